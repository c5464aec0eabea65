import type { Config } from './config.ts';
import type { Database } from './db/index.ts';
import type { ImportPool } from './imports/pool.ts';
import type { OtpTransport } from './otp-transports/index.ts';
import type { Stores } from './stores.ts';

/** What the route plugins share. */
export interface AppContext {
  config: Config;
  database: Database;
  /** The repositories' fast paths for this database. */
  stores: Stores;
  transport: OtpTransport;
  importer: ImportPool;
  /** Milliseconds since the epoch; tests move it to expire codes and sessions. */
  now: () => number;
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
