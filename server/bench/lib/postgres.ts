import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { createDb } from '../../src/db/connection.js'
import { migrateToLatest } from '../../src/db/migrate.js'

const SCRATCH = path.resolve(import.meta.dirname, '..', '..', '..', 'scripts', 'pg-scratch.sh')

export interface ScratchPostgres {
  /** The database made in it. */
  url: string
  /** Stops the server for good and removes its folder. */
  stop(): void
  /** Stops the server as an operator's restart would (a fast shutdown), keeping its data. */
  down(): void
  /** Starts it again after `down`, on the same port. */
  up(): void
  /** Makes another database in it; returns its connection string. */
  createDatabase(name: string): Promise<string>
}

/** Whether Debian's PostgreSQL server programs, which pg-scratch.sh runs, are installed. */
export function postgresInstalled(): boolean {
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : []
  return versions.some((v) => fs.existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'initdb')))
}

/** A throw-away PostgreSQL server (scripts/pg-scratch.sh), with a database `name` in it. */
export async function scratchPostgres(name = 'bench'): Promise<ScratchPostgres> {
  const [dir, serverUrl] = execFileSync('bash', [SCRATCH], { encoding: 'utf8' }).trim().split('\n')
  const createDatabase = async (database: string) => {
    const admin = new pg.Client({ connectionString: serverUrl })
    await admin.connect()
    await admin.query(`create database ${database}`)
    await admin.end()
    const url = new URL(serverUrl)
    url.pathname = `/${database}`
    return url.toString()
  }
  return {
    url: await createDatabase(name),
    stop: () => execFileSync('bash', [SCRATCH, 'stop', dir]),
    down: () => execFileSync('bash', [SCRATCH, 'down', dir]),
    up: () => execFileSync('bash', [SCRATCH, 'up', dir]),
    createDatabase,
  }
}

const ROWS_PER_INSERT = 20_000

/**
 * Copies every table of a generated SQLite community into an empty PostgreSQL database, which
 * it migrates first: rows in large batches (one array parameter per column, unnested), foreign
 * keys unchecked while copying (the rows were consistent in SQLite), then the id sequences
 * moved past the copied ids and the tables analysed.
 */
export async function copyToPostgres(sqliteFile: string, url: string): Promise<void> {
  const db = createDb({ databaseUrl: url })
  await migrateToLatest(db)
  await db.destroy()

  const sqlite = new SQLite(sqliteFile, { readonly: true })
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('set session_replication_role = replica')
    const tables = sqlite
      .prepare(
        `select name from sqlite_master where type = 'table'
           and name not like 'sqlite_%' and name not like 'kysely_%'`,
      )
      .pluck()
      .all() as string[]
    for (const table of tables) {
      const types = new Map(
        (
          await client.query<{ column_name: string; udt_name: string }>(
            `select column_name, udt_name from information_schema.columns
              where table_schema = current_schema() and table_name = $1`,
            [table],
          )
        ).rows.map((r) => [r.column_name, r.udt_name]),
      )
      const columns = (sqlite.pragma(`table_info(${table})`) as { name: string }[])
        .map((c) => c.name)
        .filter((c) => types.has(c))
      // SQLite's own tables (its full-text indexes) have no counterpart in PostgreSQL.
      if (columns.length === 0) continue
      const names = columns.map((c) => `"${c}"`).join(', ')
      const arrays = columns.map((c, i) => `$${i + 1}::${types.get(c)}[]`).join(', ')
      // Rows the migrations wrote themselves (the help entries) are in the copy too.
      const insert = `insert into "${table}" (${names}) select * from unnest(${arrays}) on conflict do nothing`
      const rows = sqlite.prepare(`select ${names} from "${table}"`).raw().iterate()
      let batch: unknown[][] = columns.map(() => [])
      let count = 0
      const flush = async () => {
        if (count === 0) return
        await client.query(insert, batch)
        batch = columns.map(() => [])
        count = 0
      }
      for (const row of rows as Iterable<unknown[]>) {
        row.forEach((value, i) => batch[i].push(value))
        count += 1
        if (count >= ROWS_PER_INSERT) await flush()
      }
      await flush()
      if (types.get('id') === 'int4' && columns.includes('id')) {
        await client.query(
          `select setval(pg_get_serial_sequence($1, 'id'), coalesce((select max(id) from "${table}"), 0) + 1, false)`,
          [table],
        )
      }
    }
    await client.query('set session_replication_role = origin')
    await client.query('analyze')
  } finally {
    await client.end()
    sqlite.close()
  }
}
