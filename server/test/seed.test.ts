import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDb, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { DEMO_ACCOUNT, seedDemo } from '../src/db/seed/index.js'
import { verifyPassword } from '../src/domain/account/password.js'
import { IMAGE_PREFIX, memoryImageStore, type ImageStore } from '../src/providers/images.js'
import { expectedHeat } from './feedFixture.js'

const NOW = Date.UTC(2026, 11, 22, 12)
const TABLES = [
  'members',
  'topics',
  'topic_follows',
  'sections',
  'section_likes',
  'collections',
  'follows',
  'comments',
  'banners',
  'hot_searches',
  'ledger',
  'messages',
] as const

async function freshDb(): Promise<Db> {
  const db = createDb({ sqliteFile: ':memory:' })
  await migrateToLatest(db)
  return db
}

async function dump(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const table of TABLES) {
    const rows = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table)} order by 1, 2`.execute(db)
    out[table] = rows.rows.map(({ password_hash: _hash, ...rest }) => rest)
  }
  return out
}

let db: Db
let images: ImageStore
beforeEach(async () => {
  db = await freshDb()
  images = memoryImageStore()
  expect(await seedDemo(db, images, { now: NOW })).toBe(true)
})
afterEach(() => db.destroy())

describe('demo seed', () => {
  it('runs on an empty database only, and gives the same community every time', async () => {
    const first = await dump(db)
    expect(await seedDemo(db, images, { now: NOW + 1000 })).toBe(false)
    expect(await dump(db)).toEqual(first)

    const other = await freshDb()
    const otherImages = memoryImageStore()
    await seedDemo(other, otherImages, { now: NOW })
    expect(await dump(other)).toEqual(first)
    const cover = (await db.selectFrom('topics').select('cover_url').executeTakeFirstOrThrow())
      .cover_url
    const key = cover.slice(IMAGE_PREFIX.length)
    expect((await otherImages.get(key))?.data).toEqual((await images.get(key))?.data)
    await other.destroy()
  })

  it('has the promised sizes, a demo account that can sign in, and pictures for every image field', async () => {
    const counts = Object.fromEntries(
      await Promise.all(
        TABLES.map(async (t) => {
          const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(db)
          return [t, Number(r.rows[0].n)] as const
        }),
      ),
    )
    expect(counts.members).toBe(20)
    expect(counts.topics).toBeGreaterThanOrEqual(8)
    for (const t of [
      'section_likes',
      'collections',
      'follows',
      'comments',
      'banners',
      'hot_searches',
      'topic_follows',
    ]) {
      expect(counts[t], t).toBeGreaterThan(0)
    }

    const demo = await db
      .selectFrom('members')
      .selectAll()
      .where('mobile', '=', DEMO_ACCOUNT.mobile)
      .executeTakeFirstOrThrow()
    expect(await verifyPassword(DEMO_ACCOUNT.password, demo.password_hash)).toBe(true)
    expect(DEMO_ACCOUNT).toEqual({ mobile: '13800000001', password: 'demo1234' })

    const paths = [
      ...(await db.selectFrom('members').select('icon_path as p').execute()),
      ...(await db.selectFrom('topics').select('cover_url as p').execute()),
      ...(await db.selectFrom('banners').select('banner_url as p').execute()),
    ].map((r) => r.p)
    for (const p of paths) {
      expect(p.startsWith(IMAGE_PREFIX), p).toBe(true)
      expect((await images.get(p.slice(IMAGE_PREFIX.length)))?.contentType, p).toBe('image/svg+xml')
    }

    // Every balance has its ledger row; topic follower counts match their rows.
    const funded = await db
      .selectFrom('members')
      .select(['id', 'leaf_coin'])
      .where('leaf_coin', '>', 0)
      .execute()
    expect(funded.length).toBeGreaterThanOrEqual(3)
    const ledger = await db.selectFrom('ledger').selectAll().execute()
    expect(ledger.map((l) => [l.member_id, l.amount, l.balance_after, l.kind])).toEqual(
      funded.map((m) => [m.id, m.leaf_coin, m.leaf_coin, 'seed']),
    )
    const topics = await db
      .selectFrom('topics')
      .select((eb) => [
        'topic_num',
        eb
          .selectFrom('topic_follows')
          .whereRef('topic_id', '=', 'topics.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('n'),
      ])
      .execute()
    for (const t of topics) expect(t.topic_num).toBe(Number(t.n))
  })

  it('builds 30 stories of 5 chapters whose sections follow the tree rules and carry true counters', async () => {
    // The published tree; the demo account's drafts stand outside it.
    const sections = await db
      .selectFrom('sections')
      .selectAll()
      .where('status', '=', 1)
      .orderBy('id')
      .execute()
    const byId = new Map(sections.map((s) => [s.id, s]))
    const count = async (table: 'section_likes' | 'collections' | 'comments', id: number) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('section_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      )

    const openings = sections.filter((s) => s.parent_id === null)
    expect(openings).toHaveLength(30)
    for (const s of sections) {
      expect(s.status).toBe(1)
      expect(s.content.length).toBeLessThanOrEqual(240)
      if (s.parent_id === null) {
        expect([s.root_id, s.kx_status, s.chapter, s.version]).toEqual([s.id, 0, 1, 1])
        expect(s.title.length).toBeGreaterThanOrEqual(1)
        expect(s.title.length).toBeLessThanOrEqual(10)
      } else {
        const parent = byId.get(s.parent_id)!
        const root = byId.get(s.root_id!)!
        expect(s.root_id).toBe(parent.root_id)
        expect(s.kx_status).toBe(1)
        expect(s.chapter).toBe(parent.chapter! + 1)
        expect(s.published_at!).toBeGreaterThan(parent.published_at!)
        expect([s.title, s.topic_id]).toEqual([root.title, root.topic_id])
      }
      expect(s.continue_num).toBe(sections.filter((c) => c.parent_id === s.id).length)
      expect(s.point_num).toBe(await count('section_likes', s.id))
      expect(s.collect_num).toBe(await count('collections', s.id))
      expect(s.comment_num).toBe(await count('comments', s.id))
      expect(s.hot_score).toBeCloseTo(expectedHeat(s), 9)
      expect(s.published_at!).toBeLessThan(NOW)
    }

    // Versions of a chapter are 1..n in publishing order; every chapter past the first branches.
    for (const o of openings) {
      const tree = sections.filter((s) => s.root_id === o.id)
      expect(Math.max(...tree.map((s) => s.chapter!))).toBe(5)
      for (let chapter = 2; chapter <= 5; chapter++) {
        const level = tree
          .filter((s) => s.chapter === chapter)
          .sort((a, b) => a.published_at! - b.published_at!)
        expect(level.length).toBeGreaterThanOrEqual(2)
        expect(level.map((s) => s.version)).toEqual(level.map((_, i) => i + 1))
      }
    }

    expect(
      openings
        .filter((s) => s.pick_rank > 0)
        .map((s) => s.pick_rank)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5])
  })

  it('orders stories differently by heat and by time', async () => {
    const order = (column: 'hot_score' | 'published_at') =>
      db
        .selectFrom('sections')
        .select('id')
        .where('parent_id', 'is', null)
        .orderBy(column, 'desc')
        .limit(10)
        .execute()
    const byHeat = (await order('hot_score')).map((r) => r.id)
    const byTime = (await order('published_at')).map((r) => r.id)
    const samePlace = byHeat.filter((id, i) => byTime[i] === id).length
    expect(samePlace).toBeLessThanOrEqual(5)
  })
})
