import { sql } from 'kysely';
import type { Database } from '../db/index.ts';
import { onDoNotCall } from '../donotcall/repository.ts';
import type { ImportedCallees } from './messages.ts';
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

/** A file's callees after the screening, with what it took out or found. */
export interface ScreenedCallees extends ImportedCallees {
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
 * Screens a file's callees. The account's other lists are read while the worker reads the file,
 * and each part's contacts are looked up on the do-not-call list as the part comes, while the
 * next one is made: little is left to do once the file's callees are all in. Contacts come once
 * each (the worker leaves out a file's repeated numbers).
 */
export class ContactScreen {
  private readonly listed = new Set<string>();
  /** Whether the account lists any number: most have an empty list. */
  private readonly anyListed: Promise<boolean>;
  private others: Promise<StoredContacts | undefined> | undefined;
  private work: Promise<void>;
  private failure: unknown;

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
    this.work = this.anyListed.then(
      () => undefined,
      (err: unknown) => this.fail(err),
    );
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

  /** Looks up a part's contacts after the parts before it. */
  add(contacts: string[]): void {
    this.work = this.work.then(() => this.check(contacts)).catch((err: unknown) => this.fail(err));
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

  /** The callees without the ones screened out, once every part's lookups are done. */
  async apply(imported: ImportedCallees): Promise<ScreenedCallees> {
    this.start();
    const others = await this.others;
    await this.work;
    if (this.failure !== undefined || !others) throw this.failure;
    const { listed } = this;
    const skip = this.otherLists === 'skip';
    const all = imported.contacts;
    // Per callee: left out, or not.
    const out = new Uint8Array(all.length);
    let inOther = 0;
    for (let i = 0; i < all.length; i++) {
      const c = all[i];
      if (listed.has(c)) out[i] = 1;
      else if (others.has(c)) {
        inOther++;
        if (skip) out[i] = 1;
      }
      if (i % SCAN_BATCH === SCAN_BATCH - 1) await turn();
    }
    const counts = {
      doNotCall: listed.size,
      inOtherLists: inOther,
      skippedInOtherLists: skip ? inOther : 0,
    };
    if (listed.size === 0 && (!skip || inOther === 0)) return { ...imported, ...counts };
    const names: string[] = [];
    const contacts: string[] = [];
    const fields: (string | null)[] = [];
    for (let i = 0; i < all.length; i++) {
      if (out[i]) continue;
      names.push(imported.names[i]);
      contacts.push(all[i]);
      fields.push(imported.fields[i]);
    }
    return { ...imported, names, contacts, fields, count: contacts.length, ...counts };
  }
}
