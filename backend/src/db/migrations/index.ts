/*
 * Turns the schema changes into the record of named migrations that Kysely's migrator takes.
 * MIGRATIONS pairs each recorded name with a factory, and migrations() calls the factories with
 * the dialect of the database being opened, so a single list serves SQLite and PostgreSQL. A new
 * change needs its import and an entry at the end of the list.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { initial } from './0001_initial.ts';
import { creationKeys } from './0002_creation_keys.ts';
import { importState } from './0003_import_state.ts';
import { contactFields } from './0004_contact_fields.ts';
import { groupVersions } from './0005_group_versions.ts';
import { callHistory } from './0006_call_history.ts';
import { doNotCall } from './0007_do_not_call.ts';
import { dispositions } from './0008_dispositions.ts';
import { callTries } from './0009_call_tries.ts';
import { callStatsIndex } from './0011_call_stats_index.ts';
import { webhooks } from './0012_webhooks.ts';
import { callStatsCoveringIndex } from './0013_call_stats_covering_index.ts';
import { teams } from './0014_teams.ts';
import { groupMoves } from './0015_group_moves.ts';

/**
 * Every schema change, in the order it runs; each runs once, at start. A name, once released,
 * never changes: databases record which names they have run.
 */
export const MIGRATIONS: readonly { name: string; migration: (dialect: Dialect) => Migration }[] = [
  { name: '0001_initial', migration: initial },
  { name: '0002_creation_keys', migration: creationKeys },
  { name: '0003_import_state', migration: importState },
  { name: '0004_contact_fields', migration: contactFields },
  { name: '0005_group_versions', migration: groupVersions },
  { name: '0006_call_history', migration: callHistory },
  { name: '0007_do_not_call', migration: doNotCall },
  { name: '0008_dispositions', migration: dispositions },
  { name: '0009_call_tries', migration: callTries },
  { name: '0011_call_stats_index', migration: callStatsIndex },
  { name: '0012_webhooks', migration: webhooks },
  { name: '0013_call_stats_covering_index', migration: callStatsCoveringIndex },
  { name: '0014_teams', migration: teams },
  { name: '0015_group_moves', migration: groupMoves },
];

/**
 * Kysely's migrator sorts by name, so the zero-padded numbers keep the list's order:
 * '0009_call_tries' sorts before '0011_call_stats_index', while '9_' would come after '11_'.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // A name listed twice would keep only its later migration, without an error.
  return Object.fromEntries(MIGRATIONS.map((m) => [m.name, m.migration(dialect)]));
}
