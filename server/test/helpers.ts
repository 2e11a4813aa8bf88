import { API_PREFIX } from '@brindlewick/contract/rules'
import type { FastifyInstance } from 'fastify'
import { loadConfig, type Config } from '../src/config.js'
import { createDb, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { buildApp } from '../src/http/app.js'
import { createSession } from '../src/http/auth.js'
import { localDeps, type Deps } from '../src/http/deps.js'
import type { Envelope } from '../src/http/envelope.js'
import { memoryImageStore } from '../src/providers/images.js'
import type { Providers } from '../src/providers/index.js'

export interface TestApp {
  app: FastifyInstance
  db: Db
  deps: Deps
  /** POSTs a JSON body to an API path ("behavior/thumbs") and returns the parsed envelope. */
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /** Adds a member and returns its id and a session token. */
  member(fields?: Partial<{ mobile: string; nickName: string; leafCoin: number }>): Promise<{
    id: number
    token: string
  }>
  close(): Promise<void>
}

let mobileSeq = 0

/** A fresh app on an empty in-memory database, with pictures in memory. */
export async function testApp(
  overrides: Partial<Config> = {},
  providers: Partial<Providers> = {},
): Promise<TestApp> {
  const db = createDb({ sqliteFile: ':memory:' })
  await migrateToLatest(db)
  const config = { ...loadConfig({ NODE_ENV: 'test' }), ...overrides }
  const deps: Deps = localDeps(db, config, { images: memoryImageStore(), ...providers })
  const app = await buildApp(deps)
  return {
    app,
    db,
    deps,
    async post<T>(path: string, body: unknown = {}, token?: string) {
      const res = await app.inject({
        method: 'POST',
        url: API_PREFIX + path,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: JSON.stringify(body),
      })
      return res.json() as Envelope<T>
    },
    async member(fields = {}) {
      mobileSeq += 1
      const row = await db
        .insertInto('members')
        .values({
          mobile: fields.mobile ?? `139${String(mobileSeq).padStart(8, '0')}`,
          nick_name: fields.nickName ?? `成员${mobileSeq}`,
          icon_path: '',
          motto: '',
          leaf_coin: fields.leafCoin ?? 0,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = await createSession(db, row.id, 3600_000)
      return { id: row.id, token }
    },
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}
