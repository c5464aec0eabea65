import { useEffect, useRef, type RefObject } from 'react';

/**
 * False once the screen has closed: an operation's continuation that arrives later (the user
 * signed in meanwhile) must not navigate or start timers for a screen that is gone.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
