import path from 'node:path'
import { loadConfig } from './config.js'
import { createDb } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { buildApp } from './http/app.js'

const config = loadConfig()
const db = createDb({
  databaseUrl: config.databaseUrl,
  sqliteFile: path.join(config.dataDir, 'brindlewick.db'),
})
await migrateToLatest(db)
const app = await buildApp({ db, config }, { logger: true })
await app.listen({ port: config.port, host: config.host })
console.log(`Brindlewick is running at http://localhost:${config.port}/`)
