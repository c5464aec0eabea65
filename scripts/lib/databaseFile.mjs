// What the backup and restore commands share: the server's SQLite file, named as the server
// names it, and files written whole or not at all, readable by their owner only.
import fs from 'node:fs';
import path from 'node:path';

/** The server's own default, taken from the folder the command runs in. */
const DEFAULT_DATABASE_URL = 'sqlite:./data/velmora.sqlite';

/** A problem the operator can fix; the command prints it and exits with `exitCode`. */
export class CommandError extends Error {
  /** @param {string} message @param {number} [exitCode] */
  constructor(message, exitCode = 1) {
    super(message);
    this.exitCode = exitCode;
  }
}

/**
 * The SQLite file that DATABASE_URL names, read as the server reads it.
 * @param {NodeJS.ProcessEnv} env
 * @returns {string}
 */
export function databaseFile(env) {
  const url = env.DATABASE_URL || DEFAULT_DATABASE_URL;
  if (url.startsWith('postgres')) {
    throw new CommandError(
      'DATABASE_URL names PostgreSQL: back it up with pg_dump and restore it with pg_restore (see docs/deploy.md).',
      2,
    );
  }
  if (!url.startsWith('sqlite:')) throw new CommandError(`DATABASE_URL is not sqlite:<file>`, 2);
  let file = url.slice('sqlite:'.length);
  if (file === ':memory:') throw new CommandError('DATABASE_URL names a database in memory', 2);
  if (file.startsWith('//')) file = file.slice(2);
  return path.resolve(file);
}

/** The SQLite file and the files beside it that belong to it. */
export const COMPANIONS = ['', '-wal', '-shm', '-journal'];

/**
 * An empty file only its owner can read, at a fresh name beside `file`, for a copy that is
 * renamed into place once it is complete.
 * @param {string} file
 */
export function ownerOnlyScratch(file) {
  const scratch = `${file}.partial-${process.pid}`;
  for (const suffix of COMPANIONS) fs.rmSync(`${scratch}${suffix}`, { force: true });
  fs.closeSync(fs.openSync(scratch, 'wx', 0o600));
  return scratch;
}

/**
 * Runs `body` and turns a CommandError into its message and exit code.
 * @param {() => Promise<void>} body
 */
export async function runCommand(body) {
  try {
    await body();
  } catch (err) {
    if (!(err instanceof CommandError)) throw err;
    console.error(err.message);
    process.exitCode = err.exitCode;
  }
}
