import dayjs from 'dayjs';
import { actions, type AppAction } from '../core/actions';
import { debugLog } from '../core/debugLog';
import type { AppThunk } from '../core/store';
import { idEquals, type CallList, type Callee, type CalleeStatus, type Id } from '../core/types';
import { flushOutbox, newIdempotencyKey } from './callOutbox';
import type { ContactMap } from './contactMap';
import { failureStatus, lastWord, logFailure } from './failures';
import { importSummaryText } from './importNotices';
import {
  importBody,
  importRequests,
  refusalMessage,
  type ColumnChoice,
  type ImportSummary,
  type OtherLists,
} from './importProtocol';
import { watchImportQueue } from './importQueue';
import { noticeLater, noticeNow } from './notices';
import { CALLEES_PAGE, requests, type FetchedCallee, type ListedGroup } from './protocol';

/** A list as fetched; `cut` when the server gave only its first page (it knows no paging). */
interface FetchedList {
  callees: FetchedCallee[];
  cut: boolean;
}

/**
 * Every callee of a group, a page at a time. A page that brings back an id already fetched
 * means the server ignored `skip` and answered its first page again: the walk stops there, with
 * that first page only, rather than double it or go round for ever.
 */
export async function fetchAllCallees(userId: Id, groupId: Id): Promise<FetchedList> {
  const callees: FetchedCallee[] = [];
  const seen = new Set<string>();
  for (;;) {
    const page = await requests.fetchCallees(userId, groupId, callees.length);
    if (page.some((callee) => seen.has(String(callee.CalleeId)))) return { callees, cut: true };
    for (const callee of page) seen.add(String(callee.CalleeId));
    callees.push(...page);
    if (page.length < CALLEES_PAGE) return { callees, cut: false };
  }
}

// An entry screen hands the same ContactMap over again on each retry: the key of the list it
// becomes follows the map, so a retry gets back the group and the contacts that got through.
const creationKeys = new WeakMap<ContactMap, string>();

function creationKeyOf(contacts: ContactMap): string {
  let key = creationKeys.get(contacts);
  if (key === undefined) {
    key = newIdempotencyKey();
    creationKeys.set(contacts, key);
  }
  return key;
}

/**
 * Deletes the group a failed creation made, so it does not come back as a list at the next
 * start. When that fails too, the group stays: the failure path goes on as before.
 */
async function removeGroup(userId: Id, groupId: Id, operation: string): Promise<void> {
  try {
    await requests.deleteGroup(userId, groupId);
  } catch (error) {
    logFailure(`${operation}: removing group ${String(groupId)}`, error);
  }
}

/** Local time with whole seconds and the offset, e.g. 2026-12-01T10:00:00+05:30. */
function localNow(): string {
  return dayjs().format('YYYY-MM-DDTHH:mm:ssZ');
}

function signedInUser(userId: Id | null): Id {
  if (userId === null) throw new Error('Not signed in');
  return userId;
}

function listAt(callData: CallList[], index: number): CallList {
  const list = callData[index];
  if (!list) throw new Error(`No list at index ${index}`);
  return list;
}

function statusOf(serverStatus: string): CalleeStatus {
  if (serverStatus === 'Done') return 'done';
  if (serverStatus === 'ReScheduled') return 'rescheduled';
  return 'upcoming';
}

/** A fetched contact with the outcome the server holds for it. */
export function fetchedContact(callee: FetchedCallee): Callee {
  const status = statusOf(callee.Status);
  return {
    id: callee.CalleeId,
    name: callee.Name,
    phNo: callee.Contact,
    status,
    reschedule: status === 'rescheduled' ? callee.CallOn : null,
    ...(callee.Fields ? { fields: callee.Fields } : {}),
    ...(callee.LastNote !== undefined ? { comment: callee.LastNote } : {}),
    ...(callee.Attempts !== undefined ? { attempts: callee.Attempts } : {}),
    ...(callee.DoNotCall ? { doNotCall: true as const } : {}),
  };
}

/** Creates a list on the server from gathered contacts, one request per contact, then here. */
export function newListAction(
  contacts: ContactMap,
  name: string,
  done: () => void,
  failed: () => void,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    let created: { userId: Id; groupId: Id } | undefined;
    try {
      const userId = signedInUser(getState().userId);
      const key = creationKeyOf(contacts);
      const groupId = await requests.createGroup(userId, { GroupName: name }, key);
      created = { userId, groupId };
      debugLog(groupId);
      const list: Callee[] = [];
      for (const [phone, contactName] of contacts.entries()) {
        const id = await requests.addCallee(
          userId,
          groupId,
          { Name: contactName, Contact: phone },
          `${key}/${encodeURIComponent(phone)}`,
        );
        list.push({ name: contactName, phNo: phone, id, reschedule: null, status: 'upcoming' });
      }
      dispatch(
        actions.newList({
          name,
          list,
          id: groupId,
          loaded: true,
          length: list.length,
          createdOn: localNow(),
        }),
      );
    } catch (error) {
      logFailure('newListAction', error);
      if (created) await removeGroup(created.userId, created.groupId, 'newListAction');
      failed();
      noticeNow('Some Error Occured');
      return;
    }
    done();
  };
}

/**
 * How an upload uses what the server offers past the core protocol; without it, the upload is
 * the core one (country "IN", the server's own choice of columns, the core notices).
 */
export interface UploadOptions {
  countryCode: string;
  /** The columns the user chose in the preview; absent, the server detects them. */
  columns?: ColumnChoice;
  /** Whether numbers already in the user's other lists come in; absent, the server keeps them. */
  otherLists?: OtherLists;
  /** Tell what the upload did, and the server's own reason for a refused file. */
  summary: boolean;
  /** Told the files ahead while the upload waits in the server's queue; null once it does not. */
  onWaiting?: (ahead: number | null) => void;
}

/** The core upload, or the one of a server that offers more. */
async function sendFile(
  userId: Id,
  groupId: Id,
  file: { content: string; name: string; hasHeaders: boolean; type: string },
  options: UploadOptions | undefined,
): Promise<{ TotalRecords: number; summary: ImportSummary | null }> {
  if (!options) {
    const { TotalRecords } = await requests.uploadCalleesFile(userId, groupId, {
      CountryCode: 'IN',
      Callees: {
        Name: file.name,
        Type: file.type,
        HasHeaders: file.hasHeaders,
        Base64Bytes: file.content,
      },
    });
    return { TotalRecords, summary: null };
  }
  const body = importBody(file, file.name, options.countryCode, {
    ...options.columns,
    ...(options.otherLists ? { OtherLists: options.otherLists } : {}),
  });
  const stop = options.onWaiting ? watchImportQueue(userId, options.onWaiting) : undefined;
  try {
    const summary = await importRequests.upload(userId, groupId, body);
    return { TotalRecords: summary.TotalRecords, summary };
  } finally {
    stop?.();
  }
}

/** Why the server refused the file, in its own words, where it gave them with its 500. */
class RefusedFile extends Error {
  constructor(
    readonly reason: string,
    readonly cause: unknown,
  ) {
    super(reason);
    this.name = 'RefusedFile';
  }
}

/** Creates a list from a whole file of contacts, which the server reads. */
export function uploadFileAction(
  content: string,
  name: string,
  hasHeaders: boolean,
  type: string,
  finished: () => void,
  options?: UploadOptions,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    let created: { userId: Id; groupId: Id } | undefined;
    try {
      const userId = signedInUser(getState().userId);
      const groupId = await requests.createGroup(userId, { GroupName: name });
      created = { userId, groupId };
      const { TotalRecords, summary } = await sendFile(
        userId,
        groupId,
        { content, name, hasHeaders, type },
        options,
      ).catch((error: unknown) => {
        const reason = options?.summary && failureStatus(error) === 500 && refusalMessage(error);
        throw reason ? new RefusedFile(reason, error) : error;
      });
      const { callees, cut } = await fetchAllCallees(userId, groupId);
      // The limit is real only where the server gives no page past its first.
      if (cut && TotalRecords > callees.length) {
        noticeLater('Only 1000 records are supported in beta version');
      }
      if (summary && options?.summary && Number.isFinite(summary.TotalRecords)) {
        noticeLater(importSummaryText(summary));
      }
      // A new upload starts uncalled, whatever the server says of the numbers.
      const list = callees.map((callee): Callee => ({
        id: callee.CalleeId,
        name: callee.Name,
        phNo: callee.Contact,
        status: 'upcoming',
        reschedule: null,
      }));
      dispatch(
        actions.newList({
          name,
          id: groupId,
          loaded: true,
          createdOn: localNow(),
          length: list.length,
          list,
        }),
      );
    } catch (error) {
      logFailure('uploadFileAction', error instanceof RefusedFile ? error.cause : error);
      if (created) await removeGroup(created.userId, created.groupId, 'uploadFileAction');
      noticeLater(
        error instanceof RefusedFile
          ? error.reason
          : lastWord(error) === '500'
            ? "File doesn't contain any column with valid mobile numbers."
            : 'Some Error Occured',
      );
    }
    finished();
  };
}

/** Makes a list the active one, loading its contacts the first time. */
export function changeActiveListAction(
  index: number,
  done: () => void,
  failed: () => void,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    try {
      const { userId, callData } = getState();
      const list = listAt(callData, index);
      if (!list.loaded) {
        const { callees } = await fetchAllCallees(signedInUser(userId), list.id);
        dispatch(actions.addToList(index, callees.map(fetchedContact)));
      }
      dispatch(actions.changeActiveList(index));
    } catch (error) {
      logFailure('changeActiveListAction', error);
      failed();
      return;
    }
    done();
  };
}

export function deleteListAction(index: number, finished: () => void): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    try {
      const { userId, callData } = getState();
      const list = listAt(callData, index);
      await requests.deleteGroup(signedInUser(userId), list.id);
      dispatch(actions.deleteList(index));
    } catch (error) {
      logFailure('deleteListAction', error);
      noticeLater('Something went wrong');
    }
    finished();
  };
}

/**
 * Deletes every list, one request after the other. When one fails, the lists already gone
 * from the server leave the device as well, so none points at a group that no longer exists.
 */
export function deleteAllAction(finished: () => void): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { userId, callData } = getState();
    const deleted: Id[] = [];
    try {
      for (const list of callData) {
        await requests.deleteGroup(signedInUser(userId), list.id);
        deleted.push(list.id);
      }
      dispatch(actions.deleteAll());
    } catch (error) {
      logFailure('deleteAllAction', error);
      for (const id of deleted) {
        const index = getState().callData.findIndex((list) => idEquals(list.id, id));
        if (index >= 0) dispatch(actions.deleteList(index));
      }
      noticeLater('Something went wrong');
    }
    finished();
  };
}

/**
 * A team's lists change under the user: a manager shares contacts out of a list or takes them
 * back. Each such list the device holds with another count than the server's is read again, so
 * nobody calls a contact that went to someone else. The user's own lists are left as they are.
 */
async function refreshTeamLists(
  userId: Id | null,
  groups: ListedGroup[],
  callData: CallList[],
  dispatch: (action: AppAction) => unknown,
): Promise<void> {
  for (const group of groups) {
    if (group.Team !== true) continue;
    const known = callData.find((list) => idEquals(list.id, group.GroupId));
    if (!known || known.length === group.TotalCallee) continue;
    if (!known.loaded) {
      dispatch(actions.refreshList({ listId: known.id, list: null, length: group.TotalCallee }));
      continue;
    }
    try {
      const { callees } = await fetchAllCallees(signedInUser(userId), known.id);
      dispatch(
        actions.refreshList({
          listId: known.id,
          list: callees.map(fetchedContact),
          length: group.TotalCallee,
        }),
      );
    } catch (error) {
      // The list stays as it was until the next time; the others are still read.
      logFailure(`updateLists: reading list ${String(known.id)} again`, error);
    }
  }
}

/**
 * Adds the server's lists that the device does not know yet, after sending any call outcomes
 * still waiting. When none was active before, list 0 becomes active with its contacts loaded.
 */
export function updateLists(finished: () => void): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { userId, callData, activeList } = getState();
    await flushOutbox(userId);
    let added: CallList[];
    try {
      const groups = await requests.listGroups(signedInUser(userId));
      added = groups
        .filter((group) => !callData.some((list) => idEquals(list.id, group.GroupId)))
        .map((group): CallList => ({
          name: group.GroupName,
          id: group.GroupId,
          list: [],
          loaded: false,
          length: group.TotalCallee,
          createdOn: group.GroupCreatedOn,
        }));
      dispatch(actions.updateMultiple(added));
      await refreshTeamLists(userId, groups, callData, dispatch);
    } catch (error) {
      logFailure('updateLists', error);
      finished();
      return;
    }
    if (added.length > 0 && activeList === -1) {
      await dispatch(changeActiveListAction(0, finished, finished));
      return;
    }
    finished();
  };
}
