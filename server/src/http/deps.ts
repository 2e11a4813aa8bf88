import type { Config } from '../config.js'
import { DatabaseProbe } from '../db/availability.js'
import type { Db } from '../db/connection.js'
import { ReadingRecorder } from '../domain/reader/history.js'
import { SearchRecorder } from '../domain/search/history.js'
import { directViews, type ViewCounter } from '../domain/reader/views.js'
import { localProviders, type Providers } from '../providers/index.js'

/** What route handlers may reach: the database, the settings and the outside world. */
export interface Deps extends Providers {
  db: Db
  config: Config
  /** Where the reader's views are counted. */
  views: ViewCounter
  /** Where searches made are gathered for the history and the hot list, written in batches. */
  searches: SearchRecorder
  /** Where members' reads are gathered for their reading history, written in batches. */
  readings: ReadingRecorder
  /** Whether the database answers, for the health check. */
  probe: DatabaseProbe
}

/** Deps with the local providers, any of which `overrides` may replace. */
export function localDeps(
  db: Db,
  config: Config,
  overrides: Partial<Providers> = {},
  views: ViewCounter = directViews(db),
): Deps {
  const searches = new SearchRecorder(db, (err) =>
    console.error('recording searches failed:', err.message),
  )
  const readings = new ReadingRecorder(db, (err) =>
    console.error('recording reads failed:', err.message),
  )
  const probe = DatabaseProbe.of(db)
  return {
    db,
    config,
    views,
    searches,
    readings,
    probe,
    ...localProviders(db, config),
    ...overrides,
  }
}
