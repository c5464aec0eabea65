import dayjs from 'dayjs';
import { z } from 'zod';
import { actions, type AppAction, type ContactChanges } from '../core/actions';
import type { AppDispatch, AppThunk } from '../core/store';
import { idEquals, type Callee, type CalleeStatus, type Id, type RootState } from '../core/types';
import { foreground } from '../platform/foreground';
import { network } from '../platform/network';
import { notifications } from '../platform/notifications';
import {
  flushOutbox,
  newIdempotencyKey,
  onRefusedOutcomes,
  pendingOutcomes,
  submitThroughOutbox,
  waitingFor,
  withdrawOutcome,
  type Delivery,
  type OutboxEntry,
} from './callOutbox';
import { logFailure } from './failures';
import { fetchedContact } from './listOperations';
import { noticeLater, OUTCOME_SAVED, refusedOutcomesText } from './notices';
import { apiClient } from './apiClient';
import { serverOffers } from './capabilities';
import { paths, requests, type RecordCallBody } from './protocol';
import { reminderFor } from './reminders';
import { deviceOutcome } from '../settings/dispositionOutcome';
import { getKeptDispositions } from '../settings/dispositionsStore';

export { flushOutbox } from './callOutbox';

/** The contact an outcome is for: its list's id, its own, and its name for the reminder. */
export interface OutcomeTarget {
  listId: Id;
  calleeId: Id;
  name: string;
}

/**
 * What became of a sent outcome, for whoever may take it back: the key it went under, and the
 * contact as it was before (null when the record does not hold the contact).
 */
export interface OutcomeReceipt {
  key: string;
  userId: Id;
  delivery: Delivery;
  before: Pick<Callee, 'status' | 'reschedule' | 'comment' | 'attempts' | 'doNotCall'> | null;
  /** The reminder the outcome scheduled, taken back with it. */
  reminderId?: string;
}

export interface OutcomeOptions {
  /** The id of the contact's earlier call that this outcome corrects. */
  corrects?: Id;
  /** Whether the corrected call counted as a try: the correction gives it back. */
  correctsTry?: boolean;
  /** The Id of the disposition the user chose for this outcome. */
  disposition?: string;
}

/** The server names this when it applies a call's disposition (tries, do-not-call). */
export const CALL_DISPOSITIONS = 'call-dispositions';

/** What the device shows of a contact after an outcome. */
type Shown = {
  status: CalleeStatus;
  comment: string;
  reschedule: string;
  /** Tries and the do-not-call mark, changed only by a disposition. */
  extra: Partial<Pick<Callee, 'attempts' | 'doNotCall'>>;
};

/**
 * Records the outcome of a call on the contact at `contactIndex` of the active list. The
 * outcome goes through the outbox: when the server cannot be reached it is kept and re-sent
 * later, and the contact still takes the outcome here. Only an outcome the server refuses
 * (a 4xx) leaves the contact as it was.
 */
export function submitCallAction(
  status: CalleeStatus,
  comment: string,
  reschedule: string,
  contactIndex: number,
  done: (receipt: OutcomeReceipt | null) => void,
  options: Pick<OutcomeOptions, 'disposition'> = {},
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { activeList, callData } = getState();
    if (contactIndex < 0 || activeList < 0) {
      done(null);
      return;
    }
    const contact = callData[activeList]?.list[contactIndex];
    await dispatch(
      recordOutcome(
        contact ?? null,
        contact?.id ?? '',
        { status, comment, reschedule },
        (shown) => {
          const applied = [
            actions.submitCall({
              listIndex: activeList,
              contactIndex,
              comment: shown.comment,
              status: shown.status,
              reschedule: shown.reschedule,
            }),
          ];
          const listId = callData[activeList]?.id;
          if (contact && listId !== undefined && Object.keys(shown.extra).length > 0) {
            applied.push(actions.updateContact({ listId, calleeId: contact.id }, shown.extra));
          }
          return applied;
        },
        done,
        options,
        `No contact ${contactIndex} in list ${activeList}`,
      ),
    );
  };
}

/**
 * Records an outcome on a contact of any list, named by ids (the Scheduled tab across lists, a
 * contact's history). The contact in the record takes the outcome when the record holds it;
 * a list the device has not loaded is left to the next fetch.
 */
export function submitOutcome(
  target: OutcomeTarget,
  status: CalleeStatus,
  comment: string,
  reschedule: string,
  done: (receipt: OutcomeReceipt | null) => void,
  options: OutcomeOptions = {},
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const held = findContact(getState(), target);
    const ref = { listId: target.listId, calleeId: target.calleeId };
    await dispatch(
      recordOutcome(
        held ?? { name: target.name },
        target.calleeId,
        { status, comment, reschedule },
        (shown) => [
          actions.updateContact(ref, {
            comment: shown.comment,
            status: shown.status,
            reschedule: shown.reschedule,
            ...shown.extra,
          }),
        ],
        done,
        options,
        'No contact to record the outcome on',
        held !== undefined,
      ),
    );
  };
}

function findContact(state: RootState, ref: { listId: Id; calleeId: Id }): Callee | undefined {
  const list = state.callData.find((l) => idEquals(l.id, ref.listId));
  return list?.list.find((c) => idEquals(c.id, ref.calleeId));
}

type Outcome = { status: CalleeStatus; comment: string; reschedule: string };

function recordOutcome(
  contact: (Pick<Callee, 'name'> & Partial<Callee>) | null,
  calleeId: Id,
  { status, comment, reschedule }: Outcome,
  applied: (shown: Shown) => AppAction[],
  done: (receipt: OutcomeReceipt | null) => void,
  options: OutcomeOptions,
  missing: string,
  held = true,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { userId } = getState();
    let failed = false;
    let kept = false;
    let receipt: OutcomeReceipt | null = null;
    try {
      if (contact === null || (held && contact.status === undefined)) throw new Error(missing);
      if (userId === null) throw new Error('Not signed in');
      const body: RecordCallBody = {
        Notes: comment === '' ? 'none' : comment,
        CalleeId: calleeId,
        Status: status === 'done' ? 'Done' : 'ReScheduled',
        ReScheduledDate: reschedule ?? '',
        ...(options.corrects !== undefined ? { Corrects: options.corrects } : {}),
        ...(options.disposition !== undefined ? { Disposition: options.disposition } : {}),
      };
      const shown = await shownOutcome(userId, { status, comment, reschedule }, contact, options);
      const key = newIdempotencyKey();
      const delivery = await submitThroughOutbox({ key, userId, body });
      if (delivery === 'refused') throw new Error('The server refused the outcome');
      // One that met an ended session is told of by that session's notice.
      kept = delivery === 'kept';
      receipt = {
        key,
        userId,
        delivery,
        before:
          held && contact.status !== undefined
            ? {
                status: contact.status,
                reschedule: contact.reschedule ?? null,
                ...(contact.comment !== undefined ? { comment: contact.comment } : {}),
                ...(contact.attempts !== undefined ? { attempts: contact.attempts } : {}),
                ...(contact.doNotCall ? { doNotCall: contact.doNotCall } : {}),
              }
            : null,
      };

      if (shown.status === 'rescheduled') {
        try {
          const at = dayjs(reschedule);
          if (!at.isValid()) throw new Error('Reschedule date not readable');
          const reminderId = await notifications.scheduleReminder(
            reminderFor(contact.name, at.toDate(), new Date()),
          );
          receipt = { ...receipt, reminderId };
        } catch (error) {
          // The server has the outcome either way; the contact must show it too.
          logFailure('Scheduling the reminder', error);
          failed = true;
        }
      }
      for (const action of applied(shown)) dispatch(action);
    } catch (error) {
      logFailure('submitCallAction', error);
      failed = true;
    }
    if (failed) noticeLater('Some error occured');
    else if (kept) noticeLater(OUTCOME_SAVED);
    done(receipt);
  };
}

/**
 * The contact as the server will hold it after the outcome: as sent, unless the server applies
 * the chosen disposition, whose rule the device then applies alike (the tries, their limit,
 * the do-not-call mark). A disposition the kept set no longer holds changes nothing here, as
 * it changes nothing on the server.
 */
async function shownOutcome(
  userId: Id,
  sent: Outcome,
  contact: Partial<Callee>,
  options: OutcomeOptions,
): Promise<Shown> {
  const plain: Shown = { ...sent, extra: {} };
  if (options.disposition === undefined || sent.status === 'upcoming') return plain;
  const set = await getKeptDispositions(userId);
  const chosen = set?.Dispositions.find((d) => d.Id === options.disposition);
  if (!set || !chosen || !(await serverOffers(CALL_DISPOSITIONS))) return plain;
  const before = Math.max(0, (contact.attempts ?? 0) - (options.correctsTry ? 1 : 0));
  const outcome = deviceOutcome(
    chosen,
    set,
    { status: sent.status, reschedule: sent.reschedule, notes: sent.comment },
    before,
    Date.now(),
  );
  return {
    status: outcome.status,
    comment: outcome.comment,
    reschedule: outcome.exhausted ? '' : sent.reschedule,
    extra: {
      attempts: outcome.attempts === 0 ? undefined : outcome.attempts,
      ...(outcome.doNotCall ? { doNotCall: true as const } : {}),
    },
  };
}

// ---- Taking an outcome back ------------------------------------------------------------------

/** The server names this when it can take a recorded outcome back. */
export const CALL_CORRECTIONS = 'call-corrections';

export const UNDO_FAILED = 'The outcome could not be taken back; it stays recorded';

/**
 * Whether an outcome can still be taken back: one waiting on the device always (it may yet
 * go out first, and then needs the server), one the server took only where it offers that.
 */
export function undoable(receipt: OutcomeReceipt | null, serverCorrects: boolean): boolean {
  if (receipt === null) return false;
  return receipt.delivery === 'kept' || (receipt.delivery === 'sent' && serverCorrects);
}

/**
 * The callee after an undo, as the server has it: only what the device shows of it. Built on
 * first use, as this module is loaded at every start and zod need not be.
 */
const undoneCalleeSchema = () =>
  z.object({
    CalleeId: z.union([z.number(), z.string().min(1)]),
    Status: z.string().catch(''),
    CallOn: z.union([z.string(), z.null()]).optional().catch(null),
    // Absent is unknown, not "no note".
    LastNote: z.string().optional().catch(undefined),
    Attempts: z.number().int().positive().optional().catch(undefined),
    DoNotCall: z.literal(true).optional().catch(undefined),
  });
let undoneCallee: ReturnType<typeof undoneCalleeSchema> | undefined;

async function undoOnServer(
  receipt: OutcomeReceipt,
): Promise<z.output<ReturnType<typeof undoneCalleeSchema>>> {
  const res = await apiClient().post<unknown>(`${paths.calls(receipt.userId)}/undo`, {
    IdempotencyKey: receipt.key,
  });
  const data = typeof res.data === 'string' ? (JSON.parse(res.data) as unknown) : res.data;
  return (undoneCallee ??= undoneCalleeSchema()).parse(data);
}

function statusOf(serverStatus: string): CalleeStatus {
  if (serverStatus === 'Done') return 'done';
  if (serverStatus === 'ReScheduled') return 'rescheduled';
  return 'upcoming';
}

/**
 * Takes back the outcome of `receipt`, recorded on the contact `ref`: out of the outbox when
 * it is still waiting there (it is then never sent), else by the server. The contact goes back
 * as it was (as the server has it, once sent) and the outcome's reminder is taken back. A
 * failure is told and changes nothing; `done` hears whether the outcome was taken back.
 */
export function undoOutcome(
  ref: { listId: Id; calleeId: Id },
  receipt: OutcomeReceipt,
  done: (undone: boolean) => void,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    let restored: ContactChanges | null;
    try {
      if (!idEquals(getState().userId, receipt.userId)) throw new Error('Another user is in');
      if (await withdrawOutcome(receipt.key)) {
        const { before } = receipt;
        // What was absent before is set absent again, not left as the outcome made it.
        restored = before && {
          ...before,
          comment: before.comment,
          attempts: before.attempts,
          doNotCall: before.doNotCall,
        };
      } else {
        if (!(await serverOffers(CALL_CORRECTIONS))) {
          throw new Error('The outcome went out and the server cannot take it back');
        }
        const callee = await undoOnServer(receipt);
        const status = statusOf(callee.Status);
        restored = {
          status,
          reschedule: status === 'rescheduled' ? (callee.CallOn ?? null) : null,
          comment: callee.LastNote ?? receipt.before?.comment,
          attempts: callee.Attempts,
          doNotCall: callee.DoNotCall,
        };
      }
    } catch (error) {
      logFailure('Taking an outcome back', error);
      noticeLater(UNDO_FAILED);
      done(false);
      return;
    }
    if (restored) dispatch(actions.updateContact(ref, restored));
    if (receipt.reminderId !== undefined) {
      await notifications
        .cancelReminder(receipt.reminderId)
        .catch((error: unknown) => logFailure('Taking a reminder back', error));
    }
    done(true);
  };
}

/**
 * Outcomes that had waited on the device and were then refused for good: the user is told,
 * and each contact is fetched again and shown as the server has it, unless a later outcome
 * for it is still on its way.
 */
export function restoreRefusedOutcomes(refused: OutboxEntry[]): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { userId, callData } = getState();
    const mine = refused.filter((entry) => idEquals(entry.userId, userId));
    if (userId === null || mine.length === 0) return;
    const waiting = (await pendingOutcomes()).filter((entry) => idEquals(entry.userId, userId));
    const names: string[] = [];
    const toFetch = new Map<string, { listId: Id; ids: Set<string> }>();
    for (const entry of mine) {
      const calleeId = entry.body.CalleeId;
      const list = callData.find((l) => l.list.some((c) => idEquals(c.id, calleeId)));
      const contact = list?.list.find((c) => idEquals(c.id, calleeId));
      names.push(contact?.name ?? 'a contact');
      if (!list || waiting.some((other) => idEquals(other.body.CalleeId, calleeId))) continue;
      const key = String(list.id);
      const group = toFetch.get(key) ?? { listId: list.id, ids: new Set<string>() };
      group.ids.add(String(calleeId));
      toFetch.set(key, group);
    }
    for (const { listId, ids } of toFetch.values()) {
      await dispatch(restoreContacts(listId, ids));
    }
    noticeLater(refusedOutcomesText(names));
  };
}

/** Puts these contacts of the list back as the server has them; the rest stay as they are. */
function restoreContacts(listId: Id, ids: Set<string>): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const userId = getState().userId;
    if (userId === null) return;
    try {
      const fetched = await requests.fetchCallees(userId, listId);
      // The record may have moved on while the request ran: find the list again.
      const state = getState();
      const index = state.callData.findIndex((l) => idEquals(l.id, listId));
      const list = state.callData[index];
      if (!list || !idEquals(state.userId, userId)) return;
      const restored = list.list.map((contact) => {
        if (![...ids].some((id) => idEquals(id, contact.id))) return contact;
        const onServer = fetched.find((callee) => idEquals(callee.CalleeId, contact.id));
        // The id keeps the kind the device holds it in.
        return onServer ? { ...fetchedContact(onServer), id: contact.id } : contact;
      });
      dispatch(actions.addToList(index, restored));
    } catch (error) {
      logFailure('Fetching refused contacts again', error);
    }
  };
}

/**
 * Sends the user's waiting outcomes ahead of a sign-out; `then` hears how many are still
 * unsent. Not called when the user is gone meanwhile (an ended session signs out by itself).
 */
export function sendWaitingOutcomes(then: (unsent: number) => void): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    const { userId } = getState();
    await flushOutbox(userId);
    const unsent = waitingFor(await pendingOutcomes(), userId);
    if (idEquals(getState().userId, userId)) then(unsent);
  };
}

/**
 * The outbox's work in the background: waiting outcomes go out whenever the app comes back to
 * the foreground or the connection comes back, and refused ones are put right on the device.
 * Gives the unsubscribe.
 */
export function startOutboxSync(store: {
  getState(): RootState;
  dispatch: AppDispatch;
}): () => void {
  const stopForeground = foreground.subscribe((state) => {
    if (state === 'active') void flushOutbox(store.getState().userId);
  });
  const stopNetwork = network.onReconnect(() => void flushOutbox(store.getState().userId));
  const stopRefused = onRefusedOutcomes((entries) => {
    void store.dispatch(restoreRefusedOutcomes(entries));
  });
  return () => {
    stopForeground();
    stopNetwork();
    stopRefused();
  };
}
