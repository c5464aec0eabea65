/**
 * The server's answers as the app reads them: only the members it uses, each with what it
 * tolerates. Ids come as a number or a text; texts may come as numbers; members the app does
 * not use are not looked at. Protocol.ts parses every answer through one of these.
 */
import { z } from 'zod';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A bare answer may come as a JSON value or as plain text; JSON text still quoted is unwrapped. */
function bare(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  const text = data.trim();
  if (!text.startsWith('"')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A record sent as text/plain arrives unparsed. */
function parsedIfText(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

// One token: a page some proxy answered with (HTML, a sign-in portal) is no id.
const ID_TEXT = /^[\w.:-]+$/;

/** A bare id, in its text form: the digits of a number, or the text itself. */
export const bareIdAnswer = z.preprocess(
  bare,
  z.union([z.number().transform(String), z.string().regex(ID_TEXT)]),
);

/** A bare text; any other value reads as its JSON text. */
export const bareTextAnswer = z.preprocess(bare, z.unknown().transform(textOf));

/** An id member, kept in the kind it came in. */
const id = z.union([z.number(), z.string().min(1)]);

/** A text member, which may come as a number. */
const text = z.union([z.string(), z.number().transform(String)]);

/** A text member the app can do without: null when missing or of another kind. */
const optionalText = text.nullable().catch(null);

/** Read from the leading digits; NaN when missing or not a number. */
export const wholeNumber = z
  .union([z.number().transform(Math.trunc), z.string().transform((t) => parseInt(t, 10))])
  .catch(Number.NaN);

function answerRecord<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.preprocess(parsedIfText, z.object(shape));
}

/** A header or value as text: numbers too, anything else is no text. */
function fieldText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The file's other columns of a callee, in their order: entries that are not a header with a
 * value are dropped; absent, or none left, is no fields at all.
 */
function contactFields(value: unknown): { header: string; value: string }[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const fields: { header: string; value: string }[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const header = fieldText(entry.Header);
    const fieldValue = fieldText(entry.Value);
    if (header === null || fieldValue === null || fieldValue === '') continue;
    fields.push({ header, value: fieldValue });
  }
  return fields.length > 0 ? fields : undefined;
}

const fetchedCallee = z
  .object({
    CalleeId: id,
    Name: text,
    Contact: text,
    // Any status other than "Done" or "ReScheduled" reads as not yet called.
    Status: z.string().catch(''),
    CallOn: optionalText,
    Fields: z.unknown().optional().transform(contactFields),
    // The note of the callee's last call; absent (or of another kind) is not known.
    LastNote: z.string().optional().catch(undefined),
    // Unanswered tries so far; absent (or unreadable) is none.
    Attempts: z.number().int().positive().optional().catch(undefined),
    // The number is on the do-not-call list; absent is not listed.
    DoNotCall: z.literal(true).optional().catch(undefined),
  })
  .refine((callee) => callee.Status !== 'ReScheduled' || callee.CallOn !== null, {
    path: ['CallOn'],
    message: 'a rescheduled callee needs CallOn',
  });
export type FetchedCallee = z.output<typeof fetchedCallee>;

/** One callee as the server answers it on its own (after an edit or an undo). */
export const calleeAnswer = z.preprocess(parsedIfText, fetchedCallee);

/** Fetch callees: the list's callees in calling order. */
export const calleesAnswer = answerRecord({ Data: z.array(fetchedCallee) });

const listedGroup = z.object({
  GroupId: id,
  GroupName: text,
  TotalCallee: wholeNumber.refine(Number.isFinite, 'expected a whole number'),
  GroupCreatedOn: text,
  /** A team's list: a manager moves its contacts, so its count can change under the user. */
  Team: z.literal(true).optional().catch(undefined),
});
export type ListedGroup = z.output<typeof listedGroup>;

/** Only the first element of Data is read; no Data, an empty one or no CalleeGroups: none. */
function calleeGroupsOfFirst(data: unknown): unknown {
  const head: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isRecord(head)) return [];
  return head.CalleeGroups ?? [];
}

/** List groups: the user's callee groups. */
export const groupsAnswer = answerRecord({
  Data: z.preprocess(calleeGroupsOfFirst, z.array(listedGroup)),
});

/** Upload callees file: how many records the server found in the file. */
export const uploadAnswer = answerRecord({ TotalRecords: wholeNumber });
export type UploadAnswer = z.output<typeof uploadAnswer>;

/** Why the server refused a code; null where it does not say (or says something else). */
export const otpRefusal = z.enum(['InvalidOtp', 'OtpExpired', 'OtpLocked']).nullable().catch(null);
export type OtpRefusal = z.output<typeof otpRefusal>;

/** Log in: the claims are read only when the login is allowed. */
export const loginAnswer = z.preprocess(
  parsedIfText,
  z.discriminatedUnion('AllowLogin', [
    z.object({ AllowLogin: z.literal(false), Refusal: otpRefusal }),
    z.object({
      AllowLogin: z.literal(true),
      Claims: z.object({
        UserId: id,
        FirstName: optionalText,
        LastName: optionalText,
        Email: optionalText,
      }),
      /** The session token; null where the cookie alone carries the session. */
      Token: z.string().min(1).nullable().catch(null),
    }),
  ]),
);
export type LoginAnswer = z.output<typeof loginAnswer>;
