import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { CountryCode } from 'libphonenumber-js/core';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { ErrorAnswer } from '../docs.ts';
import { HttpError } from '../errors.ts';
import { fieldsOf, ownGroup } from '../lists/repository.ts';
import { FileTooLargeError, MAX_FILE_BYTES } from './base64.ts';
import { isCountryCode } from './phone.mjs';
import { splitPart, type CalleeList, type CalleesPart, type ImportedCallees } from './messages.ts';
import { ImportFailure } from './pool.ts';
import { enqueueEvent } from '../webhooks/events.ts';
import { ContactScreen, type ScreenCounts } from './screen.ts';
import { readListsAccount } from '../teamresults/teamLists.ts';

/** Callees a preview shows. */
const PREVIEW_SAMPLE = 3;

/** The largest file as Base64 (4 characters for 3 bytes), and 1 MB for the rest of the body. */
export const UPLOAD_BODY_LIMIT = Math.ceil(MAX_FILE_BYTES / 3) * 4 + 1024 * 1024;

export const UploadBody = z.object({
  CountryCode: z
    .string()
    .trim()
    .toUpperCase()
    .refine(isCountryCode, 'must be a country code such as IN')
    .transform((code) => code as CountryCode)
    .default('IN')
    .describe(
      "The user's country: it reads numbers written without a +code. Indian mobile numbers are " +
        'stored as ten digits, every other number as E.164',
    ),
  Callees: z.object({
    Name: z.string().max(200).optional(),
    Type: z.string().max(200).describe('MIME type; only a hint, the bytes decide').optional(),
    HasHeaders: z
      .union([z.boolean(), z.enum(['true', 'false']).transform((v) => v === 'true')])
      .default(false)
      .describe(
        'Whether the first row is a header row. Unless Type is text/csv, true is only a default: ' +
          'a first row holding ten consecutive digits, or a number with its +code, is read as data',
      ),
    Base64Bytes: z.string().min(1, 'must hold the file'),
    NameColumn: z
      .number()
      .int('must be a whole number')
      .min(-1, 'must be -1 (no name column) or a column')
      .optional()
      .describe("The name's column, 0-based as in a preview's Columns; -1: none. Absent: detected"),
    PhoneColumn: z
      .number()
      .int('must be a whole number')
      .min(0, 'must be a column, counted from 0')
      .optional()
      .describe("The number's column, 0-based as in a preview's Columns. Absent: detected"),
    OtherLists: z
      .enum(['keep', 'skip'])
      .default('keep')
      .describe(
        "Numbers already in another of the user's lists: kept, or left out (counted in " +
          'Skipped.InOtherLists)',
      ),
  }),
});

const Skipped = z
  .object({
    Duplicate: z.number().int().describe('Rows repeating an earlier row’s number'),
    NoNumber: z.number().int().describe('Rows without a valid number in the phone column'),
    Blank: z.number().int().describe('Rows without any text; not part of SkippedRecords'),
    OverCap: z.number().int().describe('Rows past the most a file may give'),
    DoNotCall: z.number().int().describe('Rows whose number is on the do-not-call list'),
    InOtherLists: z
      .number()
      .int()
      .describe('Rows left out for being in another list (OtherLists "skip")'),
  })
  .describe('Rows that gave no callee, by why');

const SkippedRecords = z
  .number()
  .int()
  .describe(
    'Rows without a valid number, repeated numbers, rows over the cap, numbers on the ' +
      'do-not-call list or left out for being in another list',
  );

const InOtherLists = z
  .number()
  .int()
  .describe(
    "The file's numbers (each once, none of the do-not-call list) already in another of the " +
      "user's lists: any other than the group for an upload, any for a preview",
  );

export const UploadAnswer = z.object({
  TotalRecords: z.number().int().describe('Callees created'),
  SkippedRecords,
  Skipped,
  InOtherLists,
});

const FieldRecord = z.object({ Header: z.string(), Value: z.string() });

export const PreviewAnswer = z.object({
  Columns: z
    .array(z.string())
    .describe('The header row’s texts, or "Column N" where the file has none, numbered from 0'),
  HasHeaders: z.boolean().describe('Whether the first row was read as the header row'),
  NameColumn: z.number().int().describe('-1: no name column'),
  PhoneColumn: z.number().int(),
  Rows: z.number().int().describe('Callees the upload would create'),
  SkippedRecords,
  Skipped,
  InOtherLists,
  Sample: z
    .array(z.object({ Name: z.string(), Contact: z.string(), Fields: z.array(FieldRecord) }))
    .describe('The first callees as they would be stored'),
});

const failureStatus: Record<ImportFailure['kind'], number> = {
  unreadable: 400,
  'bad-base64': 400,
  'too-large': 413,
  timeout: 400,
  // The app reads exactly this status as "no column of valid mobile numbers".
  'no-phone-column': 500,
  'bad-column': 400,
  busy: 503,
  'too-many': 429,
  internal: 500,
};

/** A file's callees once screened, counted, and stored or looked at. */
interface ScreenedFile
  extends Omit<ImportedCallees, 'names' | 'contacts' | 'fields'>, ScreenCounts {
  /** Callees kept after the screening. */
  kept: number;
}

/** Takes each screened part of a file, the last one with `last` set. */
type PartSink = (part: CalleeList, last: boolean) => Promise<void>;

/** What the answer counts as skipped: blank rows never were. */
function skippedRecords({ skipped, doNotCall, skippedInOtherLists }: ScreenedFile): number {
  return skipped.duplicate + skipped.noNumber + skipped.overCap + doNotCall + skippedInOtherLists;
}

function skippedAnswer(read: ScreenedFile): z.infer<typeof Skipped> {
  const { skipped } = read;
  return {
    Duplicate: skipped.duplicate,
    NoNumber: skipped.noNumber,
    Blank: skipped.blank,
    OverCap: skipped.overCap,
    DoNotCall: read.doNotCall,
    InOtherLists: read.skippedInOtherLists,
  };
}

/** The part without the callees whose `out` is set. */
function without(part: CalleeList, out: Uint8Array): CalleeList {
  const kept: CalleeList = { names: [], contacts: [], fields: [] };
  for (let i = 0; i < part.contacts.length; i++) {
    if (out[i]) continue;
    kept.names.push(part.names[i]);
    kept.contacts.push(part.contacts[i]);
    kept.fields.push(part.fields[i]);
  }
  return kept;
}

const FIELD = '"Base64Bytes"';

/**
 * The file's Base64 text cut out of the raw body, and the body without it. Parsing 54 MB of
 * JSON would hold up every other request for tens of ms; the rest of the body is small.
 * Undefined when the field is not one plain string (then the whole body is parsed).
 */
export function cutBase64Field(text: string): { value: string; rest: string } | undefined {
  const at = text.indexOf(FIELD);
  if (at < 0 || text.indexOf(FIELD, at + 1) >= 0) return undefined;
  let i = at + FIELD.length;
  while (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t') i++;
  if (text[i++] !== ':') return undefined;
  while (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t') i++;
  if (text[i] !== '"') return undefined;
  const start = i + 1;
  const end = text.indexOf('"', start);
  if (end < 0) return undefined;
  const escape = text.indexOf('\\', start);
  if (escape >= 0 && escape < end) return undefined;
  return { value: text.slice(start, end), rest: text.slice(0, start) + text.slice(end) };
}

/** The file's text, no longer held by the request: the worker's copy is the one that counts. */
function takeFile(callees: { Base64Bytes: string }): string {
  const text = callees.Base64Bytes;
  callees.Base64Bytes = '';
  return text;
}

export function importRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();

    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      const cut = cutBase64Field(text);
      if (!cut) return parseJson(request, text, done);
      parseJson(request, cut.rest, (err, parsed) => {
        const callees = (parsed as { Callees?: { Base64Bytes?: unknown } } | undefined)?.Callees;
        if (err || !callees || callees.Base64Bytes !== '') return parseJson(request, text, done);
        callees.Base64Bytes = cut.value;
        done(null, parsed);
      });
    });

    /**
     * The file read in the import pool, its failures as answers, and its callees screened
     * against the do-not-call list and the user's lists other than `groupId` (all for a preview),
     * each part handed to `sink` as soon as it is screened. Once this fails, the sink is given
     * no more parts, and none is still being given.
     */
    async function readFile(
      request: FastifyRequest,
      { Callees, CountryCode }: z.infer<typeof UploadBody>,
      groupId: number | undefined,
      sink: PartSink,
    ): Promise<ScreenedFile> {
      const preview = groupId === undefined;
      // Decoding happens in the worker; only a plainly oversized text is refused here.
      if (Callees.Base64Bytes.length > Math.ceil(MAX_FILE_BYTES / 3) * 4 + 1024) {
        throw new HttpError(413, new FileTooLargeError().message);
      }
      const screen = new ContactScreen(
        ctx.database,
        request.accountId,
        groupId,
        Callees.OtherLists,
        await readListsAccount(ctx.database, request.accountId),
      );
      let kept = 0;
      let failed = false;
      // The parts one after another: each split only when its turn comes, so the callees
      // waiting are a few texts and the ones being stored a few thousand short-lived strings.
      let work: Promise<void> = Promise.resolve();
      const take = (part: CalleesPart | CalleeList, last: boolean) => {
        work = work.then(async () => {
          if (failed) return;
          let list =
            typeof part.contacts === 'string'
              ? splitPart(part as CalleesPart)
              : (part as CalleeList);
          const out = await screen.part(list.contacts);
          if (out) list = without(list, out);
          kept += list.contacts.length;
          await sink(list, last);
        });
        // Seen when the file has been read; failing before is no unhandled rejection.
        work.catch(() => undefined);
      };
      let imported: ImportedCallees;
      try {
        imported = await ctx.importer.run({
          base64: takeFile(Callees),
          hasHeaders: Callees.HasHeaders,
          // The app tests the first row of a file it sends as text/csv, and sends every other
          // file (spreadsheets, CSV files that the picker called something else) with a yes.
          headersTested: Callees.Type === 'text/csv',
          country: CountryCode,
          maxRows: ctx.config.importMaxRows,
          owner: request.accountId,
          nameColumn: Callees.NameColumn,
          phoneColumn: Callees.PhoneColumn,
          preview,
          onRead: () => screen.start(),
          onPart: take,
        });
        const { names, contacts, fields } = imported;
        if (contacts.length > 0) take({ names, contacts, fields }, true);
        await work;
      } catch (err) {
        failed = true;
        await work.catch(() => undefined);
        if (err instanceof ImportFailure) {
          if (err.kind === 'internal') request.log.error({ err }, 'import failed');
          const status = failureStatus[err.kind];
          throw new HttpError(
            status,
            err.kind === 'internal' ? 'The file could not be imported' : err.message,
          );
        }
        throw err;
      }
      const { names: _, contacts: __, fields: ___, ...file } = imported;
      return { ...file, ...screen.counts(), kept };
    }

    r.post(
      '/groups/:groupId/calleesfile',
      {
        bodyLimit: UPLOAD_BODY_LIMIT,
        schema: {
          summary: 'Import the callees of a CSV, XLSX or XLS file into a group',
          description:
            'Status 500 means the file holds no column of valid phone numbers for the country ' +
            '(the Message names it); 400 that it cannot be read or lacks a chosen column. ' +
            "The other columns become each callee's Fields, up to the 1,024th.",
          params: z.object({ userId: z.string(), groupId: z.string() }),
          body: UploadBody,
          response: {
            200: UploadAnswer,
            429: ErrorAnswer.describe('A file of this user is still being imported'),
          },
        },
      },
      async (request) => {
        const groupId = await ownGroup(ctx.database, request.accountId, request.params.groupId);
        // Stored as the parts come; shown only once the whole file is in, or not at all.
        const into = ctx.stores.lists.importInto(groupId);
        let imported: ScreenedFile;
        try {
          imported = await readFile(request, request.body, groupId, (part, last) =>
            into.add(part.names, part.contacts, part.fields, last),
          );
          await into.finish();
        } catch (err) {
          await into.abort();
          throw err;
        }
        await enqueueEvent(ctx, request.accountId, {
          Event: 'import.finished',
          ListId: groupId,
          Summary: {
            TotalRecords: imported.kept,
            SkippedRecords: skippedRecords(imported),
            Skipped: skippedAnswer(imported),
            InOtherLists: imported.inOtherLists,
          },
        });
        return {
          TotalRecords: imported.kept,
          SkippedRecords: skippedRecords(imported),
          Skipped: skippedAnswer(imported),
          InOtherLists: imported.inOtherLists,
        };
      },
    );

    r.post(
      '/calleesfile/preview',
      {
        bodyLimit: UPLOAD_BODY_LIMIT,
        schema: {
          summary: 'What an upload of the file would give, storing nothing',
          description:
            "The upload's body; NameColumn and PhoneColumn show the result of another choice. " +
            'Failures as the upload’s.',
          params: z.object({ userId: z.string() }),
          body: UploadBody,
          response: {
            200: PreviewAnswer,
            429: ErrorAnswer.describe('A file of this user is still being imported'),
          },
        },
      },
      async (request) => {
        const sample: CalleeList = { names: [], contacts: [], fields: [] };
        const read = await readFile(request, request.body, undefined, async (part) => {
          for (
            let i = 0;
            i < part.contacts.length && sample.contacts.length < PREVIEW_SAMPLE;
            i++
          ) {
            sample.names.push(part.names[i]);
            sample.contacts.push(part.contacts[i]);
            sample.fields.push(part.fields[i]);
          }
        });
        return {
          Columns: read.columns ?? [],
          HasHeaders: read.hasHeaders,
          NameColumn: read.nameColumn,
          PhoneColumn: read.phoneColumn,
          Rows: read.kept,
          SkippedRecords: skippedRecords(read),
          Skipped: skippedAnswer(read),
          InOtherLists: read.inOtherLists,
          Sample: sample.contacts.map((Contact, i) => ({
            Name: sample.names[i],
            Contact,
            Fields: fieldsOf(sample.fields[i] ?? '[]'),
          })),
        };
      },
    );
  };
}
