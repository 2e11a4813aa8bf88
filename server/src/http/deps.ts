import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'

/** What route handlers may reach: the database, the settings and the outside world. */
export interface Deps {
  db: Db
  config: Config
}
