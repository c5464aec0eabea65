import type pg from 'pg';

/** A stamp's row: 0 for an account's list of groups, 1 for a group; its id, version, account. */
export type StampRow = [kind: 0 | 1, id: number, version: number, accountId: number];

/** Reads the rows of the accounts and the shown groups named; one statement, one snapshot. */
export type ReadStamps = (accounts: number[], groups: number[]) => Promise<StampRow[]>;

/**
 * On PostgreSQL every change to a group's callees raises its version, and every change to an
 * account's groups or to how many callees they hold raises its lists_version, in the same
 * transaction (migration 0005_group_versions): the versions alone are the stamps there.
 */
const STAMPS_SQL = `
  SELECT 0 AS kind, a.id, a.lists_version AS version, a.id AS account_id
  FROM accounts a WHERE a.id = ANY($1::bigint[])
  UNION ALL
  SELECT 1, g.id, g.version, g.account_id
  FROM callee_groups g WHERE g.id = ANY($2::bigint[]) AND g.importing_from IS NULL`;

export function postgresStamps(pool: pg.Pool): ReadStamps {
  return async (accounts, groups) => {
    const { rows } = await pool.query<StampRow>({
      name: 'lists_stamps',
      text: STAMPS_SQL,
      values: [accounts, groups],
      rowMode: 'array',
    });
    return rows;
  };
}

interface Ask {
  kind: 0 | 1;
  id: number;
  accountId: number;
  resolve(stamp: string | undefined): void;
  reject(err: unknown): void;
}

/** The most asks one statement takes; the rest wait for the next. */
const MAX_BATCH = 500;

/**
 * The stamps asked for in one turn of the event loop go to the database together, in one
 * statement sent after the last of them was asked, so each is as fresh as with a query of its
 * own: whatever any process committed before its request came is seen. One statement is under
 * way at a time; what is asked meanwhile goes in the next, never in one already sent. Under load
 * one round trip then serves several requests: a round trip of its own for each took a quarter
 * of the server's time, which a cheap read cannot afford.
 */
export class StampReader {
  private asks: Ask[] = [];
  private scheduled = false;
  private reading = false;

  constructor(private readonly read: ReadStamps) {}

  /** The stamp of the account's list of groups; undefined for no such account. */
  account(accountId: number): Promise<string | undefined> {
    return this.ask(0, accountId, accountId);
  }

  /** The group's stamp, when it is the account's and shown; undefined if not. */
  group(accountId: number, groupId: number): Promise<string | undefined> {
    return this.ask(1, groupId, accountId);
  }

  private ask(kind: 0 | 1, id: number, accountId: number): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      this.asks.push({ kind, id, accountId, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the requests that came in with this one have asked too.
        setImmediate(() => {
          this.scheduled = false;
          this.send();
        });
      }
    });
  }

  private send(): void {
    if (this.reading || this.asks.length === 0) return;
    const asks = this.asks.splice(0, MAX_BATCH);
    this.reading = true;
    const accounts: number[] = [];
    const groups: number[] = [];
    for (const a of asks) (a.kind === 0 ? accounts : groups).push(a.id);
    this.read(accounts, groups)
      .then(
        (rows) => {
          const found = [new Map<number, StampRow>(), new Map<number, StampRow>()];
          for (const row of rows) found[row[0]].set(row[1], row);
          for (const a of asks) {
            const row = found[a.kind].get(a.id);
            a.resolve(row && row[3] === a.accountId ? String(row[2]) : undefined);
          }
        },
        (err: unknown) => {
          for (const a of asks) a.reject(err);
        },
      )
      .finally(() => {
        this.reading = false;
        this.send();
      });
  }
}
