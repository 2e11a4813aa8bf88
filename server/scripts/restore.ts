// `npm run restore -- <folder>`: brings a backup made by `npm run backup` back into the empty
// data folder DATA_DIR (and, for a PostgreSQL backup, the empty database DATABASE_URL). The
// server then starts on it as usual, running any migration the backup predates.
import path from 'node:path'
import { loadConfig } from '../src/config.js'
import { restoreBackup } from '../src/db/backup.js'

const from = process.argv[2]
if (!from) {
  console.error('usage: npm run restore -- <backup folder>')
  process.exit(2)
}
const dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), from)
const config = loadConfig()
try {
  const manifest = await restoreBackup(config, dir)
  const taken = new Date(manifest.takenAt).toISOString()
  console.log(`Restored the ${manifest.database} backup of ${taken} into ${config.dataDir}`)
} catch (err) {
  console.error(`restore failed: ${(err as Error).message}`)
  process.exit(1)
}
