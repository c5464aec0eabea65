import { useEffect, useRef } from 'react';
import { keyboard } from '../platform/keyboard';
import type { KeyPress } from '../platform/keyboard.types';

/** What a key does at a desk, where it does anything. Escape stays with the dialogs themselves. */
export type CallKeyCommand =
  | { kind: 'next' }
  | { kind: 'again' }
  | { kind: 'skip' }
  | { kind: 'pass' }
  | { kind: 'comment' }
  | { kind: 'help' }
  | { kind: 'disposition'; index: number };

/** Which part of the calling loop is in front: the screen, the countdown or the outcome sheet. */
export type CallKeyPlace = 'screen' | 'countdown' | 'sheet';

/** The keys as the help lists them, in the order it lists them. */
export const CALL_KEYS: readonly { keys: string; does: string }[] = [
  { keys: 'Enter or N', does: 'Start Calling, or Next Call in the feedback' },
  { keys: 'A', does: 'Call Again' },
  { keys: 'S', does: 'Skip the countdown' },
  { keys: 'P', does: 'Pass over the contact' },
  { keys: 'Esc', does: 'Cancel the countdown, or close the feedback' },
  { keys: '1 – 9', does: 'Choose an outcome, in the order shown' },
  { keys: 'C', does: 'Write a comment' },
  { keys: '?', does: 'Show these keys' },
];

/**
 * The command of `press` in `place`, or null. Nothing fires while the user types into a field,
 * nor with Ctrl, Alt or Meta held, and Enter is left to a focused button or link, which takes
 * it itself. `dispositions` is how many outcomes the sheet offers.
 */
export function callKeyCommand(
  press: KeyPress,
  place: CallKeyPlace,
  dispositions = 0,
): CallKeyCommand | null {
  if (press.modified || press.focus === 'text') return null;
  if (press.key === 'Enter' && press.focus === 'control') return null;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  if (key === '?') return { kind: 'help' };
  switch (place) {
    case 'screen':
      return key === 'Enter' || key === 'n' ? { kind: 'next' } : null;
    case 'countdown':
      if (key === 's') return { kind: 'skip' };
      if (key === 'p') return { kind: 'pass' };
      return null;
    case 'sheet': {
      if (key === 'Enter' || key === 'n') return { kind: 'next' };
      if (key === 'a') return { kind: 'again' };
      if (key === 'c') return { kind: 'comment' };
      const digit = /^[1-9]$/.test(key) ? Number(key) : 0;
      return digit > 0 && digit <= dispositions ? { kind: 'disposition', index: digit - 1 } : null;
    }
  }
}

/**
 * Runs `run` with each command of `place` while `active`; `run` answers whether it used the
 * command (a disabled control does not), so an unused key keeps its ordinary effect.
 */
export function useCallKeys(
  active: boolean,
  place: CallKeyPlace,
  run: (command: CallKeyCommand) => boolean,
  dispositions = 0,
): void {
  const latest = useRef({ run, dispositions });
  latest.current = { run, dispositions };
  useEffect(() => {
    if (!active) return;
    return keyboard.subscribe((press) => {
      const command = callKeyCommand(press, place, latest.current.dispositions);
      return command !== null && latest.current.run(command);
    });
  }, [active, place]);
}
