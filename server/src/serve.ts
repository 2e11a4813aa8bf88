import cluster from 'node:cluster'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { openAddresses, WILDCARD_HOSTS } from './addresses.js'
import type { Config } from './config.js'
import { createDb, startCheckpointer, type Checkpointer, type Db } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { clusterPeers, postgresPeers, type PeerLink } from './db/peerTransports.js'
import { seedDemo } from './db/seed/index.js'
import { PushFanOut } from './domain/messages/push.js'
import { ForwardedViews, ViewBatcher, type ViewCounter } from './domain/reader/views.js'
import { settlePendingOrders } from './domain/wallet.js'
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
    // Behind a transaction-mode pooler (a direct address given for the rest), statements go unnamed.
    namedStatements: !config.databaseDirectUrl,
    sqliteFile: sqliteFile(config),
    checkpoints: 'background',
    cacheMb: config.sqliteCacheMb,
  })
}

function sqliteFile(config: Config): string {
  return path.join(config.dataDir, SQLITE_FILE)
}

/**
 * How this process hears the others' drops of kept reads: on PostgreSQL always (other machines
 * may share the database), on SQLite when it is one of several processes.
 */
function peersFor(config: Config, db: Db, inCluster: boolean): PeerLink | null {
  if (config.databaseUrl) {
    const listenUrl = config.databaseDirectUrl || config.databaseUrl
    return postgresPeers(db, listenUrl, (err) =>
      console.error('listening for other processes failed:', err.message),
    )
  }
  return inCluster ? clusterPeers(db) : null
}

/** The SQLite checkpointer of this start (see db/connection.ts); none on PostgreSQL. */
function checkpointerFor(config: Config): Checkpointer | null {
  return config.databaseUrl ? null : startCheckpointer(sqliteFile(config))
}

/**
 * Brings the schema up to date. The migrator holds a session-level lock from its first statement
 * to its last; through a transaction-mode pooler those statements may each run on a different
 * server connection, so the unlock misses and the lock stays on a pooled connection, where every
 * later start waits for it. Behind a pooler (a direct address given) it runs on a connection of
 * its own to PostgreSQL itself, whose lock also ends with the connection if the process dies.
 */
async function migrate(db: Db, config: Config): Promise<void> {
  if (!config.databaseUrl || !config.databaseDirectUrl) return migrateToLatest(db)
  const direct = createDb({ databaseUrl: config.databaseDirectUrl })
  try {
    await migrateToLatest(direct)
  } finally {
    await direct.destroy()
  }
}

async function migrateAndSeed(db: Db, deps: Deps, config: Config): Promise<boolean> {
  await migrate(db, config)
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
  await migrate(db, config)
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

/** How often the orders left waiting are asked about (settlePendingOrders). */
export const PENDING_ORDERS_EVERY_MS = 60_000

/**
 * Asks the payment provider about orders left waiting, every minute, one round at a time. One
 * process of several does it: settling is exactly-once anyway, this only spares the provider.
 */
function startPendingOrders(deps: Deps, inCluster: boolean): () => void {
  if (deps.payments.length === 0 || (inCluster && cluster.worker?.id !== 1)) return () => {}
  let running = false
  const round = async () => {
    for (const payments of deps.payments) await settlePendingOrders(deps.db, payments, Date.now())
  }
  const timer = setInterval(() => {
    if (running) return
    running = true
    round()
      .catch((err: Error) => console.error('asking about waiting orders failed:', err.message))
      .finally(() => (running = false))
  }, PENDING_ORDERS_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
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
  let peers: PeerLink | null = null
  let fanOut: PushFanOut | undefined
  try {
    const deps: Deps = localDeps(db, config, {}, views)
    const seeded = inCluster ? false : await migrateAndSeed(db, deps, config)
    peers = peersFor(config, db, inCluster)
    const app = await buildApp(deps, { logger: options.logger })
    // Every process runs the push fan-out; each batch is pushed by the one that claims it.
    fanOut = new PushFanOut(db, deps.push, (err) => app.log.error(`pushing failed: ${err.message}`))
    await fanOut.prime()
    fanOut.start()
    await app.listen({ port: config.port, host: config.host })
    const stopPendingOrders = startPendingOrders(deps, inCluster)
    let closing: Promise<void> | undefined
    const close = () =>
      (closing ??= (async () => {
        stopPendingOrders()
        await fanOut?.stop()
        await app.close()
        await peers?.close()
        await views.close()
        process.off('exit', writeViews)
        await db.destroy()
        await checkpointer?.stop()
      })())
    return { app, deps, seeded, close }
  } catch (err) {
    await fanOut?.stop()
    process.off('exit', writeViews)
    await peers?.close()
    await views.close()
    await db.destroy()
    await checkpointer?.stop()
    throw err
  }
}

/**
 * One line for each outside service that is not set up, printed at start: production turns
 * the development stand-ins off, and what they served is then refused.
 */
export function missingServices(config: Pick<Config, 'texts' | 'paymentProvider'>): string[] {
  const lines: string[] = []
  if (config.texts.provider === '') {
    lines.push(
      'No SMS_PROVIDER: no text message can be sent, so every verification code is refused.',
    )
  }
  if (config.paymentProvider === '') {
    lines.push('No PAYMENT_PROVIDER: recharging is refused.')
  }
  return lines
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
