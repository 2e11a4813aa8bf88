// `npm run backup [-- <folder>]`: a consistent copy of the database and the pictures of the
// server this environment names (DATA_DIR, DATABASE_URL, IMAGE_STORE), taken while it serves.
// Without a folder it makes `backups/brindlewick-<time>` in the current directory.
import path from 'node:path'
import { loadConfig } from '../src/config.js'
import { makeBackup } from '../src/db/backup.js'

const here = process.env.INIT_CWD ?? process.cwd()
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '')
const dir = path.resolve(here, process.argv[2] ?? path.join('backups', `brindlewick-${stamp}`))
try {
  const { manifest, notes } = await makeBackup(loadConfig(), dir)
  console.log(`Backed up the ${manifest.database} database into ${dir}`)
  for (const note of notes) console.log(note)
} catch (err) {
  console.error(`backup failed: ${(err as Error).message}`)
  process.exit(1)
}
