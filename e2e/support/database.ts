import path from 'node:path'
import Database from 'better-sqlite3'

/**
 * Rows read straight from the journeys' server database, for what no endpoint answers (an
 * opinion sent through the feedback form). Read-only, opened per call: the server keeps writing.
 */
export function queryRows<T>(sql: string, ...params: unknown[]): T[] {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is set by the global setup')
  const db = new Database(path.join(dir, 'brindlewick.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}
