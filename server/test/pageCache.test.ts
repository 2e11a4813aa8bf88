import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/serve.js'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe("SQLite's page cache", () => {
  it.each([
    ['the default', {}, -8 * 1024],
    ['SQLITE_CACHE_MB', { SQLITE_CACHE_MB: '32' }, -32 * 1024],
    ['a value that is no number', { SQLITE_CACHE_MB: 'lots' }, -8 * 1024],
  ])('is bounded by %s', async (_, env, kib) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-cache-'))
    dirs.push(dir)
    const db = await openDatabase(loadConfig({ NODE_ENV: 'test', DATA_DIR: dir, ...env }))
    try {
      const { rows } = await sql<{ cache_size: number }>`pragma cache_size`.execute(db)
      expect(rows[0].cache_size).toBe(kib)
    } finally {
      await db.destroy()
    }
  })
})
