import { sql } from 'kysely';
import type { Database } from '../db/index.ts';
import { onDoNotCall } from '../donotcall/repository.ts';
import type { ImportedCallees } from './messages.ts';

/** What to do with a file's numbers that are already in another of the user's lists. */
export type OtherLists = 'keep' | 'skip';

/**
 * Contacts looked up in one statement: a few ms of the server's only SQLite connection, so
 * other requests are answered between them.
 */
const LOOKUP_BATCH = 2048;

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

/** Whether any other list of the account holds a callee. */
async function hasOtherCallees(
  database: Database,
  accountId: number,
  exceptGroup: number,
): Promise<boolean> {
  const { rows } = await sql`
    SELECT 1 AS one FROM callee_groups g
    WHERE g.account_id = ${accountId} AND g.id <> ${exceptGroup} AND g.importing_from IS NULL
      AND EXISTS (SELECT 1 FROM callees c WHERE c.group_id = g.id)
    LIMIT 1`.execute(database.db);
  return rows.length > 0;
}

/**
 * The contacts among the given ones that a list of the account other than `exceptGroup` holds,
 * each looked up through the contact's index. A group still being imported into is no list yet.
 */
export async function inOtherLists(
  database: Database,
  accountId: number,
  exceptGroup: number,
  contacts: readonly string[],
): Promise<string[]> {
  const query =
    database.dialect === 'postgres'
      ? sql<{ contact: string }>`
          SELECT t.contact FROM unnest(${contacts}::text[]) AS t(contact)
          WHERE EXISTS (
            SELECT 1 FROM callees c JOIN callee_groups g ON g.id = c.group_id
            WHERE c.contact = t.contact AND g.account_id = ${accountId}
              AND g.id <> ${exceptGroup} AND g.importing_from IS NULL)`
      : sql<{ contact: string }>`
          SELECT j.value AS contact FROM json_each(${JSON.stringify(contacts)}) AS j
          WHERE EXISTS (
            SELECT 1 FROM callees c JOIN callee_groups g ON g.id = c.group_id
            WHERE c.contact = j.value AND g.account_id = ${accountId}
              AND g.id <> ${exceptGroup} AND g.importing_from IS NULL)`;
  const { rows } = await query.execute(database.db);
  return rows.map((r) => r.contact);
}

/**
 * Screens a file's callees as their parts come from the worker: each part's contacts are looked
 * up on the do-not-call list and in the account's other lists while the next part is made.
 * Contacts come once each (the worker leaves out a file's repeated numbers).
 */
export class ContactScreen {
  private readonly listed = new Set<string>();
  private readonly elsewhere = new Set<string>();
  /** Whether there is anything to look up at all: most accounts have an empty side. */
  private readonly sides: Promise<{ doNotCall: boolean; others: boolean }>;
  private work: Promise<void>;
  private failure: unknown;

  constructor(
    private readonly database: Database,
    private readonly accountId: number,
    /** The group the file goes into; none for a preview, which counts every list. */
    private readonly exceptGroup: number | undefined,
    private readonly otherLists: OtherLists,
  ) {
    this.sides = Promise.all([
      hasDoNotCall(database, accountId),
      hasOtherCallees(database, accountId, exceptGroup ?? 0),
    ]).then(([doNotCall, others]) => ({ doNotCall, others }));
    this.work = this.sides.then(
      () => undefined,
      (err: unknown) => this.fail(err),
    );
  }

  private fail(err: unknown): void {
    this.failure ??= err;
  }

  /** Looks up a part's contacts after the parts before it. */
  add(contacts: string[]): void {
    this.work = this.work.then(() => this.check(contacts)).catch((err: unknown) => this.fail(err));
  }

  private async check(contacts: string[]): Promise<void> {
    if (this.failure !== undefined) return;
    const { doNotCall, others } = await this.sides;
    for (let from = 0; from < contacts.length; from += LOOKUP_BATCH) {
      const batch = contacts.slice(from, from + LOOKUP_BATCH);
      if (doNotCall) {
        // Stored contacts: ten national digits of an Indian number, or E.164.
        for (const c of await onDoNotCall(this.database, this.accountId, batch)) {
          this.listed.add(c);
        }
      }
      if (others) {
        const found = await inOtherLists(
          this.database,
          this.accountId,
          this.exceptGroup ?? 0,
          batch,
        );
        for (const c of found) this.elsewhere.add(c);
      }
      await turn();
    }
  }

  /** The callees without the ones screened out, once every part's lookups are done. */
  async apply(imported: ImportedCallees): Promise<ScreenedCallees> {
    await this.work;
    if (this.failure !== undefined) throw this.failure;
    const { listed, elsewhere } = this;
    const skip = this.otherLists === 'skip';
    let inOther = 0;
    for (const c of elsewhere) if (!listed.has(c)) inOther++;
    const counts = {
      doNotCall: listed.size,
      inOtherLists: inOther,
      skippedInOtherLists: skip ? inOther : 0,
    };
    if (listed.size === 0 && (!skip || inOther === 0)) return { ...imported, ...counts };
    const names: string[] = [];
    const contacts: string[] = [];
    const fields: (string | null)[] = [];
    for (let i = 0; i < imported.contacts.length; i++) {
      const c = imported.contacts[i];
      if (listed.has(c) || (skip && elsewhere.has(c))) continue;
      names.push(imported.names[i]);
      contacts.push(c);
      fields.push(imported.fields[i]);
    }
    return { ...imported, names, contacts, fields, count: contacts.length, ...counts };
  }
}
