import type { Kysely } from 'kysely'
import { isPostgres } from '../connection.js'

// Migrations see the database as it was when they were written, not the current schema type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>

/** `create table` with an auto-increment integer primary key `id`, on SQLite and PostgreSQL. */
export function createTableWithId(db: MigrationDb, table: string) {
  const pg = isPostgres(db)
  return db.schema
    .createTable(table)
    .addColumn('id', pg ? 'serial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
}
