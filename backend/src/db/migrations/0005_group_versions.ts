import { sql, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * A group's version, raised in the same transaction as every change to its callees, and an
 * account's, raised with every change to its groups and to how many callees they hold: an answer
 * built from them can be kept until they change, by any server process. A recorded call changes
 * its group's version only. On SQLite inserts of callees raise nothing (a row trigger would cost
 * imports a statement per row): callees only join at the end of a group, so the last callee id
 * tells those apart there, where writes never overlap.
 */
/** What the list of groups shows of a group, or whether it shows it: not its version. */
const GROUP_COLUMNS = 'account_id, name, created_on, importing_from';

export function groupVersions(dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .alterTable('callee_groups')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('accounts')
        .addColumn('lists_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === 'sqlite') {
        for (const [name, event, row] of [
          ['insert', 'INSERT', 'NEW'],
          ['update', `UPDATE OF ${GROUP_COLUMNS}`, 'NEW'],
          ['delete', 'DELETE', 'OLD'],
        ]) {
          await sql`
            CREATE TRIGGER ${sql.raw(`callee_groups_raise_version_${name}`)}
            AFTER ${sql.raw(event)} ON callee_groups
            BEGIN
              UPDATE accounts SET lists_version = lists_version + 1
              WHERE id = ${sql.raw(`${row}.account_id`)};
            END`.execute(db);
        }
        await sql`
          CREATE TRIGGER callees_raise_version AFTER UPDATE ON callees
          BEGIN
            UPDATE callee_groups SET version = version + 1 WHERE id IN (OLD.group_id, NEW.group_id);
          END`.execute(db);
        return;
      }
      // One statement per statement changed, however many rows; a group's row lock also puts
      // concurrent writers into one group in the order they commit.
      await sql`
        CREATE FUNCTION callees_raise_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP = 'UPDATE' THEN
            UPDATE callee_groups SET version = version + 1
            WHERE id IN (SELECT group_id FROM changed_rows UNION SELECT group_id FROM old_rows);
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
      await sql`
        CREATE TRIGGER callees_raise_version_insert AFTER INSERT ON callees
        REFERENCING NEW TABLE AS changed_rows
        FOR EACH STATEMENT EXECUTE FUNCTION callees_raise_version()`.execute(db);
      await sql`
        CREATE TRIGGER callees_raise_version_update AFTER UPDATE ON callees
        REFERENCING NEW TABLE AS changed_rows OLD TABLE AS old_rows
        FOR EACH STATEMENT EXECUTE FUNCTION callees_raise_version()`.execute(db);
      await sql`
        CREATE TRIGGER callees_raise_version_delete AFTER DELETE ON callees
        REFERENCING OLD TABLE AS changed_rows
        FOR EACH STATEMENT EXECUTE FUNCTION callees_raise_version()`.execute(db);
      await sql`
        CREATE FUNCTION callee_groups_raise_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE accounts SET lists_version = lists_version + 1
          WHERE id = (CASE WHEN TG_OP = 'DELETE' THEN OLD.account_id ELSE NEW.account_id END);
          RETURN NULL;
        END $$`.execute(db);
      await sql`
        CREATE TRIGGER callee_groups_raise_version
        AFTER INSERT OR DELETE OR UPDATE OF ${sql.raw(GROUP_COLUMNS)}
        ON callee_groups FOR EACH ROW EXECUTE FUNCTION callee_groups_raise_version()`.execute(db);
      // A group's callees in order, and its last one, straight from the index (SQLite's index
      // on group_id holds the row id already).
      await db.schema
        .createIndex('callees_group_id_id')
        .on('callees')
        .columns(['group_id', 'id'])
        .execute();
      await db.schema.dropIndex('callees_group_id').execute();
    },
  };
}
