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

/** Whole milliseconds since 1970 of a call's ISO text, converted once per call. */
function epochMs(database: Database): RawBuilder<number> {
  // Rounded: julianday's doubles put a gap of exactly 30 minutes a hair above or below.
  return database.dialect === 'sqlite'
    ? sql`round((julianday(c.called_at) - 2440587.5) * 86400000.0)`
    : sql`round(extract(epoch FROM c.called_at::timestamptz) * 1000)::float8`;
}

export interface CallFigures {
  totals: CallTotals;
  /** One per [bounds[i], bounds[i + 1]), zeros included. */
  days: DayCounts[];
  outcomes: OutcomeCount[];
}

/** The accounts whose calls are counted, as SQL: one account, or a team's members. */
function accountsIn(accountIds: readonly number[]): RawBuilder<unknown> {
  return accountIds.length === 1
    ? sql`= ${accountIds[0]}`
    : sql`IN (${sql.join(accountIds.length > 0 ? accountIds.map((id) => sql`${id}`) : [sql`NULL`])})`;
}

/**
 * Totals, days and outcomes of the accounts' calls in [bounds[0], bounds[last]) that are not
 * undone, from one pass over them: each day's calls come from the index covering what is read
 * (migration 0013_call_stats_covering_index), tagged with the day; the three answers are taken
 * from those rows, kept once. Times are ISO texts of one format: text order is time order. A
 * sitting is one account's: the calls of two agents calling at once do not join theirs.
 * With `perAccount`, one CallFigures per account that has calls in the range.
 */
export async function callFigures(
  database: Database,
  accountIds: readonly number[],
  bounds: string[],
): Promise<CallFigures>;
export async function callFigures(
  database: Database,
  accountIds: readonly number[],
  bounds: string[],
  perAccount: true,
): Promise<Map<number, CallFigures>>;
export async function callFigures(
  database: Database,
  accountIds: readonly number[],
  bounds: string[],
  perAccount = false,
): Promise<CallFigures | Map<number, CallFigures>> {
  const days = sql.join(
    bounds
      .slice(0, -1)
      // The position is a number of our own; the instants go as parameters.
      .map((start, i) => sql`(${sql.raw(String(i))}, ${start}, ${bounds[i + 1]})`),
  );
  const cast = database.dialect === 'postgres' ? sql`::text` : sql``;
  const ms = epochMs(database);
  const many = accountIds.length !== 1;
  // One account's calls need no partition; a team's sittings are each member's.
  const window = many
    ? sql`PARTITION BY c.account_id ORDER BY c.called_at, c.id`
    : sql`ORDER BY c.called_at, c.id`;
  const by = perAccount ? sql`account` : sql`NULL`;
  const groupBy = (rest: RawBuilder<unknown> | null) =>
    perAccount
      ? sql`GROUP BY account${rest ? sql`, ${rest}` : sql``}`
      : rest
        ? sql`GROUP BY ${rest}`
        : sql``;
  // The gaps within a sitting add up to its span: a sitting's span is the sum of the gaps of at
  // most SITTING_GAP_MS between its calls.
  const { rows } = await sql<{
    part: number;
    account: number | null;
    day: number | null;
    disposition: string | null;
    label: string | null;
    calls: number;
    reached: number | null;
    done: number | null;
    rescheduled: number | null;
    calling_ms: number | null;
    latest: string | null;
  }>`
    WITH days (i, s, e) AS (VALUES ${days}),
    k AS MATERIALIZED (
      SELECT d.i AS day, c.account_id AS account, c.callee_id AS callee, c.counts_as_try AS try,
             c.status AS status, c.disposition AS disposition, c.disposition_label AS label,
             c.called_at AS at, ${ms} - lag(${ms}) OVER (${window}) AS gap
      -- Days first (SQLite keeps a CROSS JOIN's order): a range of the index for each day, not
      -- every call of the account's tried against every day.
      FROM days d
      CROSS JOIN calls c
      WHERE c.account_id ${accountsIn(accountIds)} AND c.called_at >= d.s${cast}
        AND c.called_at < d.e${cast} AND c.undone_at IS NULL
    )
    SELECT 0 AS part, ${by} AS account, NULL AS day, NULL AS disposition, NULL AS label,
           count(*) AS calls,
           count(DISTINCT CASE WHEN try = 0 THEN callee END) AS reached,
           sum(CASE WHEN status = 'Done' THEN 1 ELSE 0 END) AS done,
           sum(CASE WHEN status = 'ReScheduled' THEN 1 ELSE 0 END) AS rescheduled,
           sum(CASE WHEN gap <= ${SITTING_GAP_MS} THEN gap ELSE 0 END) AS calling_ms,
           NULL AS latest
    FROM k ${groupBy(null)}
    UNION ALL
    SELECT 1, ${by}, day, NULL, NULL, count(*),
           count(DISTINCT CASE WHEN try = 0 THEN callee END), NULL, NULL, NULL, NULL
    FROM k ${groupBy(sql`day`)}
    UNION ALL
    SELECT 2, ${by}, NULL, disposition, label, count(*), NULL, NULL, NULL, NULL, max(at)
    FROM k ${groupBy(sql`disposition, label`)}`.execute(database.db);
  const empty = (): CallFigures => ({
    totals: { calls: 0, reached: 0, done: 0, rescheduled: 0, callingMs: 0 },
    days: bounds.slice(0, -1).map(() => ({ calls: 0, reached: 0 })),
    outcomes: [],
  });
  const byAccount = new Map<number, CallFigures>();
  const whole = empty();
  const figuresOf = (account: number | null) => {
    if (!perAccount) return whole;
    let figures = byAccount.get(Number(account));
    if (!figures) byAccount.set(Number(account), (figures = empty()));
    return figures;
  };
  for (const row of rows) {
    const part = Number(row.part);
    // Totals over no calls: SQL's one row of an aggregate without GROUP BY.
    if (part === 0 && Number(row.calls) === 0) continue;
    const figures = figuresOf(row.account);
    if (part === 0) {
      figures.totals = {
        calls: Number(row.calls),
        reached: Number(row.reached ?? 0),
        done: Number(row.done ?? 0),
        rescheduled: Number(row.rescheduled ?? 0),
        callingMs: Math.round(Number(row.calling_ms ?? 0)),
      };
    } else if (part === 1) {
      figures.days[Number(row.day)] = { calls: Number(row.calls), reached: Number(row.reached) };
    } else {
      figures.outcomes.push({
        disposition: row.disposition,
        label: row.label,
        count: Number(row.calls),
        latest: row.latest!,
      });
    }
  }
  return perAccount ? byAccount : whole;
}

/**
 * The accounts' callees now rescheduled to before `end`, lists under import left out, by
 * account (accounts with none are absent).
 */
export async function callbacksDue(
  database: Database,
  accountIds: readonly number[],
  end: string,
): Promise<Map<number, number>> {
  const { rows } = await sql<{ account: number; due: number }>`
    SELECT g.account_id AS account, count(*) AS due
    FROM callees c JOIN callee_groups g ON g.id = c.group_id
    WHERE g.account_id ${accountsIn(accountIds)} AND g.importing_from IS NULL
      AND c.status = 'ReScheduled' AND c.call_on < ${end}
    GROUP BY g.account_id`.execute(database.db);
  return new Map(rows.map((r) => [Number(r.account), Number(r.due)]));
}

/**
 * What the account's figures depend on besides the query, as text: every call recorded, undone
 * or corrected changes its callee by trigger, which raises the callee's group's version; a group
 * added, removed or taken into or out of an import raises the account's lists_version; on
 * SQLite, where callee inserts raise nothing, a group's last callee id tells those apart (as the
 * Scheduled answer's stamp does, contacts/repository.ts). Groups under import count too: their
 * calls do. Undefined for no such account.
 */
export async function statsStamp(
  database: Database,
  accountId: number,
): Promise<string | undefined> {
  const groups =
    database.dialect === 'sqlite'
      ? sql<string>`(SELECT group_concat(g.id || '=' || g.version || ':' ||
            coalesce((SELECT max(c.id) FROM callees c WHERE c.group_id = g.id), 0), ',')
          FROM callee_groups g WHERE g.account_id = a.id)`
      : sql<string>`(SELECT string_agg(g.id || '=' || g.version, ',' ORDER BY g.id)
          FROM callee_groups g WHERE g.account_id = a.id)`;
  const row = await database.db
    .selectFrom('accounts as a')
    .select(sql<string>`a.lists_version || '|' || coalesce(${groups}, '')`.as('stamp'))
    .where('a.id', '=', accountId)
    .executeTakeFirst();
  return row?.stamp;
}
