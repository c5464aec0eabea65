// `npm run backup -- <file>`: a consistent copy of the server's SQLite database (DATABASE_URL, as
// the server reads it) while the server runs, through SQLite's online backup. The copy is one
// file, without a log beside it, readable by its owner only; it appears under its name only once
// it is complete and checked. `npm run restore -- <file>` puts it back.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CommandError, databaseFile, ownerOnlyScratch, runCommand } from './lib/databaseFile.mjs';

// All pages in one step, so the copy is one snapshot: with smaller steps a busy server's every
// write would start the copy over.
const ALL_PAGES = 0x7fffffff;

await runCommand(async () => {
  const target = process.argv[2];
  if (!target || process.argv.length > 3) {
    throw new CommandError('Usage: npm run backup -- <file>', 2);
  }
  const source = databaseFile(process.env);
  const destination = path.resolve(target);
  if (destination === source || destination.startsWith(`${source}-`)) {
    throw new CommandError(`The backup must not overwrite the database itself (${source})`, 2);
  }
  if (!fs.existsSync(source)) throw new CommandError(`There is no database at ${source}`);
  if (!fs.existsSync(path.dirname(destination))) {
    throw new CommandError(`The folder ${path.dirname(destination)} does not exist`);
  }

  const started = Date.now();
  const scratch = ownerOnlyScratch(destination);
  try {
    // Read-only: with the server's write-ahead log, reading never holds up its writes.
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(scratch, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const copy = new Database(scratch);
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new CommandError(`The copy failed its check: ${check}`);
    } finally {
      copy.close();
    }
    fs.renameSync(scratch, destination);
  } finally {
    fs.rmSync(scratch, { force: true });
  }
  const kb = Math.round(fs.statSync(destination).size / 1024);
  console.log(`Backed up ${source} to ${destination} (${kb} KB, ${Date.now() - started} ms)`);
});
