import {
  postgresAccountsStore,
  sqliteAccountsStore,
  type AccountsStore,
} from './accounts/repository.ts';
import { postgresCallsStore, sqliteCallsStore, type CallsStore } from './calls/repository.ts';
import type { Database } from './db/index.ts';
import { postgresListsStore, sqliteListsStore, type ListsStore } from './lists/repository.ts';

/**
 * The fast paths of the repositories, for one database: raw prepared statements on SQLite,
 * Kysely on PostgreSQL. Picked once when the database opens, after its migrations (statements
 * are prepared against the schema); whatever they cache belongs to that database alone.
 */
export interface Stores {
  accounts: AccountsStore;
  lists: ListsStore;
  calls: CallsStore;
}

export function openStores(database: Database): Stores {
  if (database.dialect === 'sqlite') {
    return {
      accounts: sqliteAccountsStore(database),
      lists: sqliteListsStore(database),
      calls: sqliteCallsStore(database),
    };
  }
  return {
    accounts: postgresAccountsStore(database),
    lists: postgresListsStore(database),
    calls: postgresCallsStore(database),
  };
}
