import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  NO_MIGRATIONS,
  sql,
  PostgresDialect,
  SqliteDialect,
  type MigrationResultSet,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.ts';
import { migrations } from './migrations/index.ts';
import type { DB, Dialect } from './schema.ts';

// int8 (ids, counts) would otherwise come back as strings.
pg.types.setTypeParser(20, Number);

interface OpenDatabase {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface SqliteDatabase extends OpenDatabase {
  dialect: 'sqlite';
  /** The SQLite handle, for the stores' fast paths; use it only inside db.connection().execute(). */
  sqlite: BetterSqlite3.Database;
}

export interface PostgresDatabase extends OpenDatabase {
  dialect: 'postgres';
  sqlite?: undefined;
  /** Kysely's pool, for the stores' fast paths (named prepared statements). */
  pool: pg.Pool;
}

export type Database = SqliteDatabase | PostgresDatabase;

/** Kysely prepares every statement anew; keep the prepared ones for the queries that repeat. */
function withStatementCache(raw: BetterSqlite3.Database): KyselySqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = cache.get(sqlText);
      if (!statement) {
        statement = raw.prepare(sqlText);
        if (cache.size >= 256) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/**
 * Checkpoints the WAL from a worker thread, keeping fsyncs off the thread that answers requests.
 * Should the worker fail, SQLite's own automatic checkpoints take over again.
 */
function startCheckpointer(raw: BetterSqlite3.Database, file: string): () => Promise<void> {
  raw.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
    workerData: { file, intervalMs: 500 },
  });
  worker.unref();
  let stopping = false;
  const fallBack = () => {
    if (!stopping && raw.open) raw.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  worker.on('message', (m: unknown) => {
    if (typeof m === 'object' && m && 'error' in m) fallBack();
  });
  return async () => {
    stopping = true;
    const stopped = new Promise((resolve) => {
      worker.on('message', (m) => m === 'stopped' && resolve(undefined));
      worker.on('exit', resolve);
    });
    worker.postMessage('stop');
    await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 2000))]);
    await worker.terminate();
  };
}

/**
 * Makes a missing database file empty and readable by its owner only, before SQLite opens it:
 * SQLite gives its -wal and -shm files the database file's mode. An existing file keeps its own.
 */
function createOwnerOnly(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/** One round trip to the database; rejects when it cannot answer. */
export async function pingDatabase(database: Database): Promise<void> {
  await sql`SELECT 1`.execute(database.db);
}

/** The pool's settings: its size, and SSL when the settings give it rather than the URL. */
export function postgresPoolConfig(
  target: Extract<DatabaseTarget, { kind: 'postgres' }>,
): pg.PoolConfig {
  const config: pg.PoolConfig = { connectionString: target.url, max: target.poolSize ?? 10 };
  if (target.ssl) {
    config.ssl = {
      rejectUnauthorized: target.ssl.verify,
      ...(target.ssl.ca ? { ca: target.ssl.ca } : {}),
    };
  }
  return config;
}

export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  if (target.kind === 'sqlite') {
    const inMemory = target.file === ':memory:';
    if (!inMemory) createOwnerOnly(target.file);
    const raw = new BetterSqlite3(target.file);
    if (!inMemory) raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    const stopCheckpointer = inMemory ? undefined : startCheckpointer(raw, target.file);
    const db = new Kysely<DB>({
      dialect: new SqliteDialect({ database: withStatementCache(raw) }),
    });
    return {
      db,
      dialect: 'sqlite',
      sqlite: raw,
      close: async () => {
        await stopCheckpointer?.();
        await db.destroy();
      },
    };
  }
  const pool = new pg.Pool(postgresPoolConfig(target));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', pool, close: () => db.destroy() };
}

export async function migrateToLatest(database: Database): Promise<void> {
  await migrate(database, (migrator) => migrator.migrateToLatest());
}

/** Runs the migrations up to and including `name` (none for undefined): an older schema, for tests. */
export async function migrateTo(database: Database, name: string | undefined): Promise<void> {
  await migrate(database, (migrator) => migrator.migrateTo(name ?? NO_MIGRATIONS));
}

async function migrate(
  database: Database,
  run: (migrator: Migrator) => Promise<MigrationResultSet>,
): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  let migrationTableSchema: string | undefined;
  if (database.dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
      database.db,
    );
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations(database.dialect) },
    migrationTableSchema,
  });
  const { error, results } = await run(migrator);
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${(error as Error).message}`);
  }
}
