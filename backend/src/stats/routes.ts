/*
 * Answers a user's calling figures for a range of local days. The query schema checks dates and
 * zone, `statsRange` turns them into a bounded range, and `statsText` reads the figures between
 * the zone's day boundaries and writes the JSON. The route keeps finished texts in a cache and
 * reuses one only while the account's stamp is unchanged. `statsText` takes a list of accounts, so
 * the same answer can be built for a team.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { TextCache } from '../lists/repository.ts';
import { dateText, dateValue, dayBounds, zoneFormatter } from './days.ts';
import { callbacksDue, callFigures, statsStamp, type OutcomeCount } from './repository.ts';

/**
 * Room for a whole leap year, both ends included.
 */
const MAX_DAYS = 366;
/**
 * Fits because it is applied only to UTC midnights of dates, which are always 24 hours apart; real
 * local days come from `dayBounds`.
 */
const DAY_MS = 86_400_000;
export const NO_DISPOSITION = 'No disposition';

/** The server's own zone when TZ names one Intl knows, UTC otherwise. */
export function serverZone(): string {
  const zone = process.env.TZ?.trim();
  // An unset, blank or unknown TZ ends as UTC, so the result is a zone `zoneFormatter` knows,
  // which `statsText` relies on.
  return zone && zoneFormatter(zone) ? zone : 'UTC';
}

const LocalDate = z
  .string()
  .trim()
  .refine((v) => !Number.isNaN(dateValue(v)), 'must be a real date written YYYY-MM-DD');

export const StatsQuery = z.object({
  from: LocalDate,
  to: LocalDate,
  tz: z
    .string()
    .trim()
    .max(64, 'must be at most 64 characters')
    .refine((v) => zoneFormatter(v) !== undefined, 'must be an IANA time zone such as Asia/Kolkata')
    .optional()
    .describe("The zone of the local days; the server's TZ (or UTC) when absent"),
});

export const StatsAnswer = z.object({
  From: z.string(),
  To: z.string(),
  TimeZone: z.string(),
  Calls: z.number().int().describe('Calls recorded in the range, undone ones left out'),
  ContactsReached: z
    .number()
    .int()
    .describe('Distinct callees with a call in the range that is no try and not undone'),
  CallingMinutes: z
    .number()
    .describe('The sum of the sittings: calls in time order, split where a gap exceeds 30 minutes'),
  CallsPerHour: z.number().nullable().describe('Calls per hour of calling; null for 0 minutes'),
  Outcomes: z
    .array(
      z.object({
        Disposition: z.string().nullable().describe('The Id; null for calls without one'),
        Label: z.string(),
        Count: z.number().int(),
      }),
    )
    .describe('Calls by disposition, most first'),
  Statuses: z
    .object({ Done: z.number().int(), ReScheduled: z.number().int() })
    .describe('Calls in the range by the status they recorded'),
  CallbacksDue: z
    .number()
    .int()
    .describe("Callees now rescheduled to before the end of To's local day"),
  Days: z.array(z.object({ Date: z.string(), Calls: z.number().int(), Reached: z.number().int() })),
});

// About 16 MB of answers (UTF-16): a thousand months, or some four hundred whole years.
const STATS_CACHE_CHARS = 8 * 1024 * 1024;

const round2 = (n: number) => Math.round(n * 100) / 100;

/** One entry per disposition Id, labelled as its newest call was; most first. */
export function outcomes(counts: OutcomeCount[]) {
  // The query groups by disposition and label, so a renamed disposition arrives as several rows.
  // Rows of 3 under an old label and 2 under a newer one become one entry of 5 with the newer
  // label.
  const byId = new Map<string | null, { label: string; count: number; latest: string }>();
  for (const c of counts) {
    // A disposition stored without a label shows its Id instead.
    const label = c.disposition === null ? NO_DISPOSITION : (c.label ?? c.disposition);
    const seen = byId.get(c.disposition);
    if (!seen) byId.set(c.disposition, { label, count: c.count, latest: c.latest });
    else {
      seen.count += c.count;
      // ISO texts of one format compare in time order; on a tie the label seen first stays.
      if (c.latest > seen.latest) Object.assign(seen, { label, latest: c.latest });
    }
  }
  return [...byId]
    .map(([id, o]) => ({ Disposition: id, Label: o.label, Count: o.count }))
    .sort((a, b) => b.Count - a.Count || a.Label.localeCompare(b.Label));
}

/**
 * `fromMs` and `toMs` are the UTC midnights of the two dates, not yet instants of the zone.
 */
export interface StatsRange {
  from: string;
  to: string;
  zone: string;
  fromMs: number;
  toMs: number;
}

/** The query's range and zone; 400 for a range the answer does not take. */
export function statsRange(query: z.infer<typeof StatsQuery>): StatsRange {
  const { from, to } = query;
  const zone = query.tz ?? serverZone();
  const fromMs = dateValue(from);
  const toMs = dateValue(to);
  // Expects dates `StatsQuery` has passed: NaN would slip through both comparisons. Equal dates
  // are fine and mean one day.
  if (fromMs > toMs) throw new HttpError(400, 'from must not be after to');
  // Plus one because both ends count: 2025-01-01 to 2026-01-01 is 365 days apart, so 366 and
  // accepted; one day more is refused.
  if ((toMs - fromMs) / DAY_MS + 1 > MAX_DAYS) {
    throw new HttpError(400, `The range must be at most ${MAX_DAYS} days`);
  }
  return { from, to, zone, fromMs, toMs };
}

/** The statistics answer over the calls of the accounts (one user's, or a team's), as text. */
export async function statsText(
  database: AppContext['database'],
  accountIds: readonly number[],
  { from, to, zone, fromMs, toMs }: StatsRange,
): Promise<string> {
  // One more instant than there are days, each the end of one day and the start of the next. They
  // become ISO texts because the queries compare them with stored times as text.
  const bounds = dayBounds(zoneFormatter(zone)!, fromMs, toMs).map((t) =>
    new Date(t).toISOString(),
  );
  // The last bound is the exclusive end of the final local day, so callbacks due later are not
  // counted.
  const [figures, due] = await Promise.all([
    callFigures(database, accountIds, bounds),
    callbacksDue(database, accountIds, bounds[bounds.length - 1]),
  ]);
  const { totals, days } = figures;
  const minutes = totals.callingMs / 60_000;
  return JSON.stringify({
    From: from,
    To: to,
    TimeZone: zone,
    Calls: totals.calls,
    ContactsReached: totals.reached,
    CallingMinutes: round2(minutes),
    CallsPerHour: callsPerHour(totals.calls, totals.callingMs),
    Outcomes: outcomes(figures.outcomes),
    Statuses: { Done: totals.done, ReScheduled: totals.rescheduled },
    CallbacksDue: [...due.values()].reduce((a, b) => a + b, 0),
    Days: days.map((d, i) => ({
      Date: dateText(fromMs + i * DAY_MS),
      Calls: d.calls,
      Reached: d.reached,
    })),
  } satisfies z.infer<typeof StatsAnswer>);
}

/** Calls per hour of calling, to two decimals; null for no time spent calling. */
export function callsPerHour(calls: number, callingMs: number): number | null {
  // Works from the unrounded milliseconds: 30 calls in 2,700,000 ms, or 0.75 hours, give 40. A
  // lone call has no gap to a neighbour, hence 0 ms and null, not a division by zero.
  return callingMs === 0 ? null : round2(calls / (callingMs / 60_000 / 60));
}

export function statsRoutes(ctx: AppContext) {
  const { database } = ctx;
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();
    // Answers by account and query, checked against the account's stamp before use; this
    // database's alone.
    const kept = new TextCache(STATS_CACHE_CHARS);
    r.get(
      '/stats',
      {
        schema: {
          summary: "The user's calling figures over a range of local days",
          description: `from and to are local days of tz, both included, at most ${MAX_DAYS} days.`,
          params: z.object({ userId: z.string() }),
          querystring: StatsQuery,
          response: { 200: StatsAnswer },
        },
      },
      async (request, reply) => {
        const range = statsRange(request.query);
        const { accountId } = request;
        // The text is already JSON, so the content type is set by hand. The cast drops the typed
        // reply, which expects an object of the 200 schema.
        const send = (text: string) =>
          // Written as text, as the lists' hot answers are (see lists/routes.ts).
          (reply as FastifyReply).type('application/json; charset=utf-8').send(text);
        // Uses the resolved zone, so leaving out `tz` and naming the server's own zone share an
        // entry.
        const key = JSON.stringify([accountId, range.from, range.to, range.zone]);
        // Must be read before the calls. Taken afterwards, it could label figures from before a
        // change with the stamp from after it, and the stale answer would go on being served.
        const stamp = await statsStamp(database, accountId);
        const answer = stamp === undefined ? undefined : kept.get(key, stamp);
        if (answer !== undefined) return send(answer);
        const text = await statsText(database, [accountId], range);
        // Kept only when nothing changed while the calls were read.
        if (stamp !== undefined && (await statsStamp(database, accountId)) === stamp) {
          kept.set(key, stamp, text);
        }
        return send(text);
      },
    );
  };
}
