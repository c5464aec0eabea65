/*
 * Serves a list's contacts, or the calls of a range of local days, as a CSV or XLSX download. Rows
 * come from the repository in pages, pass through mapped, which turns each record into a row of
 * strings, and end in sendExport, which streams or collects them. A list is read twice: the header
 * line needs every field column before the first row is written, so fieldColumns runs to its end
 * first. The two send functions take group and account ids as given; the caller must have checked
 * them, as the list route does with exportableGroup.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { ErrorAnswer } from '../docs.ts';
import { fieldsOf } from '../lists/repository.ts';
import {
  accountCalls,
  exportableGroup,
  fieldTexts,
  groupCallees,
  lastCalleeId,
  type ExportCall,
  type ExportCallee,
} from './repository.ts';
import { isTimeZone, LocalTimes, rangeOf, serverTimeZone } from './times.ts';
import {
  attachment,
  CONTENT_TYPES,
  CSV_BOM,
  csvLine,
  sheetName,
  xlsxBook,
  type Format,
  type Row,
} from './writers.ts';

const FormatQuery = z
  .enum(['csv', 'xlsx'], { message: 'must be "csv" or "xlsx"' })
  .default('csv')
  .describe('csv (UTF-8 with a BOM) or xlsx');
/**
 * Checked only when given; without it the value stays undefined and the send functions fall back
 * to serverTimeZone.
 */
const ZoneQuery = z
  .string()
  .refine(isTimeZone, 'must be an IANA time zone such as Asia/Kolkata')
  .optional()
  .describe("The zone of the local times (YYYY-MM-DD HH:mm); the server's TZ, else UTC");
/**
 * The schema takes any string here; the days are turned into instants later, by rangeOf in
 * sendCallsExport.
 */
const DayQuery = z.string().describe('YYYY-MM-DD, a local day of tz');

const STATUS_WORDS: Record<string, string> = {
  Pending: 'Upcoming',
  Done: 'Done',
  ReScheduled: 'Rescheduled',
};
/**
 * A status without an entry is written as stored.
 */
const statusWord = (status: string) => STATUS_WORDS[status] ?? status;

/**
 * The order must match the cells in calleeRow. With agents, the Agent column is cut in after the
 * first two, so a column added before Number would move it.
 */
const CALLEE_HEADERS = [
  'Name',
  'Number',
  'Status',
  'Disposition',
  'Last note',
  'Last call',
  'Next callback',
  'Attempts',
];

/**
 * The order must match callRow, and the route's description lists these names too.
 */
const CALL_HEADERS = [
  'Called at',
  'List',
  'Name',
  'Number',
  'Status',
  'Disposition',
  'Notes',
  'Rescheduled to',
  'Corrects',
  'Undone',
  'Call id',
];

/** A call's outcome as written: its label, else the Id the set did not hold. */
const dispositionText = (id: string | null, label: string | null) => label ?? id ?? '';

/**
 * The field columns of a group's callees, in order of first appearance. A header a callee has
 * twice takes two columns of that name, so no value is lost.
 */
async function fieldColumns(pages: AsyncIterable<string[]>): Promise<Map<string, number[]>> {
  // Maps each header to its column numbers. For callees with City, Zip and then Zip, Plan, City
  // the result is City [0], Zip [1], Plan [2].
  const columns = new Map<string, number[]>();
  let count = 0;
  for await (const texts of pages) {
    for (const text of texts) {
      // Counts repeats within one callee only, so a header shared by two callees uses the same
      // column.
      const seen = new Map<string, number>();
      for (const { Header } of fieldsOf(text)) {
        const nth = seen.get(Header) ?? 0;
        seen.set(Header, nth + 1);
        const slots = columns.get(Header) ?? [];
        // A column is added only when this callee repeats the header more often than any callee
        // before. With Phone twice, nth is 0 and then 1 and two columns are made; a later callee
        // with one Phone reuses the first.
        if (slots.length === nth) slots.push(count++);
        columns.set(Header, slots);
      }
    }
  }
  return columns;
}

function fieldHeaders(columns: Map<string, number[]>): string[] {
  const headers: string[] = [];
  // Placed by column number, not in map order, since repeats may lie apart: Phone [0, 2] and City
  // [1] give Phone, City, Phone. Each number below the count is used once, so no gap is left.
  for (const [header, slots] of columns) for (const slot of slots) headers[slot] = header;
  return headers;
}

function calleeRow(
  callee: ExportCallee,
  times: LocalTimes,
  columns: Map<string, number[]>,
  width: number,
  agents: boolean,
): Row {
  const row: Row = [
    callee.name,
    callee.contact,
    ...(agents ? [callee.agent ?? ''] : []),
    statusWord(callee.status),
    dispositionText(callee.disposition, callee.disposition_label),
    callee.last_note ?? '',
    times.format(callee.called_at),
    callee.status === 'ReScheduled' ? times.format(callee.call_on) : '',
    String(callee.attempts),
  ];
  // Starts with every field cell empty, so a callee lacking some or all fields still fills the
  // full width and later columns stay aligned.
  const fields: string[] = new Array<string>(width).fill('');
  if (callee.fields !== null) {
    const seen = new Map<string, number>();
    for (const { Header, Value } of fieldsOf(callee.fields)) {
      // Counts repeats just as fieldColumns does, so the second Phone of a callee lands in the
      // second Phone column.
      const nth = seen.get(Header) ?? 0;
      seen.set(Header, nth + 1);
      const slot = columns.get(Header)?.[nth];
      // A header unseen in the first pass: the callee changed since; its value is left out.
      if (slot !== undefined) fields[slot] = Value;
    }
  }
  return row.concat(fields);
}

/**
 * The cells follow CALL_HEADERS, with the agent after the time, where sendCallsExport puts its
 * header.
 */
function callRow(call: ExportCall, times: LocalTimes, agents: boolean): Row {
  return [
    times.format(call.called_at),
    ...(agents ? [call.agent ?? ''] : []),
    call.list,
    call.name,
    call.contact,
    statusWord(call.status),
    dispositionText(call.disposition, call.disposition_label),
    call.notes,
    times.format(call.rescheduled_date),
    call.corrects === null ? '' : String(call.corrects),
    call.undone_at === null ? '' : 'yes',
    String(call.id),
  ];
}

async function* csvChunks(header: Row, pages: AsyncIterable<Row[]>): AsyncGenerator<Buffer> {
  // Sent before the first page is read, so an export without rows still has its BOM and header.
  yield Buffer.from(CSV_BOM + csvLine(header));
  for await (const rows of pages) {
    // One chunk per page. The next page is queried only when the stream asks for more, so a slow
    // client slows the reading and does not fill memory.
    let text = '';
    for (const row of rows) text += csvLine(row);
    yield Buffer.from(text);
  }
}

/**
 * Sends the export: CSV streamed a page at a time; XLSX built whole, since the workbook is one
 * zip written at the end.
 */
async function sendExport(
  reply: FastifyReply,
  format: Format,
  name: string,
  header: Row,
  pages: AsyncIterable<Row[]>,
): Promise<FastifyReply> {
  reply
    .type(CONTENT_TYPES[format])
    .header('content-disposition', attachment(`${name}.${format}`))
    .header('cache-control', 'no-store');
  if (format === 'csv') return reply.send(Readable.from(csvChunks(header, pages)));
  const rows: Row[] = [header];
  for await (const page of pages) for (const row of page) rows.push(row);
  return reply.send(xlsxBook(sheetName(name), rows));
}

/**
 * Lazy: nothing is read until sendExport iterates, and one page is held at a time.
 */
async function* mapped<T>(pages: AsyncIterable<T[]>, toRow: (item: T) => Row) {
  for await (const page of pages) yield page.map(toRow);
}

export const FormatParams = { format: FormatQuery, tz: ZoneQuery };
export const RangeParams = { from: DayQuery, to: DayQuery, tz: ZoneQuery, format: FormatQuery };

/**
 * The contacts of a list, or of a list and its shares (`groupIds` then holds them all, and with
 * `agents` an Agent column after Number names each share's agent).
 */
export async function sendListExport(
  ctx: AppContext,
  reply: FastifyReply,
  { format, tz }: { format: Format; tz?: string },
  name: string,
  groupIds: readonly number[],
  agents = false,
): Promise<FastifyReply> {
  const { database } = ctx;
  const times = new LocalTimes(tz ?? serverTimeZone());
  // Taken before both passes, so they cover the same id range and callees added meanwhile stay
  // out. An empty list gives 0, and the file then holds only its header.
  const last = await lastCalleeId(database, groupIds);
  const columns = await fieldColumns(fieldTexts(database, groupIds, last));
  const headers = fieldHeaders(columns);
  // The second pass. Its rows take their width from the headers found in the first.
  const pages = mapped(groupCallees(database, groupIds, last, agents), (callee) =>
    calleeRow(callee, times, columns, headers.length, agents),
  );
  const top = agents
    ? [...CALLEE_HEADERS.slice(0, 2), 'Agent', ...CALLEE_HEADERS.slice(2)]
    : CALLEE_HEADERS;
  return sendExport(reply, format, name, [...top, ...headers], pages);
}

/**
 * The calls of a range made by the accounts (one user, or a team's members: then with `agents`
 * an Agent column after Called at names who made each).
 */
export function sendCallsExport(
  ctx: AppContext,
  reply: FastifyReply,
  { from, to, tz, format }: { from: string; to: string; tz?: string; format: Format },
  accountIds: readonly number[],
  agents = false,
): Promise<FastifyReply> {
  const times = new LocalTimes(tz ?? serverTimeZone());
  // Start is included and end is not: 1 June 2030 in Kolkata runs from 2030-05-31T18:30Z up to
  // 2030-06-01T18:30Z. It is worked out before any reply header is set.
  const [start, end] = rangeOf(from, to, times);
  const calls = accountCalls(
    ctx.database,
    accountIds,
    new Date(start).toISOString(),
    new Date(end).toISOString(),
    agents,
  );
  const pages = mapped(calls, (call) => callRow(call, times, agents));
  const headers = agents ? [CALL_HEADERS[0], 'Agent', ...CALL_HEADERS.slice(1)] : CALL_HEADERS;
  return sendExport(reply, format, `calls ${from} to ${to}`, headers, pages);
}

/**
 * Returns a plugin bound to ctx; the paths are relative to the prefix it is registered under.
 */
export function exportRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();
    const { database } = ctx;

    r.get(
      '/groups/:groupId/export',
      {
        schema: {
          summary: "A list's contacts as a CSV or XLSX file",
          description:
            'Columns: Name, Number, Status (Upcoming / Done / Rescheduled), Disposition, Last note, Last call, Next callback, Attempts, then the contacts’ field headers in order of first appearance. Every cell is text.',
          params: z.object({ userId: z.string(), groupId: z.string() }),
          querystring: z.object(FormatParams),
          response: { 409: ErrorAnswer.describe('An import into the list is under way') },
        },
      },
      async (request, reply) => {
        // Ends in a 404 or 409 before any contact is read. The account comes from
        // request.accountId, not from the userId in the path.
        const group = await exportableGroup(database, request.accountId, request.params.groupId);
        return sendListExport(ctx, reply, request.query, group.name, [group.id]);
      },
    );

    // No 409 here: calls of a list under import are left out of the rows, and the rest are still
    // exported.
    r.get(
      '/calls/export',
      {
        schema: {
          summary: 'The call records of a range of local days as a CSV or XLSX file',
          description: `One row per call record, undone ones and corrections included, by time: ${CALL_HEADERS.join(', ')}. The range spans at most 366 days.`,
          params: z.object({ userId: z.string() }),
          querystring: z.object(RangeParams),
        },
      },
      async (request, reply) => sendCallsExport(ctx, reply, request.query, [request.accountId]),
    );
  };
}
