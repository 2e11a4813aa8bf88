import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type KyselyConfig } from 'kysely'
import type { Database } from './schema.js'

export type Db = Kysely<Database>

export interface DbOptions {
  /** PostgreSQL connection string; wins over `sqliteFile`. */
  databaseUrl?: string
  /** SQLite file path, or ':memory:'. */
  sqliteFile?: string
  /** Receives every executed query; used to inspect query plans. */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
}

export function createDb(options: DbOptions): Db {
  if (options.databaseUrl) {
    // bigint (times) and count(*) come back as text by default; every such value here fits a double.
    pg.types.setTypeParser(20, (v) => Number(v))
    pg.types.setTypeParser(1700, (v) => Number(v))
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: options.databaseUrl, max: 20 }),
      }),
      log: queryLogger(options),
    })
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: queryLogger(options),
  })
}

function queryLogger(options: DbOptions): KyselyConfig['log'] {
  const onQuery = options.onQuery
  if (!onQuery) return undefined
  return (event) => {
    if (event.level === 'query') onQuery(event.query.sql, event.query.parameters)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
