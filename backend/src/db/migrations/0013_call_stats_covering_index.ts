import { sql, type Migration } from 'kysely';

/**
 * The statistics read an account's calls of a range that are not undone, and of each only the
 * columns below: with all of them in an index of just those calls, the read never visits the
 * table. The index on (account_id, called_at) stays for reads that take undone calls too.
 */
export function callStatsCoveringIndex(): Migration {
  return {
    async up(db) {
      await sql`
        CREATE INDEX calls_stats_cover ON calls
          (account_id, called_at, id, callee_id, counts_as_try, status, disposition,
           disposition_label)
        WHERE undone_at IS NULL`.execute(db);
    },
  };
}
