import { useEffect, useState } from 'react';
import { readEntry, userCountryOf, writeEntry } from '../core/deviceStorage';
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
