import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { freshPostgresSchema } from '../testing/harness.ts';
import { openDatabase } from './index.ts';

const SECRET = 'a-secret-of-at-least-thirty-two-characters';

async function postgresFrom(env: Record<string, string>) {
  const config = loadConfig({ SECRET, DATABASE_URL: await freshPostgresSchema(), ...env });
  return openDatabase(config.database);
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('the PostgreSQL pool', () => {
  it.each([1, 3])('keeps at most DATABASE_POOL_SIZE=%i connections', async (size) => {
    const database = await postgresFrom({ DATABASE_POOL_SIZE: String(size) });
    try {
      const pids = await Promise.all(
        [1, 2, 3].map(() =>
          sql<{ pid: number }>`SELECT pg_backend_pid() AS pid, pg_sleep(0.1)`
            .execute(database.db)
            .then((r) => r.rows[0].pid),
        ),
      );
      expect(new Set(pids).size).toBe(size);
    } finally {
      await database.close();
    }
  });

  it('asks the server for SSL with DATABASE_SSL=require', async () => {
    const plain = await postgresFrom({});
    const serverSsl = await sql<{ ssl: string }>`SHOW ssl`.execute(plain.db);
    await plain.close();
    const database = await postgresFrom({ DATABASE_SSL: 'require' });
    try {
      const used = sql<{ ssl: boolean }>`
        SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()`.execute(database.db);
      if (serverSsl.rows[0].ssl === 'on') {
        expect((await used).rows).toEqual([{ ssl: true }]);
      } else {
        await expect(used).rejects.toThrow(/does not support SSL/);
      }
    } finally {
      await database.close();
    }
  });
});
