/*
 * Checks openDatabase against real files in fresh temporary directories, looking at sizes and
 * modes on disk as well as at rows.
 */
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from './index.ts';

describe('the SQLite file', () => {
  it('is migrated once, checkpointed off the request thread and left whole on close', async () => {
    // The "sub" directory does not exist yet, so opening has to create it.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-db-')), 'sub', 'v.sqlite');
    const first = await openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(first);
    await first.db
      .insertInto('accounts')
      .values({
        mobile: '9876543210',
        first_name: 'A',
        last_name: 'B',
        email: '',
        created_at: new Date().toISOString(),
        signed_in_at: null,
      })
      .execute();
    // With automatic checkpoints off on this connection, growth of the main file below has to come
    // from the worker.
    expect(first.sqlite!.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    // Nothing here checkpoints: the checkpointer thread moves the log into the file.
    const before = statSync(file).size;
    // The worker checkpoints every 500 ms. The deadline ends the wait, so a worker that does
    // nothing fails the size check instead of hanging the test.
    const deadline = Date.now() + 5000;
    while (statSync(file).size <= before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(statSync(file).size).toBeGreaterThan(before);
    await first.close();
    // Either outcome of a full checkpoint passes: log removed or emptied.
    const wal = `${file}-wal`;
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);

    const again = await openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(again);
    const rows = await again.db.selectFrom('accounts').select('mobile').execute();
    expect(rows).toEqual([{ mobile: '9876543210' }]);
    await again.close();
  });

  it('is created readable by its owner only, and so are its -wal and -shm', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-db-')), 'v.sqlite');
    const database = await openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(database);
    // Read before closing, because SQLite can delete both side files with the last connection. The
    // mask drops the file-type bits.
    const modes = ['', '-wal', '-shm'].map((suffix) => statSync(`${file}${suffix}`).mode & 0o777);
    await database.close();
    expect(modes).toEqual([0o600, 0o600, 0o600]);
  });
});
