import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type KyselyConfig,
  type SqliteDatabase,
} from 'kysely'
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
  // Reads come from memory-mapped pages and a larger page cache instead of a read() per page.
  sqlite.pragma('cache_size = -65536')
  sqlite.pragma('mmap_size = 1073741824')
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    log: queryLogger(options),
  })
}

const STATEMENT_CACHE = 500

/**
 * Kysely prepares every query it runs; preparing costs more than running a point lookup, so
 * statements are kept by their SQL text (the text never holds values: they are parameters).
 * Safe because the dialect runs one statement at a time on its one connection.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (statement) {
        // Refresh its place so the least recently used statement is the one dropped.
        cache.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sql, statement)
      return statement
    },
  }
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
