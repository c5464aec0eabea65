/**
 * The rescheduled contacts of every list at once, from a server that names `scheduled-all`.
 */
import { z } from 'zod';
import type { AppThunk } from '../core/store';
import type { Callee, Id } from '../core/types';
import { calleeAnswer } from './answers';
import { apiClient } from './apiClient';
import { logFailure } from './failures';
import { fetchedContact } from './listOperations';
import { pathSegment } from './protocol';

const client = apiClient();

export const scheduledPaths = {
  scheduled: (userId: Id) => `/users/${pathSegment(userId)}/scheduled`,
};

/** A rescheduled contact with the list it belongs to. */
export interface ScheduledContact {
  contact: Callee;
  listId: Id;
  listName: string;
}

const scheduledEntry = z.object({
  GroupId: z.union([z.number(), z.string().min(1)]),
  GroupName: z.union([z.string(), z.number().transform(String)]).catch(''),
});

// Each entry is a callee record with its group beside it. One that does not read (a
// rescheduled callee without a time) is left out rather than costing the others their rows.
const scheduledAnswer = z.object({
  Data: z.array(
    z.unknown().transform((entry): ScheduledContact | null => {
      const callee = calleeAnswer.safeParse(entry);
      const group = scheduledEntry.safeParse(entry);
      if (!callee.success || !group.success) return null;
      return {
        contact: fetchedContact(callee.data),
        listId: group.data.GroupId,
        listName: group.data.GroupName,
      };
    }),
  ),
});

export const scheduledRequests = {
  all: (userId: Id): Promise<ScheduledContact[]> =>
    client
      .get<unknown>(scheduledPaths.scheduled(userId))
      .then((res) =>
        scheduledAnswer
          .parse(res.data)
          .Data.filter((entry): entry is ScheduledContact => entry !== null),
      ),
};

/** Every list's rescheduled contacts, in the server's order (by time, then id). */
export function loadScheduledAll(
  shown: (entries: ScheduledContact[]) => void,
  failed: () => void,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    try {
      const { userId } = getState();
      if (userId === null) throw new Error('Not signed in');
      shown(await scheduledRequests.all(userId));
    } catch (error) {
      logFailure('loadScheduledAll', error);
      failed();
    }
  };
}
