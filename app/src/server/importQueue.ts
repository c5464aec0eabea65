import type { Id } from '../core/types';
import { logFailure } from './failures';
import { importRequests } from './importProtocol';

/** About once a second: the wait is told in whole files, which take seconds each. */
export const QUEUE_POLL_MS = 1000;

/**
 * Asks the server every QUEUE_POLL_MS where the user's file stands, telling `report` how many
 * files are ahead while it waits and null once it is being read. One question at a time; the
 * returned function stops it, leaving no timer behind, and ignores an answer still on its way.
 */
export function watchImportQueue(userId: Id, report: (ahead: number | null) => void): () => void {
  let stopped = false;
  let told: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tell = (ahead: number | null) => {
    if (ahead === told) return;
    told = ahead;
    report(ahead);
  };
  const poll = async () => {
    timer = undefined;
    try {
      const queue = await importRequests.current(userId);
      if (!stopped) tell(queue.Queued ? queue.Ahead : null);
    } catch (error) {
      // The upload goes on regardless; the next question may be answered.
      logFailure('watchImportQueue', error);
    }
    if (!stopped) timer = setTimeout(() => void poll(), QUEUE_POLL_MS);
  };
  timer = setTimeout(() => void poll(), QUEUE_POLL_MS);
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    tell(null);
  };
}
