/*
 * Defines the messages that change the app's record: the type strings, the payload shapes, the
 * `AppAction` union and a builder for each member. Screens and services call a builder and
 * dispatch its result, and `appReducer` switches on `type` to learn the payload's shape. Some
 * actions point at lists and contacts by position, others by id; positions hold only as long as no
 * earlier list or contact is removed.
 */
import type { CallList, Callee, CalleeStatus, Id } from './types';

/**
 * `as const` keeps each value a literal type. Without it they would all be plain `string`, and a
 * `case` in the reducer could no longer narrow the payload.
 */
export const actionNames = {
  login: 'LOGIN',
  signup: 'SIGNUP',
  signout: 'SIGNOUT',
  newList: 'ADD_LIST',
  deleteList: 'DELETE_LIST',
  changeActiveList: 'ACTIVE_LIST',
  deleteAll: 'DELETE_ALL',
  addToList: 'ADD_DATA_TO_LIST',
  updateMultiple: 'UPDATE_MULTIPLE_LIST',
  submitCall: 'SUBMIT_CALL',
  updateContact: 'UPDATE_CONTACT',
  removeContact: 'REMOVE_CONTACT',
  refreshList: 'REFRESH_LIST',
} as const;

/**
 * The reducer copies these keys onto the record as they are, so they must carry the names of its
 * user fields.
 */
export interface LoginPayload {
  userId: Id;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  phone: string;
}

/**
 * Has no `userId`, so signing up fills in the user's details without signing them in.
 */
export interface SignupPayload {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

/**
 * Both indexes are positions in the record at the moment of dispatch; when either finds nothing,
 * the reducer keeps the record as it is.
 */
export interface SubmitCallPayload {
  listIndex: number;
  contactIndex: number;
  comment: string;
  status: CalleeStatus;
  reschedule: string;
}

/** A contact named by its list's id and its own, wherever the list stands in the record. */
export interface ContactRef {
  listId: Id;
  calleeId: Id;
}

/** A list read again from the server: its contacts (null while it is not loaded) and count. */
export interface RefreshListPayload {
  listId: Id;
  list: Callee[] | null;
  /**
   * Stored as given, even when it differs from the number of contacts in `list`.
   */
  length: number;
}

/**
 * Only the keys present are written over the contact, so leave out what should stay. The id cannot
 * be changed, as it is what the contact is found by.
 */
export type ContactChanges = Partial<Omit<Callee, 'id'>>;

export type AppAction =
  | { type: typeof actionNames.login; payload: LoginPayload }
  | { type: typeof actionNames.signup; payload: SignupPayload }
  | { type: typeof actionNames.signout; payload: null }
  | { type: typeof actionNames.newList; payload: CallList }
  | { type: typeof actionNames.deleteList; payload: { listIndex: number } }
  | { type: typeof actionNames.changeActiveList; payload: number }
  | { type: typeof actionNames.deleteAll; payload: null }
  | { type: typeof actionNames.addToList; payload: { index: number; list: Callee[] } }
  | { type: typeof actionNames.updateMultiple; payload: CallList[] }
  | { type: typeof actionNames.submitCall; payload: SubmitCallPayload }
  | { type: typeof actionNames.updateContact; payload: ContactRef & { changes: ContactChanges } }
  | { type: typeof actionNames.removeContact; payload: ContactRef }
  | { type: typeof actionNames.refreshList; payload: RefreshListPayload };

/** Builders, so every action is an exact record with a type from `actionNames`. */
export const actions = {
  login: (payload: LoginPayload): AppAction => ({ type: actionNames.login, payload }),
  signup: (payload: SignupPayload): AppAction => ({ type: actionNames.signup, payload }),
  signout: (): AppAction => ({ type: actionNames.signout, payload: null }),
  newList: (payload: CallList): AppAction => ({ type: actionNames.newList, payload }),
  deleteList: (listIndex: number): AppAction => ({
    type: actionNames.deleteList,
    payload: { listIndex },
  }),
  changeActiveList: (index: number): AppAction => ({
    type: actionNames.changeActiveList,
    payload: index,
  }),
  deleteAll: (): AppAction => ({ type: actionNames.deleteAll, payload: null }),
  // Replaces the contacts of the list at `index` rather than adding to them, and leaves its
  // `length` alone.
  addToList: (index: number, list: Callee[]): AppAction => ({
    type: actionNames.addToList,
    payload: { index, list },
  }),
  updateMultiple: (lists: CallList[]): AppAction => ({
    type: actionNames.updateMultiple,
    payload: lists,
  }),
  submitCall: (payload: SubmitCallPayload): AppAction => ({
    type: actionNames.submitCall,
    payload,
  }),
  updateContact: (ref: ContactRef, changes: ContactChanges): AppAction => ({
    type: actionNames.updateContact,
    payload: { ...ref, changes },
  }),
  removeContact: (ref: ContactRef): AppAction => ({
    type: actionNames.removeContact,
    payload: ref,
  }),
  refreshList: (payload: RefreshListPayload): AppAction => ({
    type: actionNames.refreshList,
    payload,
  }),
};
