import type { Database } from './db/index.ts';
import { postgresListsStore, sqliteListsStore, type ListsStore } from './lists/repository.ts';

/**
 * The fast paths of the repositories, for one database: raw prepared statements on SQLite,
 * Kysely on PostgreSQL. Picked once when the database opens, after its migrations (statements
 * are prepared against the schema); whatever they cache belongs to that database alone.
 */
export interface Stores {
  lists: ListsStore;
}

export function openStores(database: Database): Stores {
  if (database.dialect === 'sqlite') {
    return { lists: sqliteListsStore(database) };
  }
  return { lists: postgresListsStore(database) };
}
