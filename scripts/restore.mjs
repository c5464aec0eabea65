// `npm run restore -- <file>`: puts a copy made by `npm run backup` back as the server's SQLite
// database (DATABASE_URL, as the server reads it), with the server stopped. The database it
// replaces is kept beside it, renamed; the next start of the server migrates the copy if it is
// older than the server.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  COMPANIONS,
  CommandError,
  databaseFile,
  ownerOnlyScratch,
  runCommand,
} from './lib/databaseFile.mjs';

/**
 * Refuses a copy that is damaged or is not a Velmora database.
 * @param {string} file
 */
function checkBackup(file) {
  if (!fs.existsSync(file)) throw new CommandError(`There is no file ${file}`);
  let db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new CommandError(`${file} is damaged: ${check}`);
    const migrations = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
      .get();
    if (!migrations) throw new CommandError(`${file} is not a Velmora database`);
  } catch (err) {
    if (err instanceof CommandError) throw err;
    throw new CommandError(
      `${file} cannot be read as a database: ${/** @type {Error} */ (err).message}`,
    );
  } finally {
    db?.close();
  }
}

/**
 * Fails unless no other process has the database open: a running server holds it, and would go
 * on with the old file.
 * @param {string} file
 */
function checkUnused(file) {
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (err) {
    if (/** @type {{ code?: string }} */ (err).code !== 'SQLITE_BUSY') throw err;
    throw new CommandError(`${file} is in use: stop the server first, then restore`);
  } finally {
    // The last connection to close moves the log into the file.
    db.close();
  }
}

await runCommand(async () => {
  const backup = process.argv[2];
  if (!backup || process.argv.length > 3) {
    throw new CommandError('Usage: npm run restore -- <file>', 2);
  }
  const source = path.resolve(backup);
  const target = databaseFile(process.env);
  if (source === target) throw new CommandError(`${source} is the database itself`, 2);
  checkBackup(source);

  fs.mkdirSync(path.dirname(target), { recursive: true });
  let keptAs = '';
  if (fs.existsSync(target)) {
    checkUnused(target);
    keptAs = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of COMPANIONS) {
      if (fs.existsSync(`${target}${suffix}`)) {
        fs.renameSync(`${target}${suffix}`, `${keptAs}${suffix}`);
      }
    }
  }

  const scratch = ownerOnlyScratch(target);
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(scratch);
    } finally {
      db.close();
    }
    fs.renameSync(scratch, target);
  } finally {
    fs.rmSync(scratch, { force: true });
  }
  console.log(`Restored ${source} into ${target}`);
  if (keptAs) console.log(`The database it replaced is kept as ${keptAs}`);
});
