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
];

export function migrations(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(MIGRATIONS.map((m) => [m.name, m.migration(dialect)]));
}
