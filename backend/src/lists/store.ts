import { sql } from 'kysely';
import type { AppContext } from '../context.ts';

// Each SQLite transaction stops the server for its duration: a few ms, then a pause.
const SQLITE_SLICE_MS = 8;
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
