import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './connection.js'
import * as m001 from './migrations/001_core.js'
import * as m002 from './migrations/002_feed.js'
import * as m003 from './migrations/003_read_paths.js'
import * as m008 from './migrations/008_messages.js'

/** Every migration in order; a new one is one more line here. */
const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_feed': m002,
  '003_read_paths': m003,
  '008_messages': m008,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
