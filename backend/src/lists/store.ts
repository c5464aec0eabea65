import { sql } from 'kysely';
import type { AppContext } from '../context.ts';

const SQLITE_CHUNK = 2000;
const POSTGRES_CHUNK = 5000;

/**
 * Inserts many callees in list order. On SQLite the rows go in short transactions with a pause
 * between them, so other requests are answered meanwhile; a failure removes what went in.
 */
export async function insertCallees(
  ctx: AppContext,
  groupId: number,
  names: string[],
  contacts: string[],
): Promise<void> {
  const { db, sqlite } = ctx.database;
  const total = contacts.length;
  if (total === 0) return;

  if (sqlite) {
    const statement = sqlite.prepare(
      'INSERT INTO callees (group_id, name, contact) VALUES (?, ?, ?)',
    );
    const insertRange = sqlite.transaction((from: number, to: number) => {
      let first = 0;
      for (let i = from; i < to; i++) {
        const { lastInsertRowid } = statement.run(groupId, names[i], contacts[i]);
        if (i === from) first = Number(lastInsertRowid);
      }
      return first;
    });
    let firstId: number | undefined;
    try {
      for (let from = 0; from < total; from += SQLITE_CHUNK) {
        const to = Math.min(total, from + SQLITE_CHUNK);
        // Holding Kysely's connection keeps these rows out of anyone else's transaction.
        const first = await db.connection().execute(async () => insertRange(from, to));
        firstId ??= first;
        if (to < total) await new Promise((resolve) => setImmediate(resolve));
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
    return;
  }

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
