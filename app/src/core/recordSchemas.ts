import { z } from 'zod';

/*
 * The record the app keeps, as zod schemas: the saved entry is read back through them
 * (deviceStorage.ts), and the record's types (types.ts) are taken from them, so the two cannot
 * drift. Reading a saved entry at start uses the hand-written check of the same shape
 * (recordCheck.ts) instead: zod's copy of 20,000 contacts costs more than their parse.
 */

/** A server id, kept in the kind the server gave it. */
export const idSchema = z.union([z.number(), z.string()]);

export const calleeStatusSchema = z.enum(['upcoming', 'done', 'rescheduled']);

// Any integer, as Number.isInteger sees it: zod's own int() stops at the safe range.
const integer = z.number().refine(Number.isInteger, 'expected an integer');

/** One of the file's other columns, under its header, as the server keeps it for the contact. */
export const contactFieldSchema = z.object({ header: z.string(), value: z.string() });

export const calleeSchema = z.object({
  id: idSchema,
  name: z.string(),
  phNo: z.string(),
  status: calleeStatusSchema,
  reschedule: z.string().nullable(),
  comment: z.string().optional(),
  fields: z.array(contactFieldSchema).optional(),
  // Unanswered tries so far; absent before the first.
  attempts: integer.optional(),
  // The number is on the do-not-call list: the calling loop passes over it.
  doNotCall: z.literal(true).optional(),
});

export const callListSchema = z.object({
  id: idSchema,
  name: z.string(),
  list: z.array(calleeSchema),
  loaded: z.boolean(),
  length: integer,
  createdOn: z.string(),
});

export const rootStateSchema = z.object({
  email: z.string().nullable(),
  userId: idSchema.nullable(),
  firstName: z.string().nullable(),
  lastName: z.string().nullable(),
  callData: z.array(callListSchema),
  activeList: integer,
  phone: z.string(),
});
