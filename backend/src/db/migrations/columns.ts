import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

/** The column types that differ between the two databases: an id and a reference to one. */
export function columnTypes(dialect: Dialect) {
  return {
    id: dialect === 'sqlite' ? 'integer' : 'bigserial',
    ref: dialect === 'sqlite' ? 'integer' : 'bigint',
  } as const;
}

/** A new table whose first column is its generated id. */
export function createTableWithId(db: Kysely<unknown>, dialect: Dialect, table: string) {
  return db.schema
    .createTable(table)
    .addColumn('id', columnTypes(dialect).id, (c) =>
      dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
    );
}
