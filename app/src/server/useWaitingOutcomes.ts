import { useSyncExternalStore } from 'react';
import { useAppSelector } from '../core/hooks';
import { outboxSnapshot, waitingFor, watchOutbox } from './callOutbox';

/** How many of the signed-in user's outcomes still wait for the server. */
export function useWaitingOutcomes(): number {
  const userId = useAppSelector((state) => state.userId);
  const entries = useSyncExternalStore(watchOutbox, outboxSnapshot);
  return waitingFor(entries, userId);
}
