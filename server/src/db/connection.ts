import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import { Kept } from '../speed/cache.js'
import type { Database } from './schema.js'
import { registerSearchFunctions } from './searchText.js'

export type Db = Kysely<Database>

export interface DbOptions {
  /** PostgreSQL connection string; wins over `sqliteFile`. */
  databaseUrl?: string
  /** SQLite file path, or ':memory:'. */
  sqliteFile?: string
  /** Receives every executed query; used to inspect query plans. */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
  /**
   * PostgreSQL: send the hot queries (prepared.ts) as named statements, parsed once per
   * connection. Off behind a transaction-mode pooler, which keeps no named statement from one
   * transaction to the next.
   */
  namedStatements?: boolean
  /**
   * SQLite: who copies the write-ahead log back into the file. 'inline' (the default) lets the
   * committing connection do it, SQLite's own way; 'background' leaves it to a checkpointer
   * (`startCheckpointer`) so that no commit of this connection waits on a checkpoint's fsync.
   */
  checkpoints?: 'inline' | 'background'
  /** SQLite: the most MiB of pages each connection keeps in its page cache. */
  cacheMb?: number
}

export function createDb(options: DbOptions): Db {
  if (options.databaseUrl) {
    // bigint (times) and count(*) come back as text by default; every such value here fits a double.
    pg.types.setTypeParser(20, (v) => Number(v))
    pg.types.setTypeParser(1700, (v) => Number(v))
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: postgresPool(options.databaseUrl, options.namedStatements ?? false),
      }),
      log: queryLogger(options),
    })
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  registerSearchFunctions(sqlite)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Reads come from memory-mapped pages instead of a read() per page; the page cache keeps the
  // pages the map cannot serve (those still in the write-ahead log) and written ones.
  sqlite.pragma(`cache_size = ${-1024 * (options.cacheMb ?? SQLITE_CACHE_MB)}`)
  sqlite.pragma('mmap_size = 1073741824')
  if (options.checkpoints === 'background') {
    sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  }
  sqlite.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`)
  const statements = withStatementCache(sqlite)
  const db = new Kysely<Database>({
    dialect: new WritingSqliteDialect({ database: statements }),
    log: queryLogger(options),
  })
  const run = (query: CompiledQuery): QueryResult<unknown> => {
    options.onQuery?.(query.sql, query.parameters)
    const statement = statements.prepare(query.sql)
    if (statement.reader) return { rows: statement.all(query.parameters) }
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }
  // `begin immediate`, as WritingSqliteDriver's transactions (below).
  const runAll = sqlite.transaction((queries: CompiledQuery[]) => queries.map(run)).immediate
  immediate.set(db, {
    // A transaction of another request holds the connection between its statements: wait for
    // it through Kysely, which runs the statement once the transaction has ended.
    one: (query) => (sqlite.inTransaction ? undefined : run(query)),
    all: (queries) => (sqlite.inTransaction ? undefined : runAll(queries)),
  })
  return db
}

/**
 * SQLite's page cache of a connection, in MiB, unless the settings say otherwise. Past it the
 * least recently used pages are dropped; reads served by the memory map need none of it.
 */
export const SQLITE_CACHE_MB = 8

/** How long a new connection to PostgreSQL may take before the query that needs it fails. */
const CONNECT_TIMEOUT_MS = 5_000

/**
 * A client that gives up connecting after CONNECT_TIMEOUT_MS. Set on the pool instead, the
 * limit would also bound the wait for a free connection, which under load is no fault.
 */
class TimedClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super({ ...config, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  }
}

/**
 * A pool that lives through the database going away. node-postgres emits `error` on a client
 * whose connection the server ends (a restart, a failover, a lost network) and, for an idle
 * client, on the pool as well; with no listener either would end the process. The query that was
 * running on it fails and reaches its caller; the pool drops the client and opens a new one for
 * the next query, so the server carries on once the database is back. A database that does not
 * answer at all refuses requests after CONNECT_TIMEOUT_MS instead of holding them, and
 * keep-alive finds a connection whose peer has silently gone.
 */
function postgresPool(connectionString: string, named: boolean): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 20, keepAlive: true, Client: TimedClient })
  const dropped = () => {}
  pool.on('error', dropped)
  pool.on('connect', (client) => {
    client.on('error', dropped)
    if (named) nameStatements(client)
  })
  return pool
}

/** The SQL of the hot queries and their statement names (the same in every connection). */
const statementNames = new Map<string, string>()

/** Marks a query's SQL as one to send as a named statement (prepared.ts, on PostgreSQL). */
export function nameStatement(sql: string): void {
  if (!statementNames.has(sql)) statementNames.set(sql, `hot${statementNames.size + 1}`)
}

/**
 * Sends the named queries of this client as named statements: node-postgres parses each once
 * per connection, and later runs only bind and execute it, sparing PostgreSQL the parsing and
 * planning of the same text again.
 */
function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const named = (text: unknown, values?: unknown, callback?: unknown): unknown => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined
    if (name === undefined) return query(text, values, callback)
    return query({ name, text, values }, callback)
  }
  client.query = named as typeof client.query
}

interface RunAtOnce {
  one(query: CompiledQuery): QueryResult<unknown> | undefined
  all(queries: CompiledQuery[]): QueryResult<unknown>[] | undefined
}
const immediate = new WeakMap<Db, RunAtOnce>()

/**
 * Runs a compiled query on a SQLite database at once, without Kysely's round of promises and
 * its connection lock; undefined when that is not possible (PostgreSQL, a transaction's
 * executor, or a transaction open on the connection), and the caller goes through Kysely.
 * Safe because better-sqlite3 is synchronous: with no transaction open, the statement is its
 * own transaction, exactly as it would be after waiting for the lock, and nothing else can
 * run on the connection meanwhile.
 */
export function runAtOnce<R>(db: Db, query: CompiledQuery<R>): QueryResult<R> | undefined {
  return immediate.get(db)?.one(query) as QueryResult<R> | undefined
}

/**
 * Runs compiled queries at once in one write transaction on SQLite, as runAtOnce runs one;
 * undefined when that is not possible. Nothing else runs on the connection meanwhile, so the
 * write lock is held for the statements alone, not across turns of the event loop.
 */
export function runAllAtOnce(db: Db, queries: CompiledQuery[]): QueryResult<unknown>[] | undefined {
  return immediate.get(db)?.all(queries)
}

/**
 * Transactions here are for writes, so on SQLite they take the write lock when they begin.
 * A deferred `begin` would read first and ask for the lock at its first write; if another
 * connection (another server process, or the checkpointer starting the log over) has written
 * in between, SQLite refuses that write at once with SQLITE_BUSY, without waiting, because
 * the transaction's reads are out of date. `begin immediate` waits its turn (busy_timeout).
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class WritingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new WritingSqliteDriver(this.#config)
  }
}

const STATEMENT_CACHE = 500

/**
 * Checkpoints. SQLite's default has the connection whose commit takes the log past 1000 pages
 * copy them into the database file and fsync it, inside that commit: 40 ms to a few hundred on
 * a busy disk, during which this process (better-sqlite3 is synchronous) answers nothing. Every
 * view counted is a commit, so under load that stall came every half second.
 *
 * The checkpointer instead runs on its own thread with its own connection: a PASSIVE checkpoint
 * every CHECKPOINT_EVERY_MS copies what it can, fsync included, without waiting for or blocking
 * anyone. When writes pause for a moment it catches the log's end, and the next commit starts
 * the log over. Under writes that never pause it cannot, so the log keeps growing; at
 * RESTART_PAGES the checkpointer takes a RESTART, which holds writers off for the tail the
 * passive passes left and one fsync (about 150 ms here) and lets the log start over. Readers
 * find a page in a long log through its index, so the limit is set by disk space, not speed:
 * one such pause per 256 MiB of log.
 */
const CHECKPOINT_EVERY_MS = 100
const RESTART_PAGES = 65_536
/** Connections checkpoint themselves only past this, should the checkpointer be gone. */
const BACKSTOP_PAGES = 100_000
/** A log that started over is cut back to this size, so a burst does not keep its disk space. */
const WAL_KEEP_BYTES = 64 * 2 ** 20
/** How long a RESTART may wait for a writer or reader to finish before it tries again later. */
const RESTART_WAIT_MS = 50

// The thread's code is plain CommonJS so that it runs without the TypeScript loader.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = ' + workerData.restartWaitMs)
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0]
  } catch {
    return null
  }
}
const timer = setInterval(() => {
  const done = checkpoint('PASSIVE')
  if (done && done.log >= workerData.restartPages) checkpoint('RESTART')
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  stop(): Promise<void>
}

/**
 * Runs the checkpoints of the SQLite file `file` on a thread of this process, for connections
 * opened with `checkpoints: 'background'` (in this process or others). One per database.
 */
export function startCheckpointer(file: string): Checkpointer {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
      restartPages: RESTART_PAGES,
      restartWaitMs: RESTART_WAIT_MS,
    },
  })
  worker.unref()
  // Should the thread fail, the connections' backstop checkpoints take over: no reason to stop.
  worker.on('error', (err) => console.error('checkpointer stopped:', err.message))
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    stop() {
      worker.postMessage('stop')
      return exited
    },
  }
}

/**
 * Kysely prepares every query it runs; preparing costs more than running a point lookup, so
 * statements are kept by their SQL text (the text never holds values: they are parameters).
 * Safe because the dialect runs one statement at a time on its one connection.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Kept<string, SQLite.Statement>({ max: STATEMENT_CACHE })
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql, 0)
      if (!statement) {
        statement = sqlite.prepare(sql)
        cache.set(sql, statement, 0)
      }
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
