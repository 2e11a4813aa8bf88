import type { BannerItem, FeedItem } from '@brindlewick/contract'
import { isPostgres, type Db } from '../db/connection.js'
import { prepare } from '../db/prepared.js'
import { encodedOnce, encodeList, type Encoded } from '../speed/encoded.js'
import { readCache } from '../speed/readCache.js'
import { storyFields, storyRows, type StoryRow } from './shared/storyRows.js'
import { shortHash } from '../speed/shortHash.js'
import { feedHides, hiddenAmong, unhidden, type FeedHides } from './social/hides.js'

/**
 * The home feed: 推荐 (recommendList), 全部 by time or by heat (allList), the topic grid
 * and the banner.
 *
 * What the feeds list: every published section, not only openings. A section is where a story
 * grows, and a fresh continuation is news in its own right; each row carries its story's title
 * (continuations copy it from their opening) with its chapter and version, so a reader sees
 * which story and which branch it is. The reader opens on that very section.
 * 推荐 is the exception: it lists each story once (its first-ranked section), since ten branches
 * of one popular story would crowd out everything else.
 *
 * Paging. The client sends only `pageNum`, so no cursor can travel with the request. Instead the
 * order of a list is fixed on the server when its page 1 is asked for, per viewer and list, in
 * `feed_snapshots`:
 *   - the anchor: the moment of the page-1 request; only sections published at or before it
 *     belong to this run of the list, so stories published while the viewer pages never push
 *     rows from one page onto the next;
 *   - the ids in their order at that moment, fixed a chunk (CHUNK ids) at a time. Heat moves
 *     with every like, so an ordering computed afresh per page would shift rows across pages;
 *     the fixed ids cannot. When a page needs more ids than are fixed, the next chunk is walked
 *     from the key (score or time, id) of the last walked row, within the anchor. For time order
 *     that continuation is exact; for heat it uses live scores below the last walked key, so a
 *     row whose heat rose past that key after page 1 is not shown again further down: it
 *     belongs above, where the viewer has been.
 * A row that has left the site since (unpublished or deleted) is dropped from its page, which
 * comes back shorter instead of pulling the next page's first row forward.
 * A member who blocked authors or is not interested in some stories or authors has them left
 * out as their snapshot's ids are fixed, so their pages stay full; rows fixed before a new
 * hide are left out of their page when it is served.
 * Each new page 1 (opening the tab, pull-down, a change of sort) fixes a new snapshot. A
 * snapshot lives SNAPSHOT_TTL_MS after its last use; a later page of an expired or unknown
 * snapshot starts a new one at that page, which is the only case where rows may repeat.
 * The viewer is the token's member or, for a guest, the request's address; both with the
 * device's user agent, so two phones of one member do not share a snapshot. What one address
 * can make the server keep is bounded: a snapshot holds ids from its last page on only, and an
 * address keeps at most GUEST_SNAPSHOTS_PER_ADDRESS guest snapshots (the oldest go first).
 *
 * Every walk is an index range scan: sections_time (status, published_at, id) for time,
 * sections_hot (status, hot_score, id) for heat, sections_pick (status, pick_rank, id) for
 * editor's picks (tested in feed.test.ts with EXPLAIN QUERY PLAN).
 */

export const PAGE_SIZE = 10
/** Ids fixed per walk: ten pages. */
export const CHUNK = 100
export const SNAPSHOT_TTL_MS = 30 * 60_000
/** Editor's picks shown at the head of 推荐. */
const MAX_PICKS = 50
/** Rows one request may walk while skipping sections of stories 推荐 already lists. */
const MAX_WALK = 2_000
/** Guest snapshots one address may hold (devices behind one address, times three lists). */
export const GUEST_SNAPSHOTS_PER_ADDRESS = 24

export type FeedList = 'recommend' | 'all:time' | 'all:hot'

/** Order key of a walked row: (published_at or hot_score, id). */
type Key = [number, number]

interface SnapshotState {
  /**
   * The list position of ids[0]. Pages before the last one served are never asked again (the
   * client keeps what it has; a new page 1 starts a new snapshot), so only the ids from there
   * on are kept, and a snapshot stays small however far its viewer pages.
   */
  base?: number
  ids: number[]
  /** 推荐 only: stories already listed. */
  roots?: number[]
  /** Key of the last walked row; null before the first walk. */
  after: Key | null
  done: boolean
}

interface Walked {
  id: number
  /** The story's opening; only 推荐 needs it, so the time walk leaves it out. */
  root?: number
  key: Key
  /** Published after the anchor: walked past, not listed. */
  late: boolean
}

/** Whose snapshot a request reads: the member, or a guest by address, each per device. */
export function viewerKey(memberId: number | null, ip: string, userAgent: string): string {
  const device = shortHash(userAgent)
  return memberId !== null ? `m:${memberId}:${device}` : `${guestPrefix(ip)}${device}`
}

function guestPrefix(ip: string): string {
  return `g:${shortHash(ip)}:`
}

/** The ids at list positions start..end of a state, or null when they are not all there. */
function slice(state: SnapshotState, start: number, end: number): number[] | null {
  const base = state.base ?? 0
  if (start < base) return null
  if (base + state.ids.length < end && !state.done) return null
  return state.ids.slice(start - base, end - base)
}

/** Forgets the ids before `start`, which its viewer has already been given. */
function keepFrom(state: SnapshotState, start: number): void {
  const base = state.base ?? 0
  if (start <= base) return
  state.ids = state.ids.slice(start - base)
  state.base = start
}

/** Fixes ids until position `end` is covered or the list ends. */
async function extendTo(
  db: Db,
  list: FeedList,
  anchor: number,
  state: SnapshotState,
  end: number,
  hides: FeedHides | null,
) {
  while ((state.base ?? 0) + state.ids.length < end && !state.done) {
    const had = state.ids.length
    await extend(db, list, anchor, state, hides)
    if (state.ids.length === had) break
  }
}

// The walks of the feeds' orders, built and compiled once.
// Only columns of sections_time, so the time walk never reads the table.
const timeWalk = (after: boolean) =>
  prepare((p, db) => {
    const q = db
      .selectFrom('sections')
      .select(['id', 'published_at'])
      .where('status', '=', 1)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
    return after
      ? q
          .where('published_at', '<=', p<number>(0))
          .where((eb) =>
            eb.or([eb('published_at', '<', p<number>(1)), eb('id', '<', p<number>(2))]),
          )
          .limit(p<number>(3))
      : q.where('published_at', '<=', p<number>(0)).limit(p<number>(1))
  })
const TIME_WALK = timeWalk(false)
const TIME_WALK_AFTER = timeWalk(true)

// sections_hot carries every column read here, so the walk never reads the table.
const hotWalk = (after: boolean) =>
  prepare((p, db) => {
    const q = db
      .selectFrom('sections')
      .select(['id', 'root_id', 'hot_score', 'published_at'])
      .where('status', '=', 1)
      .orderBy('hot_score', 'desc')
      .orderBy('id', 'desc')
    // The redundant upper bound lets the planner range-scan sections_hot.
    return after
      ? q
          .where('hot_score', '<=', p<number>(0))
          .where((eb) => eb.or([eb('hot_score', '<', p<number>(0)), eb('id', '<', p<number>(1))]))
          .limit(p<number>(2))
      : q.limit(p<number>(0))
  })
const HOT_WALK = hotWalk(false)
const HOT_WALK_AFTER = hotWalk(true)

/** Rows of the list's order after `after`, within the anchor. */
async function walk(
  db: Db,
  list: FeedList,
  anchor: number,
  after: Key | null,
  limit: number,
): Promise<Walked[]> {
  if (list === 'all:time') {
    const rows = after
      ? await TIME_WALK_AFTER.all(db, Math.min(anchor, after[0]), after[0], after[1], limit)
      : await TIME_WALK.all(db, anchor, limit)
    return rows.map((r) => ({ id: r.id, key: [r.published_at ?? 0, r.id], late: false }))
  }
  // The anchor is checked on the rows rather than in SQL, where it would tempt the planner
  // into sections_time and a sort of every published row. sections_hot carries every column
  // read here, so the walk never reads the table.
  const rows = after
    ? await HOT_WALK_AFTER.all(db, after[0], after[1], limit)
    : await HOT_WALK.all(db, limit)
  return rows.map((r) => ({
    id: r.id,
    root: r.root_id ?? r.id,
    key: [r.hot_score, r.id],
    late: (r.published_at ?? 0) > anchor,
  }))
}

/** 推荐's head: editor's picks, lowest rank first. */
async function picks(db: Db, anchor: number): Promise<{ id: number; root: number }[]> {
  const rows = await db
    .selectFrom('sections')
    .select(['id', 'root_id', 'published_at'])
    .where('status', '=', 1)
    .where('pick_rank', '>', 0)
    .orderBy('pick_rank')
    .orderBy('id')
    .limit(MAX_PICKS)
    .execute()
  return rows
    .filter((r) => (r.published_at ?? 0) <= anchor)
    .map((r) => ({ id: r.id, root: r.root_id ?? r.id }))
}

/** Fixes up to CHUNK more ids of the list's order into the state. */
async function extend(
  db: Db,
  list: FeedList,
  anchor: number,
  state: SnapshotState,
  hides: FeedHides | null = null,
): Promise<void> {
  const dedupe = list === 'recommend'
  const seen = new Set(state.roots)
  let added = 0
  let walked = 0
  while (added < CHUNK && !state.done && walked < MAX_WALK) {
    const batchSize = dedupe ? 2 * CHUNK : CHUNK
    const batch = await walk(db, list, anchor, state.after, batchSize)
    walked += batch.length
    const hidden = hides
      ? await hiddenAmong(
          db,
          hides,
          batch.map((r) => r.id),
        )
      : null
    let used = 0
    for (const row of batch) {
      used += 1
      state.after = row.key
      if (row.late || hidden?.has(row.id)) continue
      if (dedupe) {
        const root = row.root ?? row.id
        if (seen.has(root)) continue
        seen.add(root)
        state.roots?.push(root)
      }
      state.ids.push(row.id)
      added += 1
      if (added === CHUNK) break
    }
    if (used === batch.length && batch.length < batchSize) state.done = true
  }
}

async function newState(db: Db, list: FeedList, anchor: number): Promise<SnapshotState> {
  const state: SnapshotState = { ids: [], after: null, done: false }
  if (list === 'recommend') {
    state.roots = []
    const seen = new Set<number>()
    for (const pick of await picks(db, anchor)) {
      if (seen.has(pick.root)) continue
      seen.add(pick.root)
      state.ids.push(pick.id)
      state.roots.push(pick.root)
    }
  }
  await extend(db, list, anchor, state)
  return state
}

/** Expired snapshots are swept at most this often per process; a read checks expiry itself. */
const SWEEP_EVERY_MS = 60_000
const lastSweep = new WeakMap<Db, number>()

/** A snapshot in use is kept alive; touching it only once half its life is gone saves writes. */
function needsTouch(expiresAt: number, now: number): boolean {
  return expiresAt - now < SNAPSHOT_TTL_MS / 2
}

const SNAPSHOT = prepare((p, db) =>
  db
    .selectFrom('feed_snapshots')
    .select(['anchor_at', 'state', 'expires_at'])
    .where('viewer_key', '=', p<string>(0))
    .where('list', '=', p<string>(1)),
)

/**
 * A later page whose ids are already fixed, read without a transaction or a write, as most
 * later pages are; null when the snapshot must grow, be touched, or is missing or expired.
 */
async function fixedPage(
  db: Db,
  key: string,
  list: FeedList,
  start: number,
  end: number,
  now: number,
): Promise<number[] | null> {
  const row = await SNAPSHOT.first(db, key, list)
  // An expired snapshot needs a touch too, and is left to grownPage to turn down.
  if (!row || needsTouch(row.expires_at, now)) return null
  const state = JSON.parse(row.state) as SnapshotState
  // Once the viewer is a chunk past the kept ids, grownPage trims them (a write).
  return start - (state.base ?? 0) < CHUNK ? slice(state, start, end) : null
}

/** A later page that grows or touches its snapshot; null when there is no live snapshot. */
async function grownPage(
  db: Db,
  key: string,
  list: FeedList,
  start: number,
  end: number,
  now: number,
  hides: FeedHides | null,
): Promise<number[] | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('feed_snapshots')
      .select(['id', 'anchor_at', 'state', 'expires_at'])
      .where('viewer_key', '=', key)
      .where('list', '=', list)
      .$if(isPostgres(trx), (qb) => qb.forUpdate())
      .executeTakeFirst()
    if (!row || row.expires_at < now) return null
    const state = JSON.parse(row.state) as SnapshotState
    if (start < (state.base ?? 0)) return null
    const before = `${state.base ?? 0}:${state.ids.length}`
    await extendTo(trx, list, row.anchor_at, state, end, hides)
    const ids = slice(state, start, end) ?? []
    keepFrom(state, start)
    const grown = `${state.base ?? 0}:${state.ids.length}` !== before
    if (grown || needsTouch(row.expires_at, now)) {
      const expires = now + SNAPSHOT_TTL_MS
      await trx
        .updateTable('feed_snapshots')
        .set(
          grown ? { state: JSON.stringify(state), expires_at: expires } : { expires_at: expires },
        )
        .where('id', '=', row.id)
        .execute()
    }
    return ids
  })
}

/** A copy whose arrays a viewer's paging may grow without touching the kept walk. */
function copyOf(state: SnapshotState): SnapshotState {
  return {
    ...state,
    ids: [...state.ids],
    roots: state.roots && [...state.roots],
    after: state.after && [state.after[0], state.after[1]],
  }
}

/**
 * The first chunk of a list's order as of now, the same for every viewer: walked once and kept
 * for a moment (readCache.ts), so that many viewers opening the feed share one walk. Its anchor
 * is the moment it was walked; a publication in this process starts a new walk.
 */
async function firstWalk(
  db: Db,
  list: FeedList,
  now: number,
): Promise<{ anchor: number; state: SnapshotState }> {
  const orders = readCache(db).orders
  const kept = orders.get(list, now) as { anchor: number; state: SnapshotState } | undefined
  if (kept) return { anchor: kept.anchor, state: copyOf(kept.state) }
  const state = await newState(db, list, now)
  orders.set(list, { anchor: now, state: copyOf(state) }, now)
  return { anchor: now, state }
}

/**
 * The ids of page `pageNum` of a list for one viewer, from its snapshot (see the top of this file).
 */
export async function pageIds(
  db: Db,
  key: string,
  list: FeedList,
  pageNum: number,
  now = Date.now(),
  hides: FeedHides | null = null,
): Promise<number[]> {
  const start = (pageNum - 1) * PAGE_SIZE
  const end = start + PAGE_SIZE
  if (pageNum > 1) {
    const ids =
      (await fixedPage(db, key, list, start, end, now)) ??
      (await grownPage(db, key, list, start, end, now, hides))
    if (ids) return ids
  }

  const { anchor, state } = await firstWalk(db, list, now)
  if (hides) {
    // The shared walk is everyone's: this viewer's copy loses what is hidden from them.
    const hidden = await hiddenAmong(db, hides, state.ids)
    state.ids = state.ids.filter((id) => !hidden.has(id))
  }
  await extendTo(db, list, anchor, state, end, hides)
  const ids = slice(state, start, end) ?? []
  keepFrom(state, start)
  if (now - (lastSweep.get(db) ?? 0) >= SWEEP_EVERY_MS) {
    lastSweep.set(db, now)
    await db.deleteFrom('feed_snapshots').where('expires_at', '<', now).execute()
  }
  const saved = JSON.stringify(state)
  // Only a guest's new row can take an address past its cap; a viewer starting over keeps one.
  // Guests behind one address and device (a school, a café) share their snapshots: a page 1 that
  // finds the very snapshot it would store, still fresh, leaves it as it is.
  const guest = key.startsWith('g:')
  const stored = guest && pageNum === 1 ? await SNAPSHOT.first(db, key, list) : undefined
  if (
    stored &&
    stored.anchor_at === anchor &&
    stored.state === saved &&
    !needsTouch(stored.expires_at, now)
  ) {
    return ids
  }
  await SAVE_SNAPSHOT.run(db, key, list, anchor, saved, now + SNAPSHOT_TTL_MS)
  if (guest && !stored) await capGuestSnapshots(db, key.slice(0, key.lastIndexOf(':') + 1))
  return ids
}

/** A viewer's snapshot of a list, made anew or started over; compiled once. */
const SAVE_SNAPSHOT = prepare((p, db) =>
  db
    .insertInto('feed_snapshots')
    .values({
      viewer_key: p<string>(0),
      list: p<string>(1),
      anchor_at: p<number>(2),
      state: p<string>(3),
      expires_at: p<number>(4),
    })
    .onConflict((oc) =>
      oc.columns(['viewer_key', 'list']).doUpdateSet({
        anchor_at: p<number>(2),
        state: p<string>(3),
        expires_at: p<number>(4),
      }),
    ),
)

/** Drops an address's oldest guest snapshots beyond the cap. */
async function capGuestSnapshots(db: Db, prefix: string): Promise<void> {
  // A range on the key's prefix: the unique (viewer_key, list) index serves it.
  const extra = await db
    .selectFrom('feed_snapshots')
    .select('id')
    .where('viewer_key', '>=', prefix)
    .where('viewer_key', '<', prefix.slice(0, -1) + ';')
    .orderBy('expires_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1000)
    .offset(GUEST_SNAPSHOTS_PER_ADDRESS)
    .execute()
  if (extra.length > 0) {
    await db
      .deleteFrom('feed_snapshots')
      .where(
        'id',
        'in',
        extra.map((r) => r.id),
      )
      .execute()
  }
}

export function feedItem(r: StoryRow): FeedItem {
  return { titleId: r.id, memberId: r.memberId, ...storyFields(r) }
}

export interface FeedRequest {
  key: string
  viewerId: number | null
  pageNum: number
}

const encodedItem = encodedOnce(feedItem)

/** One page of 推荐 or 全部 as the client receives it. */
export async function feedPage(
  db: Db,
  list: FeedList,
  req: FeedRequest,
): Promise<Encoded<FeedItem[]>> {
  const hides = await feedHides(db, req.viewerId)
  const ids = await pageIds(db, req.key, list, req.pageNum, Date.now(), hides)
  const rows = await storyRows(db, ids, req.viewerId)
  // Rows fixed in the snapshot before the latest hide.
  const shown = hides ? await unhidden(db, hides, rows) : rows
  return encodeList(shown.map(encodedItem))
}

export async function banners(db: Db): Promise<BannerItem[]> {
  const rows = await db
    .selectFrom('banners')
    .select('banner_url')
    .orderBy('sort')
    .orderBy('id')
    .limit(20)
    .execute()
  return rows.map((b) => ({ bannerUrl: b.banner_url }))
}

export type { BannerItem, FeedItem }
