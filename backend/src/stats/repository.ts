import { sql, type RawBuilder } from 'kysely';
import type { Database } from '../db/index.ts';

/** A longer pause between two calls ends a sitting. */
export const SITTING_GAP_MS = 30 * 60_000;

export interface CallTotals {
  calls: number;
  reached: number;
  done: number;
  rescheduled: number;
  /** The sum of the sittings' first-to-last spans. */
  callingMs: number;
}

export interface DayCounts {
  calls: number;
  reached: number;
}

export interface OutcomeCount {
  disposition: string | null;
  label: string | null;
  count: number;
  /** The newest call of the group: its label wins when the set was renamed meanwhile. */
  latest: string;
}

// Every read takes the account's calls of [start, end) that are not undone, through the index
// on (account_id, called_at). Times are ISO texts of one format: text order is time order.
const inRange = (accountId: number, start: string, end: string) =>
  sql`k.account_id = ${accountId} AND k.called_at >= ${start} AND k.called_at < ${end}
      AND k.undone_at IS NULL`;

/**
 * Whole milliseconds since the call before in time; null for the first. Rounded: julianday's
 * doubles make a gap of exactly 30 minutes come out a hair above or below.
 */
function gapMs(database: Database): RawBuilder<number | null> {
  const before = sql`lag(k.called_at) OVER (ORDER BY k.called_at, k.id)`;
  return database.dialect === 'sqlite'
    ? sql`round((julianday(k.called_at) - julianday(${before})) * 86400000.0)`
    : sql`(extract(epoch FROM k.called_at::timestamptz - (${before})::timestamptz) * 1000)::float8`;
}

export async function callTotals(
  database: Database,
  accountId: number,
  start: string,
  end: string,
): Promise<CallTotals> {
  // The gaps within a sitting add up to its span: a sitting's span is the sum of the gaps of at
  // most SITTING_GAP_MS between its calls.
  const { rows } = await sql<{
    calls: number;
    reached: number;
    done: number | null;
    rescheduled: number | null;
    calling_ms: number | null;
  }>`
    SELECT count(*) AS calls,
           count(DISTINCT CASE WHEN x.counts_as_try = 0 THEN x.callee_id END) AS reached,
           sum(CASE WHEN x.status = 'Done' THEN 1 ELSE 0 END) AS done,
           sum(CASE WHEN x.status = 'ReScheduled' THEN 1 ELSE 0 END) AS rescheduled,
           sum(CASE WHEN x.gap <= ${SITTING_GAP_MS} THEN x.gap ELSE 0 END) AS calling_ms
    FROM (SELECT k.callee_id, k.counts_as_try, k.status, ${gapMs(database)} AS gap
          FROM calls k WHERE ${inRange(accountId, start, end)}) x`.execute(database.db);
  const row = rows[0];
  return {
    calls: Number(row.calls),
    reached: Number(row.reached),
    done: Number(row.done ?? 0),
    rescheduled: Number(row.rescheduled ?? 0),
    callingMs: Math.round(Number(row.calling_ms ?? 0)),
  };
}

/** Calls and callees reached in each [bounds[i], bounds[i + 1]), zeros included. */
export async function dayCounts(
  database: Database,
  accountId: number,
  bounds: string[],
): Promise<DayCounts[]> {
  const days = sql.join(
    bounds
      .slice(0, -1)
      // The position is a number of our own; the instants go as parameters.
      .map((start, i) => sql`(${sql.raw(String(i))}, ${start}, ${bounds[i + 1]})`),
  );
  const cast = database.dialect === 'postgres' ? sql`::text` : sql``;
  const { rows } = await sql<{ i: number; calls: number; reached: number }>`
    WITH days (i, s, e) AS (VALUES ${days})
    SELECT d.i AS i, count(k.id) AS calls,
           count(DISTINCT CASE WHEN k.counts_as_try = 0 THEN k.callee_id END) AS reached
    FROM days d
    LEFT JOIN calls k ON k.account_id = ${accountId} AND k.called_at >= d.s${cast}
                     AND k.called_at < d.e${cast} AND k.undone_at IS NULL
    GROUP BY d.i
    ORDER BY d.i`.execute(database.db);
  const counts = bounds.slice(0, -1).map(() => ({ calls: 0, reached: 0 }));
  for (const row of rows) {
    counts[Number(row.i)] = { calls: Number(row.calls), reached: Number(row.reached) };
  }
  return counts;
}

export async function outcomeCounts(
  database: Database,
  accountId: number,
  start: string,
  end: string,
): Promise<OutcomeCount[]> {
  const { rows } = await sql<{
    disposition: string | null;
    label: string | null;
    count: number;
    latest: string;
  }>`
    SELECT k.disposition AS disposition, k.disposition_label AS label, count(*) AS count,
           max(k.called_at) AS latest
    FROM calls k WHERE ${inRange(accountId, start, end)}
    GROUP BY k.disposition, k.disposition_label`.execute(database.db);
  return rows.map((r) => ({ ...r, count: Number(r.count) }));
}

/** The account's callees now rescheduled to before `end`, lists under import left out. */
export async function callbacksDue(
  database: Database,
  accountId: number,
  end: string,
): Promise<number> {
  const { rows } = await sql<{ due: number }>`
    SELECT count(*) AS due
    FROM callees c JOIN callee_groups g ON g.id = c.group_id
    WHERE g.account_id = ${accountId} AND g.importing_from IS NULL
      AND c.status = 'ReScheduled' AND c.call_on < ${end}`.execute(database.db);
  return Number(rows[0].due);
}
