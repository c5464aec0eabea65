import { sql } from 'kysely';
import type { Database } from '../db/index.ts';
import { onDoNotCall } from '../donotcall/repository.ts';
import { StoredContacts } from './storedContacts.ts';

/** What to do with a file's numbers that are already in another of the user's lists. */
export type OtherLists = 'keep' | 'skip';

/**
 * Contacts looked up on the do-not-call list in one statement: a few ms of the server's only
 * SQLite connection, so other requests are answered between them.
 */
const LOOKUP_BATCH = 2048;

/**
 * Callees of the other lists read in one statement: a couple of ms. Another request's statements
 * each wait for the one under way, so a request of several statements waits several times that.
 */
const SCAN_BATCH = 5000;

/** What the screening of a file's callees took out or found. */
export interface ScreenCounts {
  /** Left out: on the account's do-not-call list. */
  doNotCall: number;
  /** Not on the do-not-call list and in another of the account's lists, kept or not. */
  inOtherLists: number;
  /** Left out for being in another list ("skip"). */
  skippedInOtherLists: number;
}

/** A turn of the event loop: requests that came meanwhile go first. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Whether the account lists any number as not to be called. */
async function hasDoNotCall(database: Database, accountId: number): Promise<boolean> {
  const { rows } = await sql`
    SELECT 1 AS one FROM do_not_call WHERE account_id = ${accountId} LIMIT 1`.execute(database.db);
  return rows.length > 0;
}

interface ScanBatch {
  last: number | string | null;
  n: number | string;
  contacts: string | null;
}

/**
 * The contacts of the account's lists other than `exceptGroup`, read in batches through the
 * index of each list's callees. An index of every callee's contact would slow each import's
 * inserts by about as much as this read takes, and looking a file's contacts up in it takes
 * longer still. A group still being imported into is no list yet.
 */
export async function contactsOfOtherLists(
  database: Database,
  accountId: number,
  exceptGroup: number,
): Promise<StoredContacts> {
  const found = new StoredContacts();
  const { rows: groups } = await sql<{ id: number }>`
    SELECT id FROM callee_groups
    WHERE account_id = ${accountId} AND id <> ${exceptGroup} AND importing_from IS NULL
    ORDER BY id`.execute(database.db);
  for (const group of groups) {
    let after: number | string = 0;
    for (;;) {
      // One text a batch: a row object each would cost the server more than the reading.
      const joined =
        database.dialect === 'postgres'
          ? sql`string_agg(b.contact, chr(10))`
          : sql`group_concat(b.contact, char(10))`;
      const query = sql<ScanBatch>`
        SELECT max(b.id) AS last, count(*) AS n, ${joined} AS contacts
        FROM (SELECT id, contact FROM callees WHERE group_id = ${group.id} AND id > ${after}
              ORDER BY id LIMIT ${SCAN_BATCH}) AS b`;
      const batch: ScanBatch = (await query.execute(database.db)).rows[0];
      if (batch.contacts) found.addLines(batch.contacts);
      if (Number(batch.n) < SCAN_BATCH || batch.last === null) break;
      after = batch.last;
      await turn();
    }
  }
  return found;
}

/**
 * Screens a file's callees part by part, as they come. The account's other lists are read while
 * the worker reads the file; each part's contacts are looked up on the do-not-call list when its
 * turn comes. Contacts come once each (the worker leaves out a file's repeated numbers).
 */
export class ContactScreen {
  private readonly listed = new Set<string>();
  /** Whether the account lists any number: most have an empty list. */
  private readonly anyListed: Promise<boolean>;
  private others: Promise<StoredContacts | undefined> | undefined;
  private failure: unknown;
  private inOther = 0;

  constructor(
    private readonly database: Database,
    private readonly accountId: number,
    /** The group the file goes into; none for a preview, which counts every list. */
    private readonly exceptGroup: number | undefined,
    private readonly otherLists: OtherLists,
    /** Whose do-not-call list applies: a team member's is the team owner's. */
    private readonly listsAccountId: number = accountId,
  ) {
    this.anyListed = hasDoNotCall(database, listsAccountId);
    this.anyListed.catch((err: unknown) => this.fail(err));
  }

  /** Reads the other lists, meanwhile the file is read. */
  start(): void {
    this.others ??= contactsOfOtherLists(
      this.database,
      this.accountId,
      this.exceptGroup ?? 0,
    ).catch((err: unknown) => {
      this.fail(err);
      return undefined;
    });
  }

  private fail(err: unknown): void {
    this.failure ??= err;
  }

  private async check(contacts: string[]): Promise<void> {
    if (this.failure !== undefined || !(await this.anyListed)) return;
    for (let from = 0; from < contacts.length; from += LOOKUP_BATCH) {
      // Stored contacts: ten national digits of an Indian number, or E.164.
      const batch = contacts.slice(from, from + LOOKUP_BATCH);
      for (const c of await onDoNotCall(this.database, this.listsAccountId, batch))
        this.listed.add(c);
      await turn();
    }
  }

  /**
   * Screens a part after the parts before it: per callee, 1 where it is left out; undefined
   * when none is.
   */
  async part(contacts: string[]): Promise<Uint8Array | undefined> {
    this.start();
    await this.check(contacts);
    const others = await this.others;
    if (this.failure !== undefined || !others) throw this.failure;
    const { listed } = this;
    const skip = this.otherLists === 'skip';
    let out: Uint8Array | undefined;
    for (let i = 0; i < contacts.length; i++) {
      const c = contacts[i];
      let leave = listed.has(c);
      if (!leave && others.has(c)) {
        this.inOther++;
        leave = skip;
      }
      if (leave) (out ??= new Uint8Array(contacts.length))[i] = 1;
    }
    return out;
  }

  /** The counts of the parts screened so far. */
  counts(): ScreenCounts {
    const skip = this.otherLists === 'skip';
    return {
      doNotCall: this.listed.size,
      inOtherLists: this.inOther,
      skippedInOtherLists: skip ? this.inOther : 0,
    };
  }
}
