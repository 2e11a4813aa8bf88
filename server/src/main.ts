import { loadConfig } from './config.js'
import { openServer, startupBanner } from './serve.js'

const config = loadConfig()
const server = await openServer(config, { logger: true })
if (server.seeded) console.log('Seeded the demo community into the new database.')
console.log(await startupBanner(config.host, config.port))

// Stop taking connections, let requests in flight finish, close the database; a second
// signal (or a close that hangs) ends the process at once.
let stopping = false
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) process.exit(1)
  stopping = true
  console.log(`${signal}: shutting down`)
  setTimeout(() => process.exit(1), 10_000).unref()
  try {
    await server.close()
    process.exit(0)
  } catch (err) {
    console.error('shutdown failed:', (err as Error).message)
    process.exit(1)
  }
}
process.on('SIGINT', (s) => void stop(s))
process.on('SIGTERM', (s) => void stop(s))
