/**
 * Which of a new list's numbers the user's other lists already hold, and which are on the
 * do-not-call list, asked before the list is made. Only servers that name `other-lists` are
 * asked; the answer only informs, so a failed question lets the list be made as ever.
 */
import { z } from 'zod';
import type { AppThunk } from '../core/store';
import type { Id } from '../core/types';
import { apiClient } from './apiClient';
import { serverFeatures } from './capabilities';
import type { ContactMap } from './contactMap';
import { logFailure } from './failures';
import { pathSegment } from './protocol';

const client = apiClient();

/** The most numbers one question may carry. */
export const LISTED_BATCH = 1000;

export const listedPath = (userId: Id) => `/users/${pathSegment(userId)}/listed`;

// Only the numbers are read: which lists hold them is not shown.
const listedAnswer = z.object({
  Data: z.array(z.object({ Contact: z.string() })),
  DoNotCall: z.array(z.string()).nullish(),
});

/** Numbers of the new list as it holds them; none is in both. */
export interface ListedNumbers {
  /** In another of the user's lists (and not on the do-not-call list). */
  inOtherLists: string[];
  /** On the do-not-call list: never added. */
  doNotCall: string[];
}

export interface ListedContinuations {
  /** Nothing to ask the user: none is listed, the server cannot tell, or the question failed. */
  none: () => void;
  found: (listed: ListedNumbers) => void;
}

async function askListed(userId: Id, numbers: string[]) {
  const inOtherLists = new Set<string>();
  const doNotCall = new Set<string>();
  for (let start = 0; start < numbers.length; start += LISTED_BATCH) {
    const res = await client.post<unknown>(listedPath(userId), {
      Contacts: numbers.slice(start, start + LISTED_BATCH),
    });
    const answer = listedAnswer.parse(res.data);
    for (const { Contact } of answer.Data) inOtherLists.add(Contact);
    for (const number of answer.DoNotCall ?? []) doNotCall.add(number);
  }
  return { inOtherLists, doNotCall };
}

/** Asks the server about the numbers of `contacts`, one question per LISTED_BATCH numbers. */
export function checkListedAction(
  contacts: ContactMap,
  continuations: ListedContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    const userId = getState().userId;
    const numbers = contacts.entries().map(([phone]) => phone);
    let listed: ListedNumbers;
    try {
      if (userId === null || numbers.length === 0 || !(await serverFeatures()).has('other-lists')) {
        continuations.none();
        return;
      }
      const answer = await askListed(userId, numbers);
      // The answer names the numbers as they were sent; any other is not this list's.
      listed = {
        inOtherLists: numbers.filter((n) => answer.inOtherLists.has(n) && !answer.doNotCall.has(n)),
        doNotCall: numbers.filter((n) => answer.doNotCall.has(n)),
      };
    } catch (error) {
      logFailure('checkListedAction', error);
      continuations.none();
      return;
    }
    if (listed.inOtherLists.length === 0 && listed.doNotCall.length === 0) continuations.none();
    else continuations.found(listed);
  };
}
