import { useCallback, useEffect, useRef, useState } from 'react';

export const OTP_SECONDS = 300;
const TICK_MS = 1000;

/** "5m 00s" from a minute on, "59s" … "00s" below it. */
export function formatSecondsLeft(seconds: number): string {
  const ss = String(seconds % 60).padStart(2, '0');
  return seconds < 60 ? `${ss}s` : `${Math.floor(seconds / 60)}m ${ss}s`;
}

/**
 * The OTP expiry count: 300 when the screen shows, one less each second, stopping at 0.
 * `restart` begins again from 300 with the one timer; the timer goes with the screen.
 */
export function useOtpCountdown(): { secondsLeft: number; restart: () => void } {
  const [secondsLeft, setSecondsLeft] = useState(OTP_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  const restart = useCallback(() => {
    stop();
    let left = OTP_SECONDS;
    setSecondsLeft(left);
    timer.current = setInterval(() => {
      left -= 1;
      setSecondsLeft(left);
      if (left === 0) stop();
    }, TICK_MS);
  }, [stop]);

  useEffect(() => {
    restart();
    return stop;
  }, [restart, stop]);

  return { secondsLeft, restart };
}
