import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './connection.js'
import * as m001 from './migrations/001_core.js'
import * as m002 from './migrations/002_feed.js'
import * as m003 from './migrations/003_read_paths.js'
import * as m006 from './migrations/006_search.js'
import * as m005 from './migrations/005_comments.js'
import * as m007 from './migrations/007_social.js'
import * as m009 from './migrations/009_account.js'
import * as m008 from './migrations/008_messages.js'
import * as m010 from './migrations/010_wallet.js'
import * as m011 from './migrations/011_growth.js'
import * as m012 from './migrations/012_help.js'
import * as m014 from './migrations/014_rate_counters.js'
import * as m015 from './migrations/015_draft_keys.js'
import * as m016 from './migrations/016_operators.js'
import * as m017 from './migrations/017_moderation.js'
import * as m018 from './migrations/018_feedback_replies.js'
import * as m019 from './migrations/019_story_follows.js'
import * as m020 from './migrations/020_reading_history.js'
import * as m021 from './migrations/021_push.js'
import * as m022 from './migrations/022_payouts.js'
import * as m023 from './migrations/023_members_control.js'
import * as m024 from './migrations/024_code_steps.js'

/** Every migration in order; a new one is one more line here. */
const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_feed': m002,
  '003_read_paths': m003,
  '006_search': m006,
  '005_comments': m005,
  '007_social': m007,
  '009_account': m009,
  '008_messages': m008,
  '010_wallet': m010,
  '011_growth': m011,
  '012_help': m012,
  '014_rate_counters': m014,
  '015_draft_keys': m015,
  '016_operators': m016,
  '017_moderation': m017,
  '018_feedback_replies': m018,
  '019_story_follows': m019,
  '020_reading_history': m020,
  '021_push': m021,
  '022_payouts': m022,
  '023_members_control': m023,
  '024_code_steps': m024,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * `schema`: on PostgreSQL, the schema the database's search path writes into, when it is not
 * the default one (the tests give each test a schema of its own).
 */
export async function migrateToLatest(db: Db, schema?: string): Promise<void> {
  // Areas add their migrations independently, so one may land after a later-numbered one.
  const migrator = new Migrator({
    db,
    provider,
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
