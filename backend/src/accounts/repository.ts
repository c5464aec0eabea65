import type { Database, PostgresDatabase, SqliteDatabase } from '../db/index.ts';
import type { OtpsTable, SessionsTable } from '../db/schema.ts';

export async function accountByMobile(database: Database, mobile: string) {
  return database.db
    .selectFrom('accounts')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/**
 * Creates the account of a number, or updates its names while it has never signed in; gives its
 * id, or undefined when the number belongs to an account that has signed in.
 */
export async function registerAccount(
  database: Database,
  mobile: string,
  names: { first_name: string; last_name: string; email: string },
  createdAt: string,
): Promise<number | undefined> {
  const account = await database.db
    .insertInto('accounts')
    .values({ mobile, ...names, created_at: createdAt, signed_in_at: null })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet(names).where('accounts.signed_in_at', 'is', null),
    )
    .returning('id')
    .executeTakeFirst();
  return account?.id;
}

export async function markSignedIn(database: Database, accountId: number, at: string) {
  await database.db
    .updateTable('accounts')
    .set({ signed_in_at: at })
    .where('id', '=', accountId)
    .execute();
}

/** Stores the account's code in place of any earlier one. */
export async function saveOtp(database: Database, row: OtpsTable) {
  await database.db
    .insertInto('otps')
    .values(row)
    .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
    .execute();
}

export async function currentOtp(database: Database, accountId: number) {
  return database.db
    .selectFrom('otps')
    .select(['code_hash', 'created_at', 'expires_at'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/** Marks the code verified (once); false when it is no longer the code. */
export async function markOtpVerified(
  database: Database,
  accountId: number,
  codeHash: string,
  nowIso: string,
): Promise<boolean> {
  const result = await database.db
    .updateTable('otps')
    .set((eb) => ({ verified_at: eb.fn.coalesce('verified_at', eb.val(nowIso)) }))
    .where('account_id', '=', accountId)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Uses the code up; false when it is no longer the code. */
export async function useOtp(
  database: Database,
  accountId: number,
  codeHash: string,
): Promise<boolean> {
  const result = await database.db
    .deleteFrom('otps')
    .where('account_id', '=', accountId)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function insertSession(database: Database, row: SessionsTable) {
  await database.db.insertInto('sessions').values(row).execute();
}

export async function renewSession(database: Database, tokenHash: string, expiresAt: string) {
  await database.db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(database: Database, tokenHash: string) {
  await database.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteEndedSessions(database: Database, nowIso: string) {
  await database.db.deleteFrom('sessions').where('expires_at', '<=', nowIso).execute();
}

/**
 * Counts a hit of a key in the count starting at `windowStart` (a later start begins again at
 * one; a hit that names an earlier start, sent just before a new one began, counts in the new
 * one); gives the hits so far.
 */
export async function countHit(
  database: Database,
  key: string,
  windowStart: string,
): Promise<number> {
  const row = await database.db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const later = eb('excluded.window_start', '>', eb.ref('rate_limits.window_start'));
        return {
          hits: eb
            .case()
            .when(later)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when(later)
            .then(eb.ref('excluded.window_start'))
            .else(eb.ref('rate_limits.window_start'))
            .end(),
        };
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** Takes back a hit counted in the count starting at `windowStart`, if that count still runs. */
export async function giveBackHit(database: Database, key: string, windowStart: string) {
  await database.db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('hits', '>', 0)
    .execute();
}

/** The hits of a key in the count starting at `windowStart`. */
export async function hitsSince(
  database: Database,
  key: string,
  windowStart: string,
): Promise<number> {
  const row = await database.db
    .selectFrom('rate_limits')
    .select('hits')
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .executeTakeFirst();
  return row?.hits ?? 0;
}

/** A run of OTP sends to a number: how many, and when the last went out. */
export interface SendRun {
  sends: number;
  lastSentAt: string;
}

/** The key's run of sends, kept as a rate-limit row: hits are the sends, the start the last. */
export async function sendRun(database: Database, key: string): Promise<SendRun | undefined> {
  const row = await database.db
    .selectFrom('rate_limits')
    .select(['hits', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  return row && { sends: row.hits, lastSentAt: row.window_start };
}

/**
 * Replaces the key's run of sends with `next` if it is still `seen`; false when another send
 * changed it first.
 */
export async function replaceSendRun(
  database: Database,
  key: string,
  seen: SendRun | undefined,
  next: SendRun,
): Promise<boolean> {
  const values = { key, window_start: next.lastSentAt, hits: next.sends };
  if (!seen) {
    const result = await database.db
      .insertInto('rate_limits')
      .values(values)
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }
  const result = await database.db
    .updateTable('rate_limits')
    .set({ window_start: next.lastSentAt, hits: next.sends })
    .where('key', '=', key)
    .where('window_start', '=', seen.lastSentAt)
    .where('hits', '=', seen.sends)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteWindowsBefore(database: Database, before: string) {
  await database.db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}

export interface SessionRow {
  account_id: number;
  expires_at: string;
}

/** A session as last checked against the database. */
export interface SeenSession {
  accountId: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  checkedAt: number;
}

/** The accounts' fast path, one implementation per database. */
export interface AccountsStore {
  /** Every user request starts with this lookup. */
  findSession(tokenHash: string): Promise<SessionRow | undefined>;
  /** Sessions seen lately, by token: kept by the session check, for this database only. */
  readonly recentSessions: Map<string, SeenSession>;
}

/**
 * On SQLite the lookup skips the query builder: one prepared statement, run under the
 * connection's lock like any other query.
 */
export function sqliteAccountsStore({ db, sqlite }: SqliteDatabase) {
  const statement = sqlite.prepare<[string], SessionRow>(
    'SELECT account_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  return {
    findSession: (tokenHash: string) =>
      db.connection().execute(async () => statement.get(tokenHash)),
    recentSessions: new Map<string, SeenSession>(),
  } satisfies AccountsStore;
}

export function postgresAccountsStore({ db }: PostgresDatabase) {
  return {
    findSession: (tokenHash: string) =>
      db
        .selectFrom('sessions')
        .select(['account_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst(),
    recentSessions: new Map<string, SeenSession>(),
  } satisfies AccountsStore;
}
