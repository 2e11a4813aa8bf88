import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postgresPeers, type PeerLink } from '../src/db/peerTransports.js'
import { connectPeers, disconnectPeers, heard, onHeard, type Drop } from '../src/speed/peers.js'
import { treeChanged } from '../src/speed/readCache.js'
import { createSession } from '../src/http/auth.js'
import { requestCode } from './codesFixture.js'
import { topic } from './feedFixture.js'
import { testApps, TEST_DATABASE_URL, type TestApp } from './helpers.js'

/**
 * Two processes on one database (two apps, each with its own connections and its own kept
 * reads): a write through one is seen through the other as soon as its drop arrives, not when
 * the other's kept reads expire. On PostgreSQL the drops travel by LISTEN/NOTIFY; on SQLite the
 * primary passes them on, which here is a direct hand-over between the two.
 */

interface FeedRow {
  titleId: number
  pointNum: number
  nickName: string
}

let a: TestApp
let b: TestApp
const links: PeerLink[] = []

function linkDirectly(from: TestApp, to: TestApp): void {
  connectPeers(from.db, { send: (drops) => queueMicrotask(() => heard(to.db, drops)) })
}

/** Resolves with the next drops `app` hears from another process that satisfy `wanted`. */
function nextHeard(app: TestApp, wanted: (drops: Drop[]) => boolean): Promise<Drop[]> {
  return new Promise((resolve) => {
    const off = onHeard(app.db, (drops) => {
      if (!wanted(drops)) return
      off()
      resolve(drops)
    })
  })
}

const ofKind = (kind: string) => (drops: Drop[]) => drops.some(([k]) => k === kind)

/** On PostgreSQL, waits until both listen, by a drop that goes round. */
async function listening(): Promise<void> {
  if (!TEST_DATABASE_URL) return
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    for (;;) {
      const arrived = nextHeard(to, ofKind('tree'))
      treeChanged(from.db)
      const done = await Promise.race([
        arrived.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 200)),
      ])
      if (done) break
    }
  }
}

beforeEach(async () => {
  ;[a, b] = await testApps(2, { rateLimitMax: 1_000_000 })
  if (TEST_DATABASE_URL) {
    for (const app of [a, b]) links.push(postgresPeers(app.db, app.databaseUrl, () => {}))
  } else {
    linkDirectly(a, b)
    linkDirectly(b, a)
  }
  await listening()
})
afterEach(async () => {
  for (const link of links.splice(0)) await link.close()
  for (const app of [a, b]) disconnectPeers(app.db)
  await a.close()
  await b.close()
})

async function feedRow(app: TestApp, id: number): Promise<FeedRow | undefined> {
  const r = await app.post<{ list: FeedRow[] }>('index/allList', { pageNum: 1, sort: 'time' })
  expect(r.status).toBe('200')
  return r.data.list.find((row) => row.titleId === id)
}

describe('kept reads across processes', () => {
  it.each([
    {
      write: 'a like',
      kind: 'section',
      act: async (id: number, m: { id: number; token: string }) =>
        a.post('behavior/thumbs', { type: 1, storyId: id, memberId: m.id }, m.token),
      seen: { pointNum: 1 },
    },
    {
      write: 'a new name',
      kind: 'member',
      act: async (_: number, m: { id: number; token: string }) =>
        a.post('listPage/updateNickName', { memberId: m.id, nickName: '新名字' }, m.token),
      seen: { nickName: '新名字' },
    },
  ])('are dropped by $write through the other at once', async ({ kind, act, seen }) => {
    const author = await a.member({ nickName: '旧名字' })
    const topicId = await topic(a.db, '远方')
    const published = await a.post<number>(
      'story/storyRelease',
      { memberId: author.id, storyId: '', title: '灯', originalContent: '灯下', topicId },
      author.token,
    )
    expect(published.status).toBe('200')
    const id = published.data
    // b keeps the row as it is now.
    expect(await feedRow(b, id)).toMatchObject({ pointNum: 0, nickName: '旧名字' })

    const arrived = nextHeard(b, ofKind(kind))
    expect((await act(id, author)).status).toBe('200')
    await arrived
    expect(await feedRow(b, id)).toMatchObject(seen)
  })
})

describe('kept sessions across processes', () => {
  it('are ended through the other at once by a password change', async () => {
    const m = await a.member({ mobile: '13600000001' })
    const elsewhere = await createSession(a.db, m.id, 3600_000)
    const signedIn = async (app: TestApp, token: string) =>
      (await app.post('listPage/myselfInfo', { memberId: m.id }, token)).status
    // b keeps the other session as it reads with it.
    expect(await signedIn(b, elsewhere)).toBe('200')

    const set = (password: string) =>
      a.post('auth/setttingPassword', { memberId: m.id, password }, m.token)
    expect((await set('first123')).status).toBe('200')
    const code = await requestCode(a, '13600000001')
    await a.post('verification/checkPhoneCode', { mobile: '13600000001', code }, m.token)
    const arrived = nextHeard(b, ofKind('sessions'))
    expect((await set('second12')).status).toBe('200')
    await arrived
    expect([await signedIn(b, elsewhere), await signedIn(b, m.token)]).toEqual(['401', '200'])
  })
})

describe.runIf(TEST_DATABASE_URL !== '')('the listening connection', () => {
  it('comes back after the database ends it, and drops everything kept meanwhile', async () => {
    const author = await a.member()
    const topicId = await topic(a.db, '远方')
    const published = await a.post<number>(
      'story/storyRelease',
      { memberId: author.id, storyId: '', title: '灯', originalContent: '灯下', topicId },
      author.token,
    )
    const id = published.data
    expect(await feedRow(b, id)).toMatchObject({ pointNum: 0 })

    // The like's drop is sent while b cannot hear it; b drops all it keeps once it is back.
    const admin = new pg.Client({ connectionString: b.databaseUrl })
    await admin.connect()
    const everything = nextHeard(b, (drops) => drops.some(([, arg]) => arg === -1))
    await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where query like 'listen %' and datname = current_database()`,
    )
    await admin.end()
    expect(
      (await a.post('behavior/thumbs', { type: 1, storyId: id, memberId: author.id }, author.token))
        .status,
    ).toBe('200')
    await everything
    expect(await feedRow(b, id)).toMatchObject({ pointNum: 1 })

    // And hears the next one.
    const next = nextHeard(b, ofKind('section'))
    await a.post('behavior/thumbs', { type: 0, storyId: id, memberId: author.id }, author.token)
    await next
    expect(await feedRow(b, id)).toMatchObject({ pointNum: 0 })
  }, 30_000)
})
