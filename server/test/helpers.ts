import { API_PREFIX } from '@brindlewick/contract/rules'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, onTestFinished, vi } from 'vitest'
import { loadConfig, type Config } from '../src/config.js'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { createDb, type Db, type DbOptions } from '../src/db/connection.js'
import type { Database } from '../src/db/schema.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { buildApp } from '../src/http/app.js'
import { createSession } from '../src/http/auth.js'
import { localDeps, type Deps } from '../src/http/deps.js'
import type { Envelope } from '../src/http/envelope.js'
import { nicknameKey } from '../src/domain/account/profileText.js'
import { memoryImageStore } from '../src/providers/images.js'
import type { Providers } from '../src/providers/index.js'
import type { PaymentProvider } from '../src/providers/payment.js'

export interface TestApp {
  app: FastifyInstance
  db: Db
  deps: Deps
  /** POSTs a JSON body to an API path ("behavior/thumbs") and returns the parsed envelope. */
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /** Adds a member and returns its id and a session token. */
  member(fields?: Partial<{ mobile: string; nickName: string; leafCoin: number }>): Promise<{
    id: number
    token: string
  }>
  close(): Promise<void>
  /** On PostgreSQL, the connection string of the test's database (its schema on the path). */
  databaseUrl: string
}

let mobileSeq = 0

export const TEST_PAYMENT_SECRET = 'test-payment-secret-0123456789abcdef'

/** A fixed VAPID pair, so that tests write no key file into the data folder. */
export const TEST_VAPID = {
  vapidPublicKey:
    'BDmv4_GSKh1kGMwiQRK1XvZ5ur0VcE1BSIisGXoaIQBjqugw-0kxknbGZ6VOXfHSlU_OnCRzdSwgoHK7CcjjPg4',
  vapidPrivateKey: 'LFJY2bECBhBcJ0RaXnMEUnLpMbeaZbangGLfnnDY4L4',
}

/** The PostgreSQL server the suite also runs on, when one is given. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''

/**
 * This test worker's own database on TEST_DATABASE_URL's server, made once. Tests in one worker
 * run one at a time, so schemas are only ever made and dropped in it by one test at once (the
 * migrator reads the catalogue of the whole database, which a drop elsewhere would change).
 */
let workerDb: Promise<{ url: URL; admin: pg.Pool }> | undefined

function workerDatabase(): Promise<{ url: URL; admin: pg.Pool }> {
  workerDb ??= (async () => {
    const name = `w_${randomBytes(8).toString('hex')}`
    const server = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await server.connect()
    await server.query(`create database ${name}`)
    await server.end()
    const url = new URL(TEST_DATABASE_URL)
    url.pathname = `/${name}`
    const admin = new pg.Pool({ connectionString: url.toString(), max: 1 })
    await admin.query('create extension if not exists pg_trgm')
    return { url, admin }
  })()
  return workerDb
}

/**
 * A fresh, migrated, empty database for one test: SQLite in memory, or with TEST_DATABASE_URL a
 * schema of its own in this worker's PostgreSQL database (public stays on the path for its
 * extensions), dropped by `drop`.
 */
export async function freshDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) {
    const db = await sqliteInMemory()
    return { db, drop: () => db.destroy() }
  }
  const { dbs, drop } = await freshDbs(1)
  return { db: dbs[0], drop }
}

/**
 * A fresh, migrated, empty database opened `count` times, as that many server processes open it:
 * a SQLite file in a folder of its own, or a PostgreSQL schema as in freshDb. `onQuery` hears
 * every query of every opening.
 */
export async function freshDbs(
  count: number,
  onQuery?: DbOptions['onQuery'],
): Promise<{ dbs: Db[]; drop: () => Promise<void>; url: string }> {
  let open: () => Db
  let databaseUrl = ''
  let schema: string | undefined
  let remove: () => Promise<void>
  if (!TEST_DATABASE_URL) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlewick-db-'))
    open = () => createDb({ sqliteFile: path.join(dir, 'test.db'), onQuery })
    remove = async () => fs.rmSync(dir, { recursive: true, force: true })
  } else {
    const { url: base, admin } = await workerDatabase()
    const name = `t_${randomBytes(8).toString('hex')}`
    await admin.query(`create schema ${name}`)
    const url = new URL(base)
    url.searchParams.set('options', `-c search_path=${name},public`)
    databaseUrl = url.toString()
    open = () => createDb({ databaseUrl, onQuery, namedStatements: true })
    schema = name
    remove = async () => {
      await admin.query(`drop schema if exists ${name} cascade`)
    }
  }
  const dbs = [open()]
  await migrateToLatest(dbs[0], schema)
  for (let i = 1; i < count; i++) dbs.push(open())
  return {
    dbs,
    url: databaseUrl,
    async drop() {
      for (const db of dbs) await db.destroy()
      await remove()
    },
  }
}

/** A fresh, migrated SQLite database in memory, whichever database the suite runs on. */
export async function sqliteInMemory(): Promise<Db> {
  const db = createDb({ sqliteFile: ':memory:' })
  await migrateToLatest(db)
  return db
}

/** Runs `body` with `table` renamed out of the way, so that writing to it fails. */
export async function withTableAway(db: Db, table: string, body: () => Promise<void>) {
  await db.schema.alterTable(table).renameTo(`${table}_away`).execute()
  try {
    await body()
  } finally {
    await db.schema.alterTable(`${table}_away`).renameTo(table).execute()
  }
}

/**
 * Drives a writer that works in the background through ten seconds of a failing database and
 * its return, with fake timers (setTimeout and Date) over SQLite, whose writes end within the
 * timer step that starts them. `start` hands it something to write, due after `dueMs`; each
 * failure lands in `errors`. It must try then, again after pauses doubling from 0.2 s up to
 * 5 s (six tries in ten seconds, not a hundred), and get through once `table` is back.
 */
export async function expectPatientRetries(
  db: Db,
  table: string,
  errors: unknown[],
  dueMs: number,
  start: () => void,
): Promise<void> {
  await withTableAway(db, table, async () => {
    start()
    await vi.advanceTimersByTimeAsync(dueMs)
    expect(errors).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(errors).toHaveLength(6)
  })
  await vi.advanceTimersByTimeAsync(5_000)
  expect(errors).toHaveLength(6)
}

/** A fresh app on an empty database (see freshDb), with pictures in memory. */
export async function testApp(
  overrides: Partial<Config> = {},
  providers: Partial<Providers> = {},
): Promise<TestApp> {
  const { db, drop } = await freshDb()
  return appOn(db, drop, overrides, providers)
}

/**
 * `count` apps on one fresh database (see freshDbs), each with its own connection, as server
 * processes have; closing the last one drops the database.
 */
export async function testApps(count: number, overrides: Partial<Config> = {}): Promise<TestApp[]> {
  const { dbs, drop, url } = await freshDbs(count)
  let open = count
  const closed = async () => {
    if (--open === 0) await drop()
  }
  return Promise.all(dbs.map((db) => appOn(db, closed, overrides, {}, url)))
}

async function appOn(
  db: Db,
  drop: () => Promise<void>,
  overrides: Partial<Config>,
  providers: Partial<Providers>,
  databaseUrl = '',
): Promise<TestApp> {
  const config = {
    ...loadConfig({ NODE_ENV: 'test' }),
    // A fixed key, so that tests write no key file into the data folder.
    paymentSecret: TEST_PAYMENT_SECRET,
    ...TEST_VAPID,
    ...overrides,
  }
  const deps: Deps = localDeps(db, config, { images: memoryImageStore(), ...providers })
  const app = await buildApp(deps)
  return {
    app,
    db,
    deps,
    async post<T>(path: string, body: unknown = {}, token?: string) {
      const res = await app.inject({
        method: 'POST',
        url: API_PREFIX + path,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: JSON.stringify(body),
      })
      return res.json() as Envelope<T>
    },
    async member(fields = {}) {
      mobileSeq += 1
      const nickName = fields.nickName ?? `成员${mobileSeq}`
      const row = await db
        .insertInto('members')
        .values({
          mobile: fields.mobile ?? `139${String(mobileSeq).padStart(8, '0')}`,
          nick_name: nickName,
          nick_key: nicknameKey(nickName),
          icon_path: '',
          motto: '',
          leaf_coin: fields.leafCoin ?? 0,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = await createSession(db, row.id, 3600_000)
      return { id: row.id, token }
    },
    async close() {
      await app.close()
      await drop()
    },
    databaseUrl,
  }
}

/** A payment gateway faked on a local port: the settings that reach it, and its stop. */
export interface GatewayFake<S> {
  settings: S
  close(): Promise<void>
}

export interface GatewayFixture<F> {
  /** The app, paying through `provider` only; a test may close it and put another here. */
  t: TestApp
  fake: F
  provider: PaymentProvider
  /** A new member's order of `leafCoin` coins by the provider's way, and what the reply holds. */
  order(leafCoin: number): Promise<{ member: { id: number; token: string }; data: string }>
}

/**
 * For each test of the file: a fresh fake gateway, the provider made from its settings, and an
 * app (reached at https://brindlewick.example) that pays through it; all stopped afterwards.
 */
export function gatewayFixture<S, F extends GatewayFake<S>>(
  startFake: () => Promise<F>,
  makeProvider: (settings: S) => PaymentProvider,
): GatewayFixture<F> {
  const fixture = {
    async order(leafCoin: number) {
      const { t, provider } = fixture
      const member = await t.member()
      const res = await t.post<string>(
        'behavior/pay',
        { memberId: member.id, leafCode: leafCoin, type: provider.ways[0] },
        member.token,
      )
      expect(res.status, res.msg).toBe('200')
      return { member, data: res.data }
    },
  } as GatewayFixture<F>
  beforeEach(async () => {
    fixture.fake = await startFake()
    fixture.provider = makeProvider(fixture.fake.settings)
    fixture.t = await testApp(
      { publicUrl: 'https://brindlewick.example' },
      { payments: [fixture.provider] },
    )
  })
  afterEach(async () => {
    await fixture.t.close()
    await fixture.fake.close()
  })
  return fixture
}

/**
 * The per-address limits count in fixed minutes shared by every process (rateCounters.ts). A test
 * that counts up to one starts its clock (Date only, still running) at the start of a minute, so
 * a slow machine cannot carry its requests over a minute's edge; the clock is real again after.
 */
export function clockAtMinuteStart(): void {
  const nextMinute = Math.ceil((Date.now() + 1) / 60_000) * 60_000
  vi.useFakeTimers({ toFake: ['Date'], now: nextMinute + 500, shouldAdvanceTime: true })
  onTestFinished(() => {
    vi.useRealTimers()
  })
}

export interface LoggedQuery {
  sql: string
  parameters: readonly unknown[]
}

export interface PlanApp {
  /** A SQLite database in memory, migrated, whose every query is logged in `queries`. */
  db: Db
  app: FastifyInstance
  queries: LoggedQuery[]
  /** Adds a member and returns its id and a session token. */
  member(): Promise<{ id: number; token: string }>
  /** SQLite's query plan of a logged query, its steps joined by "; ". */
  plan(query: LoggedQuery): Promise<string>
  close(): Promise<void>
}

/** The server over a SQLite database whose queries are logged, for checking their plans. */
export async function planApp(): Promise<PlanApp> {
  const queries: LoggedQuery[] = []
  const db = createDb({
    sqliteFile: ':memory:',
    onQuery: (sql, parameters) => queries.push({ sql, parameters }),
  })
  await migrateToLatest(db)
  const app = await buildApp(
    localDeps(db, loadConfig({ NODE_ENV: 'test' }), { images: memoryImageStore() }),
  )
  return {
    db,
    app,
    queries,
    async member() {
      mobileSeq += 1
      const { id } = await db
        .insertInto('members')
        .values({
          mobile: `139${String(mobileSeq).padStart(8, '0')}`,
          nick_name: 'a',
          icon_path: '',
          motto: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id, token: await createSession(db, id, 60_000) }
    },
    async plan(query) {
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw('explain query plan ' + query.sql, [...query.parameters]),
      )
      return plan.rows.map((r) => r.detail).join('; ')
    },
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

/** Each table's number of rows, to show that a refused request wrote nothing. */
export async function countRows(
  db: Db,
  tables: readonly (keyof Database)[],
): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    out[table] = Number(row.n)
  }
  return out
}
