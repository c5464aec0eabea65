/**
 * A list's contacts one by one: their call history, an edit of the name or number, a removal.
 * The history and the edits are asked only of a server that names `contact-history`.
 */
import { z } from 'zod';
import { actions, type ContactRef } from '../core/actions';
import type { AppThunk } from '../core/store';
import { idEquals, type Callee, type Id } from '../core/types';
import { calleeAnswer } from './answers';
import { apiClient } from './apiClient';
import { failureStatus, logFailure } from './failures';
import { fetchAllCallees, fetchedContact } from './listOperations';
import { noticeLater } from './notices';
import { pathSegment } from './protocol';

const client = apiClient();

export const contactPaths = {
  callee: (userId: Id, calleeId: Id) =>
    `/users/${pathSegment(userId)}/callees/${pathSegment(calleeId)}`,
  calls: (userId: Id, calleeId: Id) =>
    `/users/${pathSegment(userId)}/callees/${pathSegment(calleeId)}/calls`,
};

/** One recorded call of a contact, newest first in a history. */
export interface CallRecord {
  callId: Id;
  status: 'done' | 'rescheduled';
  notes: string;
  rescheduleDate: string | null;
  calledAt: string;
  /** The earlier call this one corrects. */
  corrects: Id | null;
  undoneAt: string | null;
  /** The disposition chosen; Label null when the set no longer holds the Id. */
  disposition: { id: string; label: string | null } | null;
  /** Whether the call counted as an unanswered try. */
  countsAsTry: boolean;
}

const id = z.union([z.number(), z.string().min(1)]);
const optionalTime = z.string().nullable().optional().catch(null);

const call = z
  .object({
    CallId: id,
    Status: z.enum(['Done', 'ReScheduled']),
    Notes: z.union([z.string(), z.number().transform(String)]).catch(''),
    ReScheduledDate: optionalTime,
    CalledAt: z.string(),
    Corrects: id.nullable().optional().catch(null),
    UndoneAt: optionalTime,
    Disposition: z
      .object({ Id: z.string(), Label: z.string().nullable().catch(null) })
      .nullable()
      .optional()
      .catch(null),
    CountsAsTry: z.boolean().optional().catch(false),
  })
  .transform((c): CallRecord => ({
    callId: c.CallId,
    status: c.Status === 'Done' ? 'done' : 'rescheduled',
    notes: c.Notes,
    rescheduleDate: c.ReScheduledDate ?? null,
    calledAt: c.CalledAt,
    corrects: c.Corrects ?? null,
    undoneAt: c.UndoneAt ?? null,
    disposition: c.Disposition ? { id: c.Disposition.Id, label: c.Disposition.Label } : null,
    countsAsTry: c.CountsAsTry ?? false,
  }));

const callsAnswer = z.object({ Data: z.array(call) });

export const contactRequests = {
  calls: (userId: Id, calleeId: Id) =>
    client
      .get<unknown>(contactPaths.calls(userId, calleeId))
      .then((res) => callsAnswer.parse(res.data).Data),
  edit: (userId: Id, calleeId: Id, body: { Name?: string; Contact?: string }) =>
    client
      .patch<unknown>(contactPaths.callee(userId, calleeId), body)
      .then((res) => calleeAnswer.parse(res.data)),
  remove: (userId: Id, calleeId: Id) =>
    client.delete(contactPaths.callee(userId, calleeId)).then(() => undefined),
};

export const CONTACT_GONE = 'This contact is no longer on the server';
export const LIST_IMPORTING = 'This list is being imported. Try again once the import is done.';
export const SOMETHING_WRONG = 'Something went wrong';

/** What to tell for a failed contact request: the server's reason where it has one. */
function failureNotice(error: unknown): string {
  const status = failureStatus(error);
  if (status === 404) return CONTACT_GONE;
  if (status === 409) return LIST_IMPORTING;
  const message = (error as { response?: { data?: { Message?: unknown } } }).response?.data
    ?.Message;
  if (status === 400 && typeof message === 'string' && message.trim() !== '') return message;
  return SOMETHING_WRONG;
}

function signedIn(userId: Id | null): Id {
  if (userId === null) throw new Error('Not signed in');
  return userId;
}

/**
 * A list's contacts: the device's own when the list is loaded, else fetched, and then kept in
 * the record as activating the list would keep them.
 */
export function loadListContacts(
  listId: Id,
  shown: (contacts: Callee[]) => void,
  failed: () => void,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const held = getState().callData.find((l) => idEquals(l.id, listId));
    if (held?.loaded) {
      shown(held.list);
      return;
    }
    try {
      if (!held) throw new Error(`No list ${String(listId)}`);
      const { callees } = await fetchAllCallees(signedIn(getState().userId), listId);
      const contacts = callees.map(fetchedContact);
      // Found again by id: the lists may have moved while the fetch ran.
      const index = getState().callData.findIndex((l) => idEquals(l.id, listId));
      if (index >= 0 && !getState().callData[index].loaded) {
        dispatch(actions.addToList(index, contacts));
      }
      shown(contacts);
    } catch (error) {
      logFailure('loadListContacts', error);
      noticeLater(SOMETHING_WRONG);
      failed();
    }
  };
}

/** The contact's calls, newest first as the server orders them. */
export function loadContactHistory(
  calleeId: Id,
  shown: (calls: CallRecord[]) => void,
  failed: (notice: string) => void,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    try {
      shown(await contactRequests.calls(signedIn(getState().userId), calleeId));
    } catch (error) {
      logFailure('loadContactHistory', error);
      failed(failureNotice(error));
    }
  };
}

/**
 * Sends a new name and number; the record takes what the server kept. On a refusal the record
 * stays as it was and the form keeps what was typed.
 */
export function editContactAction(
  ref: ContactRef,
  changes: { name: string; phNo: string },
  done: (contact: Pick<Callee, 'name' | 'phNo'>) => void,
  failed: () => void,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    try {
      const saved = await contactRequests.edit(signedIn(getState().userId), ref.calleeId, {
        Name: changes.name,
        Contact: changes.phNo,
      });
      const kept = { name: saved.Name, phNo: saved.Contact };
      dispatch(actions.updateContact(ref, kept));
      done(kept);
    } catch (error) {
      logFailure('editContactAction', error);
      noticeLater(failureNotice(error));
      failed();
    }
  };
}

/**
 * Removes the contact from its list. One the server no longer has leaves the device too (the
 * notice says so); any other failure leaves it where it is.
 */
export function removeContactAction(
  ref: ContactRef,
  done: () => void,
  failed: () => void,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    try {
      await contactRequests.remove(signedIn(getState().userId), ref.calleeId);
    } catch (error) {
      logFailure('removeContactAction', error);
      noticeLater(failureNotice(error));
      if (failureStatus(error) !== 404) {
        failed();
        return;
      }
    }
    dispatch(actions.removeContact(ref));
    done();
  };
}
