import { sql, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * Callees moved from one group to another (a list shared out to a team, taken back): both
 * groups' counts change, so both accounts' lists of groups do too.
 *
 * On PostgreSQL the statement trigger of migration 0005 raises both groups' versions on any
 * update of callees; here it also raises the lists_version of the accounts whose groups gained or
 * lost callees. It finds them by counting each group's rows in the new and old transition tables,
 * not by joining the two: a join of two tables without statistics or indexes gets a nested loop in
 * a cached plan, half a second for 20,000 rows. A recorded call changes no count: its account's
 * lists_version stays.
 *
 * On SQLite, where triggers run per row, a move of 20,000 callees spent most of its time in them
 * (the group's version raised once per row): there a change of group_id raises nothing by
 * trigger, and the statements that move callees (teams/repository.ts) raise both groups'
 * versions and both accounts' lists_version themselves, in the same transaction, once per move.
 * Inserts already work that way there (lists/repository.ts).
 */
export function groupMoves(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect === 'sqlite') {
        await sql`DROP TRIGGER callees_raise_version`.execute(db);
        await sql`
          CREATE TRIGGER callees_raise_version AFTER UPDATE ON callees
          WHEN OLD.group_id = NEW.group_id
          BEGIN
            UPDATE callee_groups SET version = version + 1 WHERE id = NEW.group_id;
          END`.execute(db);
        return;
      }
      await sql`
        CREATE OR REPLACE FUNCTION callees_raise_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP = 'UPDATE' THEN
            WITH touched AS (
              UPDATE callee_groups SET version = version + 1
              WHERE id IN (SELECT group_id FROM changed_rows UNION SELECT group_id FROM old_rows)
              RETURNING id, account_id
            ), recounted AS (
              SELECT group_id FROM (
                SELECT group_id, 1 AS d FROM changed_rows
                UNION ALL
                SELECT group_id, -1 FROM old_rows
              ) rows GROUP BY group_id HAVING sum(d) <> 0
            )
            UPDATE accounts SET lists_version = lists_version + 1
            WHERE id IN (SELECT t.account_id FROM touched t
                         WHERE t.id IN (SELECT group_id FROM recounted));
            RETURN NULL;
          END IF;
          -- Callees joined or left: the groups' counts, so their accounts' lists, change too.
          WITH touched AS (
            UPDATE callee_groups SET version = version + 1
            WHERE id IN (SELECT group_id FROM changed_rows)
            RETURNING account_id
          )
          UPDATE accounts SET lists_version = lists_version + 1
          WHERE id IN (SELECT account_id FROM touched);
          RETURN NULL;
        END $$`.execute(db);
    },
  };
}
