import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { Config } from './config.js'
import { createDb, startCheckpointer, type Checkpointer, type Db } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { seedDemo } from './db/seed/index.js'
import { PushFanOut } from './domain/messages/push.js'
import { ForwardedViews, ViewBatcher, type ViewCounter } from './domain/reader/views.js'
import { buildApp } from './http/app.js'
import { localDeps, type Deps } from './http/deps.js'

export interface RunningServer {
  app: FastifyInstance
  deps: Deps
  /** Whether this start seeded the demo community into an empty database. */
  seeded: boolean
  /** Closes the listener (letting requests in flight finish), then the database. */
  close(): Promise<void>
}

export const SQLITE_FILE = 'brindlewick.db'

export interface OpenOptions {
  logger?: boolean
  /**
   * One of several processes under a primary (cluster.ts), which has migrated and seeded the
   * database, runs its checkpoints and, on SQLite, writes the views this process passes on.
   */
  inCluster?: boolean
}

function openDb(config: Config): Db {
  return createDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: sqliteFile(config),
    checkpoints: 'background',
  })
}

function sqliteFile(config: Config): string {
  return path.join(config.dataDir, SQLITE_FILE)
}

/** The SQLite checkpointer of this start (see db/connection.ts); none on PostgreSQL. */
function checkpointerFor(config: Config): Checkpointer | null {
  return config.databaseUrl ? null : startCheckpointer(sqliteFile(config))
}

async function migrateAndSeed(db: Db, deps: Deps, config: Config): Promise<boolean> {
  await migrateToLatest(db)
  return config.seedDemo ? seedDemo(db, deps.images) : false
}

/** What the primary of several processes keeps while they serve. */
export interface PreparedDatabase {
  seeded: boolean
  /** Writes the views the processes pass on (SQLite); null on PostgreSQL, where each writes its own. */
  views: ViewBatcher | null
  /** After the last process has ended: writes the last views, closes the database. */
  close(): Promise<void>
}

/** The settings' database, migrated, for a command that works on it beside the server. */
export async function openDatabase(config: Config): Promise<Db> {
  const db = openDb(config)
  await migrateToLatest(db)
  return db
}

/** Readies the database for several serving processes: migrates, seeds an empty one when asked. */
export async function prepareDatabase(config: Config): Promise<PreparedDatabase> {
  const db = openDb(config)
  const checkpointer = checkpointerFor(config)
  try {
    const seeded = await migrateAndSeed(db, localDeps(db, config), config)
    if (config.databaseUrl) {
      // Nothing more for the primary to write.
      await db.destroy()
      return { seeded, views: null, close: async () => {} }
    }
    const views = new ViewBatcher(db, (err) => console.error('counting views failed:', err.message))
    const close = async () => {
      await views.close()
      await db.destroy()
      await checkpointer?.stop()
    }
    return { seeded, views, close }
  } catch (err) {
    await db.destroy()
    await checkpointer?.stop()
    throw err
  }
}

/** Migrates, seeds an empty database when asked to, and listens. */
export async function openServer(
  config: Config,
  options: OpenOptions = {},
): Promise<RunningServer> {
  const inCluster = options.inCluster ?? false
  const db = openDb(config)
  const checkpointer = inCluster ? null : checkpointerFor(config)
  // Several processes over one SQLite file pass their views to the primary; otherwise a
  // process writes its own (views.ts).
  const views: ViewCounter =
    inCluster && !config.databaseUrl
      ? new ForwardedViews(db)
      : new ViewBatcher(db, (err) => console.error('counting views failed:', err.message))
  // An exit that skips `close` (a crash, or a cluster worker whose primary has gone, which Node
  // ends at once) still writes the views held, where that can be done synchronously.
  const writeViews = () => void views.writeAtExit()
  process.on('exit', writeViews)
  let fanOut: PushFanOut | undefined
  try {
    const deps: Deps = localDeps(db, config, {}, views)
    const seeded = inCluster ? false : await migrateAndSeed(db, deps, config)
    const app = await buildApp(deps, { logger: options.logger })
    // Every process runs the push fan-out; each batch is pushed by the one that claims it.
    fanOut = new PushFanOut(db, deps.push, (err) => app.log.error(`pushing failed: ${err.message}`))
    await fanOut.prime()
    fanOut.start()
    await app.listen({ port: config.port, host: config.host })
    let closing: Promise<void> | undefined
    const close = () =>
      (closing ??= (async () => {
        await fanOut?.stop()
        await app.close()
        await views.close()
        process.off('exit', writeViews)
        await db.destroy()
        await checkpointer?.stop()
      })())
    return { app, deps, seeded, close }
  } catch (err) {
    await fanOut?.stop()
    process.off('exit', writeViews)
    await views.close()
    await db.destroy()
    await checkpointer?.stop()
    throw err
  }
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]'])

/** IPv4 addresses of this machine that other devices on the network can reach. */
export function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

/** Where to open the server: the local address first, then the network ones when listening on all. */
export function openAddresses(host: string, port: number): { local: string; network: string[] } {
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${port}/`
  const everywhere = WILDCARD_HOSTS.has(host)
  const local = everywhere || host === '127.0.0.1' || host === '::1' ? 'localhost' : host
  return { local: url(local), network: everywhere ? networkAddresses().map(url) : [] }
}

/** The lines printed at start-up: the address to open and, on a network, a QR code of it. */
export async function startupBanner(host: string, port: number): Promise<string> {
  const { local, network } = openAddresses(host, port)
  const lines = [`Brindlewick is running at ${local}`]
  if (network.length > 0) {
    lines.push(`On your network: ${network.join('  ')}`)
    lines.push('Scan with a phone on the same network:')
    lines.push(await QRCode.toString(network[0], { type: 'terminal', small: true }))
  } else if (WILDCARD_HOSTS.has(host)) {
    lines.push('No network address found: connect to a network to open it from a phone.')
  }
  return lines.join('\n')
}
