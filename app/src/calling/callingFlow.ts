import { debugLog } from '../core/debugLog';
import type { Callee } from '../core/types';
import type { ForegroundState } from '../platform/foreground';

/** How long a countdown runs before the call is placed. */
export const CALL_DELAY_MS = 3000;

export const NO_MORE_CALLS = 'No more calls remaining';

/** Index of the first "upcoming" contact at or after `from`, or -1. Never wraps around. */
export function nextUpcoming(contacts: readonly Callee[], from: number): number {
  for (let i = Math.max(from, 0); i < contacts.length; i++) {
    if (contacts[i].status === 'upcoming') return i;
  }
  return -1;
}

/** The notice for contacts the calling loop passed over as on the do-not-call list. */
export function doNotCallText(names: readonly string[]): string {
  if (names.length === 1) return `${names[0]} is on the do-not-call list`;
  const last = names[names.length - 1];
  return `${names.slice(0, -1).join(', ')} and ${last} are on the do-not-call list`;
}

export interface CallCounts {
  rescheduled: number;
  done: number;
  upcoming: number;
}

export function countByStatus(contacts: readonly Callee[]): CallCounts {
  const counts: CallCounts = { rescheduled: 0, done: 0, upcoming: 0 };
  for (const contact of contacts) {
    if (contact.status in counts) counts[contact.status] += 1;
  }
  return counts;
}

/** Whole percentages, each rounded down on its own, so up to 2 % of the ring may stay empty. */
export function percentages(counts: CallCounts): CallCounts {
  const total = counts.rescheduled + counts.done + counts.upcoming;
  const share = (count: number) => (total === 0 ? 0 : Math.floor((count / total) * 100));
  return {
    rescheduled: share(counts.rescheduled),
    done: share(counts.done),
    upcoming: share(counts.upcoming),
  };
}

/**
 * Numbers the scheduled screen will dial: exactly ten digits (an Indian number), or a number
 * of another country in E.164, dialled as it stands.
 */
export function isCallableNumber(phoneNumber: string): boolean {
  return /^[0-9]{10}$/.test(phoneNumber) || /^\+[1-9][0-9]{6,14}$/.test(phoneNumber);
}

/**
 * Follows the app's returns to the foreground after a dial: the phone's call screen brings the
 * app back once when it opens over it and once when the call ends, so the first return only
 * moves the phase from 1 to 2 and the second ends the call.
 */
export function callReturnListener(
  callPhase: { current: number },
  onCallEnded: () => void,
): (state: ForegroundState) => void {
  return (state) => {
    if (state !== 'active') return;
    if (callPhase.current === 1) {
      callPhase.current = 2;
    } else if (callPhase.current === 2) {
      callPhase.current = 0;
      debugLog('call ended');
      onCallEnded();
    }
  };
}
