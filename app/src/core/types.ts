import type { z } from 'zod';
import type {
  calleeSchema,
  calleeStatusSchema,
  callListSchema,
  contactFieldSchema,
  idSchema,
  rootStateSchema,
} from './recordSchemas';

// The record's types come from its schemas (recordSchemas.ts); importing them as types alone
// keeps zod out of the start of the app.

/** A server id, kept in the kind the server gave it. */
export type Id = z.infer<typeof idSchema>;
export type CalleeStatus = z.infer<typeof calleeStatusSchema>;
export type ContactField = z.infer<typeof contactFieldSchema>;
export type Callee = z.infer<typeof calleeSchema>;
export type CallList = z.infer<typeof callListSchema>;
export type RootState = z.infer<typeof rootStateSchema>;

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
