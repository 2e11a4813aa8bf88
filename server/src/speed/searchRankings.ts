import type { Db } from '../db/connection.js'
import { prepare } from '../db/prepared.js'
import { Kept } from './cache.js'
import { perDatabase } from './memo.js'
import { RANKING_LOOK_MS, RANKING_MS, SETTLE_MS } from './staleness.js'

/**
 * The rankings search keeps in memory, and what drops them.
 *
 * A query's ranking is kept for RANKING_MS per process (staleness.ts): paging through one query, and the
 * few short queries many people make, then cost one read of the page's rows. A publication
 * drops every kept ranking it changes: each kept query that the section's title, text or topic
 * name contains, lower-cased as normalizeQuery lower-cases the query.
 *
 * The process that publishes drops them at once (`searchChanged`, which a withdrawal or a
 * takedown calls the same way), and for SETTLE_MS after it ranks the queries the section
 * matches afresh on every request without keeping them, so that a ranking racing the write's
 * commit cannot keep the old result.
 *
 * The other processes look: at most once every RANKING_LOOK_MS, the first search request reads the ids
 * of the sections published since the previous look (a range of the index sections_time), then
 * the text of those it has not met, and drops what they match; searches meanwhile wait for the
 * look, so a publication is found through every process within RANKING_LOOK_MS of its commit. It is
 * stamped before its transaction commits, so each look reaches LOOK_BACK_MS further back than
 * the previous one and remembers what it met. A section unpublished through another process is
 * left out of its page, which is read afresh, until its ranking expires.
 */
const RANKED_KEPT = 2_000
/** Longer than a publishing transaction runs from its stamp to its commit. */
const LOOK_BACK_MS = 10_000
/**
 * Changes waiting to be matched, or settling, at once; beyond it every kept ranking is dropped,
 * or every query ranked afresh until they have settled.
 */
const CHANGES_MAX = 1_000
/** Ids read at a time by the look: well under either database's limit of parameters. */
const READ_CHUNK = 500

/** Which ranking: stories of the three story scopes, or members. */
export type RankingKind = 'all' | 'stories' | 'topics' | 'members'

/** A section as search finds it. */
export interface SearchedSection {
  title: string
  content: string
  topicName: string | null
}

/** A section's searched fields, lower-cased once for every kept query they are matched with. */
interface Folded {
  title: string
  content: string
  topic: string
}

const fold = (s: SearchedSection): Folded => ({
  title: s.title.toLowerCase(),
  content: s.content.toLowerCase(),
  topic: (s.topicName ?? '').toLowerCase(),
})

/**
 * Whether a ranking of `kind` for `q` reads something the section shows: 故事 finds titles and
 * text, 专题 the stories of matching topics, 全部 both. Members are ranked by nickname and
 * experience, which no section changes.
 */
function matches(kind: RankingKind, q: string, s: Folded): boolean {
  const text = () => s.title.includes(q) || s.content.includes(q)
  switch (kind) {
    case 'all':
      return text() || s.topic.includes(q)
    case 'stories':
      return text()
    case 'topics':
      return s.topic.includes(q)
    case 'members':
      return false
  }
}

interface Ranking {
  kind: RankingKind
  q: string
  value: Promise<unknown>
}

const PUBLISHED_SINCE = prepare((p, db) =>
  db
    .selectFrom('sections')
    .select(['id', 'published_at'])
    .where('status', '=', 1)
    .where('published_at', '>', p<number>(0)),
)

/** What search reads of sections, whatever their state now (storyRows keeps to published ones). */
async function searchedSections(db: Db, ids: number[]): Promise<SearchedSection[]> {
  const out: SearchedSection[] = []
  for (let i = 0; i < ids.length; i += READ_CHUNK) {
    const rows = await db
      .selectFrom('sections as s')
      .leftJoin('topics as t', 't.id', 's.topic_id')
      .select(['s.title', 's.content', 't.topic_name'])
      .where('s.id', 'in', ids.slice(i, i + READ_CHUNK))
      .execute()
    for (const r of rows) out.push({ title: r.title, content: r.content, topicName: r.topic_name })
  }
  return out
}

export class SearchRankings {
  private readonly kept = new Kept<string, Ranking>({ max: RANKED_KEPT, ttlMs: RANKING_MS })
  /** Sections changed since the kept rankings were last gone through. */
  private unapplied: Folded[] = []
  private settling: { section: Folded; until: number }[] = []
  private settleAllUntil = 0
  /** When the last look began; sections published since then (less LOOK_BACK_MS) are read. */
  private lookedAt = -Infinity
  private looking: Promise<void> | null = null
  /** Sections met by the looks, by id, with the publication time they were met with. */
  private readonly met = new Map<number, number>()

  /**
   * The kept ranking of `kind` for `q`, or a new one. A ranking is kept from the moment it is
   * begun, so the requests that ask for it while it is being made wait for that one instead of
   * each ranking again; one that fails is forgotten at once.
   */
  async ranked<T>(db: Db, kind: RankingKind, q: string, rank: () => Promise<T>): Promise<T> {
    const now = Date.now()
    if (now - this.lookedAt >= RANKING_LOOK_MS) await this.look(db, now)
    if (this.unapplied.length > 0) this.applyDrops(now)
    const key = `${kind}\u0000${q}`
    const hit = this.kept.get(key, now)
    if (hit) return hit.value as Promise<T>
    const value = rank()
    this.kept.delete(key)
    if (this.settles(kind, q, now)) return value
    const entry = { kind, q, value }
    this.kept.set(key, entry, now)
    value.catch(() => {
      if (this.kept.get(key) === entry) this.kept.delete(key)
    })
    return value
  }

  /**
   * Drops the kept rankings these sections change; with `settle`, keeps them from returning
   * until the change has surely committed. The kept rankings are gone through by the next
   * request that asks for one, before it reads any (`applyDrops`): a write, which may hold the
   * database's write lock meanwhile, pays only for reading what it changed.
   */
  drop(sections: SearchedSection[], now: number, settle: boolean): void {
    if (sections.length === 0) return
    const folded = sections.map(fold)
    if (this.unapplied.length + folded.length > CHANGES_MAX) {
      // Rather than match each of so many against every kept query.
      this.kept.clear()
      this.unapplied = []
    } else {
      this.unapplied.push(...folded)
    }
    if (!settle) return
    this.settling = this.settling.filter((s) => s.until > now)
    for (const section of folded) this.settling.push({ section, until: now + SETTLE_MS })
    if (this.settling.length > CHANGES_MAX) {
      this.settling = []
      this.settleAllUntil = now + SETTLE_MS
    }
  }

  private applyDrops(now: number): void {
    const changed = this.unapplied
    this.unapplied = []
    const dropped: string[] = []
    for (const [key, r] of this.kept.entries(now)) {
      if (changed.some((s) => matches(r.kind, r.q, s))) dropped.push(key)
    }
    for (const key of dropped) this.kept.delete(key)
  }

  /** Forgets the kept rankings of members (a member's name or picture is gone). */
  clearMembers(): void {
    const now = Date.now()
    const members = [...this.kept.entries(now)].filter(([, r]) => r.kind === 'members')
    for (const [key] of members) this.kept.delete(key)
  }

  /** Forgets every kept ranking. */
  clear(): void {
    this.kept.clear()
    this.unapplied = []
  }

  /** True while a change that `q` matches may still be committing. */
  private settles(kind: RankingKind, q: string, now: number): boolean {
    if (this.settleAllUntil > now) return true
    // In the order made, so the last to settle is the newest.
    if ((this.settling.at(-1)?.until ?? 0) <= now) this.settling = []
    return this.settling.some((s) => s.until > now && matches(kind, q, s.section))
  }

  /** One look at a time; the searches that find it due wait for it. */
  private look(db: Db, now: number): Promise<void> {
    this.looking ??= this.lookOnce(db, now).finally(() => {
      this.looking = null
    })
    return this.looking
  }

  private async lookOnce(db: Db, now: number): Promise<void> {
    // After a quiet spell, no further back than the oldest ranking that may still be kept.
    const since = Math.max(this.lookedAt, now - RANKING_MS) - LOOK_BACK_MS
    const unmet = (await PUBLISHED_SINCE.all(db, since))
      .map((r) => ({ id: r.id, at: Number(r.published_at) }))
      .filter((r) => this.met.get(r.id) !== r.at)
    if (unmet.length > 0 && this.kept.size > 0) {
      const sections = await searchedSections(
        db,
        unmet.map((r) => r.id),
      )
      this.drop(sections, Date.now(), false)
    }
    for (const r of unmet) this.met.set(r.id, r.at)
    for (const [id, at] of this.met) if (at <= since) this.met.delete(id)
    // Only a look that ended counts: one that failed is made again by the next search.
    this.lookedAt = now
  }
}

/** The kept rankings of a database, or of the database a transaction belongs to. */
export const searchRankings = perDatabase(() => new SearchRankings())

/** Forgets every kept ranking of `db` (tests that change rows behind the server's back). */
export function forgetRankings(db: Pick<Db, 'getExecutor'>): void {
  searchRankings(db).clear()
}

/**
 * Called when a member's name leaves the community (a closed account): the member rankings of
 * this process go at once; another process keeps its own for at most RANKING_MS.
 */
export function membersChanged(db: Pick<Db, 'getExecutor'>): void {
  searchRankings(db).clearMembers()
}

/**
 * Called by every write that makes sections findable or unfindable (a publication; a withdrawal
 * or a takedown likewise), inside its transaction, with their ids: drops the rankings of this
 * process they change. Their text is read as it stands, whatever their state.
 */
export async function searchChanged(db: Db, sectionIds: number[]): Promise<void> {
  if (sectionIds.length === 0) return
  searchRankings(db).drop(await searchedSections(db, sectionIds), Date.now(), true)
}
