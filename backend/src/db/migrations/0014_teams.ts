import { sql, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { columnTypes, createTableWithId } from './columns.ts';

/**
 * Teams: a user belongs to at most one (the member row's key is the account). The owner, who
 * made the team, lends it their do-not-call list and dispositions. A list shared out is a group
 * of the manager (team_id set, shared_from null) whose contacts move into one group per agent
 * (team_id set, shared_from the manager's group): a contact row has one group, so no contact is
 * in two shares at once.
 */
export function teams(dialect: Dialect): Migration {
  const { ref } = columnTypes(dialect);
  return {
    async up(db) {
      await createTableWithId(db, dialect, 'teams')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('owner_id', ref, (c) =>
          c.notNull().unique().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        // Raised by every change to the team's members or shares; kept answers check it.
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('team_members')
        .addColumn('account_id', ref, (c) =>
          c.primaryKey().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('team_id', ref, (c) => c.notNull().references('teams.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull().check(sqlRole()))
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('team_members_team_id')
        .on('team_members')
        .columns(['team_id', 'account_id'])
        .execute();
      await createTableWithId(db, dialect, 'team_invitations')
        .addColumn('team_id', ref, (c) => c.notNull().references('teams.id').onDelete('cascade'))
        // The invited number in the form accounts.mobile keeps.
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('invited_by', ref, (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('team_invitations_team_id_mobile')
        .on('team_invitations')
        .columns(['team_id', 'mobile'])
        .unique()
        .execute();
      await db.schema
        .createIndex('team_invitations_mobile')
        .on('team_invitations')
        .column('mobile')
        .execute();
      await db.schema
        .alterTable('callee_groups')
        .addColumn('team_id', ref, (c) => c.references('teams.id').onDelete('set null'))
        .execute();
      await db.schema
        .alterTable('callee_groups')
        .addColumn('shared_from', ref, (c) => c.references('callee_groups.id').onDelete('set null'))
        .execute();
      await db.schema
        .createIndex('callee_groups_team_id')
        .on('callee_groups')
        .column('team_id')
        .execute();
      await db.schema
        // One share per agent of each list: a second share-out adds to it.
        .createIndex('callee_groups_shared_from_account_id')
        .on('callee_groups')
        .columns(['shared_from', 'account_id'])
        .unique()
        .execute();
    },
  };
}

function sqlRole() {
  return sql`role in ('manager', 'agent')`;
}
