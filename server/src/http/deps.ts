import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { directViews, type ViewCounter } from '../domain/views.js'
import { localProviders, type Providers } from '../providers/index.js'

/** What route handlers may reach: the database, the settings and the outside world. */
export interface Deps extends Providers {
  db: Db
  config: Config
  /** Where the reader's views are counted. */
  views: ViewCounter
}

/** Deps with the local providers, any of which `overrides` may replace. */
export function localDeps(
  db: Db,
  config: Config,
  overrides: Partial<Providers> = {},
  views: ViewCounter = directViews(db),
): Deps {
  return { db, config, views, ...localProviders(db, config), ...overrides }
}
