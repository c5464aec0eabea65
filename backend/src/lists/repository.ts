import { sql } from 'kysely';
import type { Database, PostgresDatabase, SqliteDatabase } from '../db/index.ts';
import { HttpError, pathId } from '../errors.ts';

/** The group, when it is the signed-in user's and no import is under way into it; 404 otherwise. */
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
    .where('importing_from', 'is', null)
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

/**
 * Whether the account had the group (its callees and their calls go with it). A group being
 * imported into is not there yet.
 */
export async function deleteGroup(
  database: Database,
  accountId: number,
  groupId: number,
): Promise<boolean> {
  const result = await database.db
    .deleteFrom('callee_groups')
    .where('id', '=', groupId)
    .where('account_id', '=', accountId)
    .where('importing_from', 'is', null)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * The account's groups in creation order, each with its number of callees; groups being
 * imported into are left out.
 */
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
    .where('g.importing_from', 'is', null)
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
  const rows = await database.db
    .selectFrom('callees')
    .select([
      'id as CalleeId',
      'name as Name',
      'contact as Contact',
      'status as Status',
      'call_on as CallOn',
      'fields',
    ])
    .where('group_id', '=', groupId)
    .orderBy('id')
    .limit(take)
    .offset(skip)
    .execute();
  return rows.map(({ fields, ...callee }) =>
    fields === null ? callee : { ...callee, Fields: fieldsOf(fields) },
  );
}

/** A callee's other columns, as the answer names them. */
export interface Field {
  Header: string;
  Value: string;
}

/** The stored JSON text of [header, value] pairs as answer records; [] for a damaged text. */
export function fieldsOf(text: string): Field[] {
  try {
    const pairs = JSON.parse(text) as unknown;
    if (!Array.isArray(pairs)) return [];
    return pairs
      .filter(
        (p): p is [string, string] =>
          Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string',
      )
      .map(([Header, Value]) => ({ Header, Value }));
  } catch {
    return [];
  }
}

/** [header, value] pairs as stored; null for none. */
export function fieldsText(
  pairs: readonly (readonly [string, string])[] | undefined,
): string | null {
  return pairs && pairs.length > 0 ? JSON.stringify(pairs) : null;
}

/** The lists' fast path, one implementation per database. */
export interface ListsStore {
  /**
   * Inserts many callees in list order without holding up other requests for long. Either all
   * of them are stored or none, and no answer shows part of them meanwhile.
   */
  insertCallees(
    groupId: number,
    names: string[],
    contacts: string[],
    /** Per callee, its other columns as stored (JSON text, see fieldsText) or null. */
    fields?: (string | null)[],
  ): Promise<void>;
  /**
   * Removes what imports cut short by a crash put in, and shows their groups again as they
   * were before; gives how many groups. Run once at start, before any request.
   */
  finishInterruptedImports(): Promise<number>;
}

// Each SQLite transaction stops the server for its duration: a few ms, then a pause.
const SQLITE_SLICE_MS = 8;
// Rows per INSERT statement: one statement a row spends most of its time crossing into SQLite.
const SQLITE_BATCH = 64;
const POSTGRES_CHUNK = 5000;

/**
 * On SQLite the rows go in short transactions with a pause between them, so other requests are
 * answered meanwhile. The first of them marks the group as being imported into and the last one
 * clears the mark, so until then every answer leaves the group out; a failure removes what went
 * in, and after a crash the start does.
 */
export function sqliteListsStore({ db, sqlite }: SqliteDatabase) {
  const insertStatement = (rows: number) =>
    sqlite.prepare(
      `INSERT INTO callees (group_id, name, contact, fields) VALUES ${Array<string>(rows)
        .fill('(?, ?, ?, ?)')
        .join(', ')}`,
    );
  const insertBatch = insertStatement(SQLITE_BATCH);
  const batchArgs = new Array<unknown>(SQLITE_BATCH * 4);
  const importState = sqlite.prepare<[number], { importing_from: number | null }>(
    'SELECT importing_from FROM callee_groups WHERE id = ?',
  );
  const setImportState = sqlite.prepare<[number | null, number]>(
    'UPDATE callee_groups SET importing_from = ? WHERE id = ?',
  );
  const removeFrom = sqlite.prepare<[number, number]>(
    'DELETE FROM callees WHERE group_id = ? AND id >= ?',
  );
  const undoImport = sqlite.transaction((groupId: number, firstId: number) => {
    removeFrom.run(groupId, firstId);
    setImportState.run(null, groupId);
  });

  async function insertCallees(
    groupId: number,
    names: string[],
    contacts: string[],
    fields?: (string | null)[],
  ) {
    const total = contacts.length;
    if (total === 0) return;
    let firstId = 0;
    // Inserts from `from` until the time slice is used up; gives the index reached.
    const insertSlice = sqlite.transaction((from: number) => {
      if (from === 0) {
        // Another import may have taken the group since the request found it.
        const group = importState.get(groupId);
        if (!group || group.importing_from !== null) throw new HttpError(404, 'No such group');
      }
      const until = performance.now() + SQLITE_SLICE_MS;
      let i = from;
      do {
        const rows = Math.min(SQLITE_BATCH, total - i);
        const statement = rows === SQLITE_BATCH ? insertBatch : insertStatement(rows);
        const args = rows === SQLITE_BATCH ? batchArgs : new Array<unknown>(rows * 4);
        for (let j = 0; j < rows; j++) {
          args[j * 4] = groupId;
          args[j * 4 + 1] = names[i + j];
          args[j * 4 + 2] = contacts[i + j];
          args[j * 4 + 3] = fields?.[i + j] ?? null;
        }
        const { lastInsertRowid } = statement.run(args);
        // One statement's rows take consecutive ids.
        if (i === 0) firstId = Number(lastInsertRowid) - rows + 1;
        i += rows;
      } while (i < total && performance.now() < until);
      // Marked with the first slice, cleared with the last; one slice leaves it as it was.
      if (from === 0 && i < total) setImportState.run(firstId, groupId);
      else if (from > 0 && i === total) setImportState.run(null, groupId);
      return i;
    });
    // Whether committed slices hold the mark: only then is there anything to remove, and no
    // other import can have started into the group.
    let marked = false;
    try {
      let done = 0;
      while (done < total) {
        // Holding Kysely's connection keeps these rows out of anyone else's transaction.
        done = await db.connection().execute(async () => insertSlice(done));
        marked = done < total;
        // Two turns of the loop: work that arrived meanwhile (queued for the next one) goes first.
        if (marked) await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
      }
    } catch (err) {
      if (marked) {
        // Should this fail too, the mark stays and the next start removes the rows; the answer
        // is about the first failure.
        await db
          .connection()
          .execute(async () => undoImport(groupId, firstId))
          .catch(() => undefined);
      }
      throw err;
    }
  }

  const finishAll = sqlite.transaction(() => {
    sqlite
      .prepare(
        `DELETE FROM callees
         WHERE group_id IN (SELECT id FROM callee_groups WHERE importing_from IS NOT NULL)
           AND id >= (SELECT g.importing_from FROM callee_groups g WHERE g.id = callees.group_id)`,
      )
      .run();
    return sqlite
      .prepare('UPDATE callee_groups SET importing_from = NULL WHERE importing_from IS NOT NULL')
      .run().changes;
  });

  return {
    insertCallees,
    finishInterruptedImports: () => db.connection().execute(async () => finishAll()),
  } satisfies ListsStore;
}

/**
 * On PostgreSQL the rows go in one transaction, a few thousand to a statement: no other
 * transaction sees any of them before it commits, and a crash leaves none behind.
 */
export function postgresListsStore({ db }: PostgresDatabase) {
  async function insertCallees(
    groupId: number,
    names: string[],
    contacts: string[],
    fields?: (string | null)[],
  ) {
    const total = contacts.length;
    if (total === 0) return;
    await db.transaction().execute(async (trx) => {
      for (let from = 0; from < total; from += POSTGRES_CHUNK) {
        const to = Math.min(total, from + POSTGRES_CHUNK);
        const someFields = fields?.slice(from, to) ?? new Array<null>(to - from).fill(null);
        await sql`
          INSERT INTO callees (group_id, name, contact, fields)
          SELECT ${groupId}, t.name, t.contact, t.fields
          FROM unnest(
              ${names.slice(from, to)}::text[],
              ${contacts.slice(from, to)}::text[],
              ${someFields}::text[]
            ) WITH ORDINALITY AS t(name, contact, fields, n)
          ORDER BY t.n`.execute(trx);
      }
    });
  }

  // Nothing to finish: an import never commits in parts here. Nor may a process starting beside
  // others touch the imports they are running.
  return { insertCallees, finishInterruptedImports: async () => 0 } satisfies ListsStore;
}
