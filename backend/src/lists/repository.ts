import { sql } from 'kysely';
import type { Database, PostgresDatabase, SqliteDatabase } from '../db/index.ts';
import { HttpError, pathId } from '../errors.ts';

/** The group, when it is the signed-in user's; 404 otherwise. */
export async function ownGroup(
  database: Database,
  accountId: number,
  groupIdText: string,
): Promise<number> {
  const groupId = pathId(groupIdText, 'group');
  const group = await database.db
    .selectFrom('callee_groups')
    .select('id')
    .where('id', '=', groupId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!group) throw new HttpError(404, 'No such group');
  return group.id;
}

/** An Idempotency-Key with the hash of the request it came with. */
export interface Keyed {
  key: string;
  hash: string;
}

/** The row made earlier under a key, with the hash of its request. */
export interface Earlier {
  id: number;
  request_hash: string | null;
}

/** The new group's id; undefined when `keyed` names a group the account already has. */
export async function createGroup(
  database: Database,
  accountId: number,
  name: string,
  createdOn: string,
  keyed: Keyed | null,
): Promise<number | undefined> {
  const group = await database.db
    .insertInto('callee_groups')
    .values({
      account_id: accountId,
      name,
      created_on: createdOn,
      idempotency_key: keyed?.key ?? null,
      request_hash: keyed?.hash ?? null,
    })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'idempotency_key'])
        .where('idempotency_key', 'is not', null)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return group?.id;
}

/** The group the account created earlier under an Idempotency-Key. */
export async function earlierGroup(
  database: Database,
  accountId: number,
  key: string,
): Promise<Earlier | undefined> {
  return database.db
    .selectFrom('callee_groups')
    .select(['id', 'request_hash'])
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** Whether the account had the group (its callees and their calls go with it). */
export async function deleteGroup(
  database: Database,
  accountId: number,
  groupId: number,
): Promise<boolean> {
  const result = await database.db
    .deleteFrom('callee_groups')
    .where('id', '=', groupId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The account's groups in creation order, each with its number of callees. */
export async function groupsWithCounts(database: Database, accountId: number) {
  const groups = await database.db
    .selectFrom('callee_groups as g')
    .select((eb) => [
      'g.id as GroupId',
      'g.name as GroupName',
      'g.created_on as GroupCreatedOn',
      eb
        .selectFrom('callees as c')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('c.group_id', '=', 'g.id')
        .as('TotalCallee'),
    ])
    .where('g.account_id', '=', accountId)
    .orderBy('g.id')
    .execute();
  return groups.map((g) => ({ ...g, TotalCallee: Number(g.TotalCallee ?? 0) }));
}

/** The new callee's id; undefined when `keyed` names a callee the group already has. */
export async function addCallee(
  database: Database,
  groupId: number,
  name: string,
  contact: string,
  keyed: Keyed | null,
): Promise<number | undefined> {
  const callee = await database.db
    .insertInto('callees')
    .values({
      group_id: groupId,
      name,
      contact,
      call_on: null,
      idempotency_key: keyed?.key ?? null,
      request_hash: keyed?.hash ?? null,
    })
    .onConflict((oc) =>
      oc
        .columns(['group_id', 'idempotency_key'])
        .where('idempotency_key', 'is not', null)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return callee?.id;
}

/** The callee added to the group earlier under an Idempotency-Key. */
export async function earlierCallee(
  database: Database,
  groupId: number,
  key: string,
): Promise<Earlier | undefined> {
  return database.db
    .selectFrom('callees')
    .select(['id', 'request_hash'])
    .where('group_id', '=', groupId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * `take` callees of a group in list order after the first `skip`, named as the answer names
 * them. Callees only ever join at the end of a group, so the pages of a walk never overlap.
 */
export async function groupCallees(database: Database, groupId: number, take: number, skip = 0) {
  return database.db
    .selectFrom('callees')
    .select([
      'id as CalleeId',
      'name as Name',
      'contact as Contact',
      'status as Status',
      'call_on as CallOn',
    ])
    .where('group_id', '=', groupId)
    .orderBy('id')
    .limit(take)
    .offset(skip)
    .execute();
}

/** The lists' fast path, one implementation per database. */
export interface ListsStore {
  /**
   * Inserts many callees in list order without holding up other requests for long; a failure
   * leaves none of them behind.
   */
  insertCallees(groupId: number, names: string[], contacts: string[]): Promise<void>;
}

// Each SQLite transaction stops the server for its duration: a few ms, then a pause.
const SQLITE_SLICE_MS = 8;
const POSTGRES_CHUNK = 5000;

/**
 * On SQLite the rows go in short transactions with a pause between them, so other requests are
 * answered meanwhile; a failure removes what went in.
 */
export function sqliteListsStore({ db, sqlite }: SqliteDatabase) {
  const statement = sqlite.prepare(
    'INSERT INTO callees (group_id, name, contact) VALUES (?, ?, ?)',
  );

  async function insertCallees(groupId: number, names: string[], contacts: string[]) {
    const total = contacts.length;
    if (total === 0) return;
    let firstId: number | undefined;
    // Inserts from `from` until the time slice is used up; gives the index reached.
    const insertSlice = sqlite.transaction((from: number) => {
      const until = performance.now() + SQLITE_SLICE_MS;
      let i = from;
      do {
        const { lastInsertRowid } = statement.run(groupId, names[i], contacts[i]);
        if (i === 0) firstId = Number(lastInsertRowid);
        i++;
      } while (i < total && (i % 64 !== 0 || performance.now() < until));
      return i;
    });
    try {
      let done = 0;
      while (done < total) {
        // Holding Kysely's connection keeps these rows out of anyone else's transaction.
        done = await db.connection().execute(async () => insertSlice(done));
        // Two turns of the loop: work that arrived meanwhile (queued for the next one) goes first.
        if (done < total) await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
      }
    } catch (err) {
      if (firstId !== undefined) {
        await db
          .deleteFrom('callees')
          .where('group_id', '=', groupId)
          .where('id', '>=', firstId)
          .execute();
      }
      throw err;
    }
  }

  return { insertCallees } satisfies ListsStore;
}

/** On PostgreSQL the rows go in one transaction, a few thousand to a statement. */
export function postgresListsStore({ db }: PostgresDatabase) {
  async function insertCallees(groupId: number, names: string[], contacts: string[]) {
    const total = contacts.length;
    if (total === 0) return;
    await db.transaction().execute(async (trx) => {
      for (let from = 0; from < total; from += POSTGRES_CHUNK) {
        const to = Math.min(total, from + POSTGRES_CHUNK);
        await sql`
          INSERT INTO callees (group_id, name, contact)
          SELECT ${groupId}, t.name, t.contact
          FROM unnest(${names.slice(from, to)}::text[], ${contacts.slice(from, to)}::text[])
            WITH ORDINALITY AS t(name, contact, n)
          ORDER BY t.n`.execute(trx);
      }
    });
  }

  return { insertCallees } satisfies ListsStore;
}
