import { useEffect, useState } from 'react';
import { readEntry, userCountry, userCountryOf, writeEntry } from '../core/deviceStorage';
import { useAppSelector } from '../core/hooks';
import type { Id } from '../core/types';

/** The country of users who never chose one: the numbers the app has always taken. */
export const DEFAULT_COUNTRY = 'IN';

const known = new Map<string, string>();
const listeners = new Set<() => void>();

function keyOf(userId: Id | null | undefined): string | null {
  return userId === null || userId === undefined ? null : String(userId);
}

/** The user's country code; India when none was chosen or nobody is signed in. */
export async function getUserCountry(userId: Id | null | undefined): Promise<string> {
  const key = keyOf(userId);
  if (key === null) return DEFAULT_COUNTRY;
  const cached = known.get(key);
  if (cached) return cached;
  const stored = await readEntry(userCountryOf(userId as Id)).catch(() => null);
  const code = stored && /^[A-Z]{2}$/.test(stored) ? stored : DEFAULT_COUNTRY;
  known.set(key, code);
  return code;
}

export async function setUserCountry(userId: Id, code: string): Promise<void> {
  const upper = code.toUpperCase();
  known.set(String(userId), upper);
  listeners.forEach((l) => l());
  await writeEntry(userCountryOf(userId), upper);
}

/** The signed-in user's country, India until it has been read. */
export function useUserCountry(): string {
  const userId = useAppSelector((state) => state.userId);
  const [code, setCode] = useState(() => known.get(keyOf(userId) ?? '') ?? DEFAULT_COUNTRY);
  useEffect(() => {
    let live = true;
    const refresh = () => {
      void getUserCountry(userId).then((c) => live && setCode(c));
    };
    refresh();
    listeners.add(refresh);
    return () => {
      live = false;
      listeners.delete(refresh);
    };
  }, [userId]);
  return code;
}

// ---- The country of a sign-in ---------------------------------------------------------------

/**
 * The signed-out screens' country, kept on the device without a user (the bare key of the
 * per-user entries), so that the next login starts with the country of the last one.
 */
export async function getSignInCountry(): Promise<string> {
  const stored = await readEntry(userCountry).catch(() => null);
  return stored && /^[A-Z]{2}$/.test(stored) ? stored : DEFAULT_COUNTRY;
}

let signingIn: { code: string; registering: boolean } | null = null;

/**
 * Called as a login or a registration is sent. The user's id is known only once the login
 * succeeds, which then takes the country over with `adoptSignInCountry`.
 */
export function noteSignInCountry(code: string, registering: boolean): void {
  const upper = code.toUpperCase();
  signingIn = { code: upper, registering };
  writeEntry(userCountry, upper).catch(() => undefined);
}

/**
 * Gives the signed-in user the country of the sign-in: always after a registration, whose
 * screen asked for it; after a login only when the user has none yet, since a login's
 * country names the account's number, and the country chosen in Settings may differ.
 */
export async function adoptSignInCountry(userId: Id): Promise<void> {
  const noted = signingIn;
  signingIn = null;
  if (!noted) return;
  try {
    if (!noted.registering) {
      const stored = await readEntry(userCountryOf(userId));
      if (stored !== null || noted.code === DEFAULT_COUNTRY) return;
    }
    await setUserCountry(userId, noted.code);
  } catch {
    // The device's store failed: the user keeps India until a country is chosen in Settings.
  }
}
