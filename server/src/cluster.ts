import cluster, { type Worker } from 'node:cluster'
import type { Config } from './config.js'
import { relayDrops } from './db/peerTransports.js'
import { isViewMessage, type ViewsCountedMessage } from './domain/reader/views.js'
import { missingServices, prepareDatabase, startupBanner } from './serve.js'

/** How long the processes get to finish their requests before the primary ends them. */
const STOP_TIMEOUT_MS = 10_000

/**
 * The primary of `config.workers` server processes: it readies the database once (migrations,
 * seed, SQLite checkpoints), starts the processes, which share the port (the primary hands
 * connections out in turn), writes the views they pass on (SQLite), replaces one that dies,
 * and stops them all on SIGINT or SIGTERM. It answers no requests itself.
 */
export async function runPrimary(config: Config): Promise<void> {
  const prepared = await prepareDatabase(config)
  if (prepared.seeded) console.log('Seeded the demo community into the new database.')
  // On SQLite the processes hear one another's drops of kept reads through the primary.
  if (!config.databaseUrl) relayDrops()
  cluster.on('message', (worker, message: unknown) => {
    if (!isViewMessage(message)) return
    prepared.views?.add(message.batch, () => {
      // The worker keeps the views until it hears this (views.ts).
      const counted: ViewsCountedMessage = { kind: 'views-counted', seq: message.seq }
      if (worker.isConnected()) worker.send(counted, () => {})
    })
  })

  let stopping = false
  const listening = new Set<Worker>()
  cluster.on('listening', (worker) => listening.add(worker))
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // One that never got to listen will not do better a second time: the start has failed.
    if (!listening.delete(worker)) {
      console.error(`a server process failed to start (${signal ?? code}); stopping`)
      void stop(1)
      return
    }
    console.error(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    )
    cluster.fork()
  })

  async function stop(exitCode: number): Promise<void> {
    if (stopping) process.exit(1)
    stopping = true
    setTimeout(() => process.exit(1), STOP_TIMEOUT_MS).unref()
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve())
            w.process.kill('SIGTERM')
          }),
      ),
    )
    await prepared.close()
    process.exit(exitCode)
  }
  const onSignal = (signal: NodeJS.Signals) => {
    console.log(`${signal}: shutting down`)
    void stop(0)
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)

  for (let i = 0; i < config.workers; i++) cluster.fork()
  await new Promise<void>((resolve) => {
    const ready = () => {
      if (listening.size < config.workers) return
      cluster.off('listening', ready)
      resolve()
    }
    cluster.on('listening', ready)
  })
  console.log(await startupBanner(config.host, config.port))
  console.log(`${config.workers} server processes`)
  for (const line of missingServices(config)) console.warn(line)
}
