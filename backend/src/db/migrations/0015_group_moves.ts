import { sql, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * Callees moved from one group to another (a list shared out to a team, taken back): both
 * groups' counts change, so both accounts' lists of groups do too. Migration 0005 raises the two
 * groups' versions on any update of callees; this raises the two accounts' lists_version as
 * well, in the same statement's transaction, when a callee's group_id changes. Other updates (a
 * recorded call) still raise the group's version alone.
 */
export function groupMoves(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect === 'sqlite') {
        // Only statements that set group_id run it: record-call never does.
        await sql`
          CREATE TRIGGER callees_moved_raise_lists_version
          AFTER UPDATE OF group_id ON callees
          WHEN OLD.group_id <> NEW.group_id
          BEGIN
            UPDATE accounts SET lists_version = lists_version + 1
            WHERE id IN (SELECT account_id FROM callee_groups
                         WHERE id IN (OLD.group_id, NEW.group_id));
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
            ), moved AS (
              SELECT n.group_id AS id FROM changed_rows n JOIN old_rows o ON o.id = n.id
              WHERE n.group_id <> o.group_id
              UNION
              SELECT o.group_id FROM changed_rows n JOIN old_rows o ON o.id = n.id
              WHERE n.group_id <> o.group_id
            )
            UPDATE accounts SET lists_version = lists_version + 1
            WHERE id IN (SELECT t.account_id FROM touched t JOIN moved m ON m.id = t.id);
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
