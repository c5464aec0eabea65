import { useEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

// A dialog still fading out keeps the focus inside itself and, when it goes, hands it back to
// what opened it, on the screen underneath: so the focus waits until no dialog is open.
const POLL_MS = 50;
const WAIT_LIMIT_MS = 2000;

const dialogOpen = () => document.querySelector('[aria-modal="true"]') !== null;

/** Gives the input the focus when the screen first shows, once no dialog holds the focus. */
export function useInitialFocus(input: RefObject<TextInput | null>): void {
  useEffect(() => {
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      if (dialogOpen() && Date.now() - started < WAIT_LIMIT_MS) {
        timer = setTimeout(attempt, POLL_MS);
        return;
      }
      input.current?.focus();
    };
    attempt();
    return () => clearTimeout(timer);
  }, [input]);
}
