import { z } from 'zod';

/*
 * The record the app keeps, as zod schemas: the saved entry is read back through them
 * (deviceStorage.ts), and the record's types are taken from them, so the two cannot drift.
 */

/** A server id, kept in the kind the server gave it. */
export const idSchema = z.union([z.number(), z.string()]);
export type Id = z.infer<typeof idSchema>;

export const calleeStatusSchema = z.enum(['upcoming', 'done', 'rescheduled']);
export type CalleeStatus = z.infer<typeof calleeStatusSchema>;

// Any integer, as Number.isInteger sees it: zod's own int() stops at the safe range.
const integer = z.number().refine(Number.isInteger, 'expected an integer');

export const calleeSchema = z.object({
  id: idSchema,
  name: z.string(),
  phNo: z.string(),
  status: calleeStatusSchema,
  reschedule: z.string().nullable(),
  comment: z.string().optional(),
});
export type Callee = z.infer<typeof calleeSchema>;

export const callListSchema = z.object({
  id: idSchema,
  name: z.string(),
  list: z.array(calleeSchema),
  loaded: z.boolean(),
  length: integer,
  createdOn: z.string(),
});
export type CallList = z.infer<typeof callListSchema>;

export const rootStateSchema = z.object({
  email: z.string().nullable(),
  userId: idSchema.nullable(),
  firstName: z.string().nullable(),
  lastName: z.string().nullable(),
  callData: z.array(callListSchema),
  activeList: integer,
  phone: z.string(),
});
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
