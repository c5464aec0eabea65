/** A server id, kept in the kind the server gave it. */
export type Id = number | string;

export type CalleeStatus = 'upcoming' | 'done' | 'rescheduled';

export interface Callee {
  id: Id;
  name: string;
  phNo: string;
  status: CalleeStatus;
  reschedule: string | null;
  comment?: string;
}

export interface CallList {
  id: Id;
  name: string;
  list: Callee[];
  loaded: boolean;
  length: number;
  createdOn: string;
}

export interface RootState {
  email: string | null;
  userId: Id | null;
  firstName: string | null;
  lastName: string | null;
  callData: CallList[];
  activeList: number;
  phone: string;
}

export const initialState: RootState = Object.freeze({
  email: null,
  userId: null,
  firstName: null,
  lastName: null,
  callData: Object.freeze([]) as unknown as CallList[],
  activeList: -1,
  phone: '',
});

/** 12 and "12" name the same server object. */
export function idEquals(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === b) return true;
  if (typeof a === typeof b) return false;
  const text = typeof a === 'string' ? a : (b as string);
  const num = typeof a === 'number' ? a : (b as number);
  return text.trim() !== '' && Number(text) === num;
}

/** Signed in exactly when the id holds something other than null, 0 or the empty text. */
export function isSignedIn(userId: Id | null | undefined): boolean {
  return userId !== null && userId !== undefined && userId !== 0 && userId !== '';
}
