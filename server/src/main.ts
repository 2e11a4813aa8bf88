import cluster from 'node:cluster'
import { runPrimary } from './cluster.js'
import { loadConfig } from './config.js'
import { missingServices, openServer, startupBanner } from './serve.js'

const config = loadConfig()
if (config.workers > 1 && cluster.isPrimary) {
  await runPrimary(config)
} else {
  // One of several processes: the primary has readied the database and prints the address.
  const inCluster = cluster.isWorker
  const server = await openServer(config, { logger: true, inCluster })
  if (!inCluster) {
    if (server.seeded) console.log('Seeded the demo community into the new database.')
    console.log(await startupBanner(config.host, config.port))
    for (const line of missingServices(config)) console.warn(line)
  }

  // Stop taking connections, let requests in flight finish, close the database; a second
  // signal (or a close that hangs) ends the process at once.
  let stopping = false
  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    if (stopping) process.exit(1)
    stopping = true
    if (!inCluster) console.log(`${signal}: shutting down`)
    setTimeout(() => process.exit(1), 10_000).unref()
    try {
      await server.close()
      process.exit(0)
    } catch (err) {
      console.error('shutdown failed:', (err as Error).message)
      process.exit(1)
    }
  }
  // In a cluster Ctrl-C reaches every process, and the primary then stops each with SIGTERM.
  process.on('SIGINT', (s) => (inCluster ? undefined : void stop(s)))
  process.on('SIGTERM', (s) => void stop(s))
}
