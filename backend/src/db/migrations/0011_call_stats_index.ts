import type { Migration } from 'kysely';

/**
 * The statistics read one account's calls of a range of days: without this index every one of
 * them scans the calls of all accounts.
 */
export function callStatsIndex(): Migration {
  return {
    async up(db) {
      await db.schema
        .createIndex('calls_account_id_called_at')
        .on('calls')
        .columns(['account_id', 'called_at'])
        .execute();
    },
  };
}
