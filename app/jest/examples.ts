/**
 * Example records for tests. Their values are plain defaults; a test names what its case
 * depends on.
 */
import { initialState, type CallList, type Callee, type RootState } from '../src/core/types';

/** A callee still to be called, named after its id. */
export function callee(id: Callee['id'], phNo: string, extra: Partial<Callee> = {}): Callee {
  return { id, name: `Name ${id}`, phNo, status: 'upcoming', reschedule: null, ...extra };
}

/** A list of `contacts`, named after its id, loaded when it holds any. */
export function callList(
  id: CallList['id'],
  contacts: Callee[] = [],
  extra: Partial<CallList> = {},
): CallList {
  return {
    id,
    name: `List ${id}`,
    list: contacts,
    loaded: contacts.length > 0,
    length: contacts.length,
    createdOn: '2026-12-01T10:00:00+05:30',
    ...extra,
  };
}

/** The profile of a signed-in user, as the login answer fills it in. */
export const EXAMPLE_PROFILE = {
  userId: 7,
  firstName: 'Asha',
  lastName: 'Rao',
  email: 'asha@example.com',
  phone: '9876543210',
} satisfies Partial<RootState>;

/** The record of a device signed in with the example profile. */
export function signedInState(extra: Partial<RootState> = {}): RootState {
  return { ...initialState, ...EXAMPLE_PROFILE, ...extra };
}
