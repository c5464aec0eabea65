import { useEffect, useState } from 'react';
import {
  callExplainerSeen,
  callLinkFormOf,
  idKeyPart,
  readEntry,
  writeEntry,
} from '../core/deviceStorage';
import { useAppSelector } from '../core/hooks';
import type { Id } from '../core/types';
import type { CallLinkForm } from '../platform/phoneCall.types';

export type { CallLinkForm } from '../platform/phoneCall.types';

/** The forms offered, in the order the settings show them. */
export const CALL_LINK_FORMS: readonly { form: CallLinkForm; label: string; hint: string }[] = [
  { form: 'tel', label: 'tel:', hint: "The computer's phone app, as most softphones take it" },
  { form: 'sip', label: 'sip:', hint: 'A SIP softphone that takes sip: links' },
  { form: 'callto', label: 'callto:', hint: 'An app that takes callto: links' },
];

const known = new Map<string, CallLinkForm>();
const listeners = new Set<() => void>();
// The form of the user signed in last, for the dial, which runs outside any render.
let current: CallLinkForm = 'tel';

/** The user's form; tel: when none was saved, the store fails or nobody is in. */
export async function getCallLinkForm(userId: Id | null): Promise<CallLinkForm> {
  if (userId === null) return 'tel';
  const key = idKeyPart(userId);
  const cached = known.get(key);
  if (cached) return cached;
  const form = await readEntry(callLinkFormOf(userId)).catch((): CallLinkForm => 'tel');
  known.set(key, form);
  return form;
}

export async function setCallLinkForm(userId: Id, form: CallLinkForm): Promise<void> {
  known.set(idKeyPart(userId), form);
  current = form;
  listeners.forEach((listener) => listener());
  await writeEntry(callLinkFormOf(userId), form);
}

/** The form the next call goes out in: the signed-in user's, once read. */
export function currentCallLinkForm(): CallLinkForm {
  return current;
}

/** Forgets what was read: for tests, which start each from an empty device. */
export function forgetCallLinkForms(): void {
  known.clear();
  current = 'tel';
}

/** The signed-in user's form, tel: until it has been read; the dial follows it from then on. */
export function useCallLinkForm(): CallLinkForm {
  const userId = useAppSelector((state) => state.userId);
  const [form, setForm] = useState<CallLinkForm>(
    () => (userId === null ? undefined : known.get(idKeyPart(userId))) ?? 'tel',
  );
  useEffect(() => {
    let live = true;
    const refresh = () => {
      void getCallLinkForm(userId).then((f) => {
        if (!live) return;
        current = f;
        setForm(f);
      });
    };
    refresh();
    listeners.add(refresh);
    return () => {
      live = false;
      listeners.delete(refresh);
    };
  }, [userId]);
  return form;
}

// ---- The note before the first call from a browser ---------------------------------------------

export const CALL_EXPLAINER =
  "Velmora hands the number to your computer's phone app and asks for the outcome when you come back";

/** Whether the note has been shown on this device; a failing store counts as not yet. */
export async function callExplainerShown(): Promise<boolean> {
  return (await readEntry(callExplainerSeen).catch(() => null)) !== null;
}

export async function markCallExplainerShown(): Promise<void> {
  await writeEntry(callExplainerSeen, new Date().toISOString()).catch(() => undefined);
}
