import type { MemberCell } from '@brindlewick/contract'
import type { SearchItem } from '@brindlewick/contract'
import { sql, type Expression, type SqlBool } from 'kysely'
import { isPostgres, type Db } from '../../db/connection.js'
import { prepare, type Param, type Prepared } from '../../db/prepared.js'
import { containsPattern, ftsQuery } from '../../db/searchText.js'
import { storyFields, storyRows, type StoryRow } from '../shared/storyRows.js'
import { recordSearches, type SearchAuthor, type SearchRecorder } from './history.js'
import { searchRankings } from '../../speed/searchRankings.js'

export { HISTORY_KEPT, TYPING_MS, type SearchAuthor } from './history.js'
import { levelName } from '../shared/format.js'
import { blockedIds } from '../social/blocks.js'
import { CLOSED_NICKNAME } from '@brindlewick/contract/rules'
import { Kept } from '../../speed/cache.js'
import { perDatabase } from '../../speed/memo.js'
import { shortHash } from '../../speed/shortHash.js'
import { HOT_WORDS_MS } from '../../speed/staleness.js'

/**
 * Search over stories (published sections), topics and members, for text with or without
 * spaces between words: a query is one literal text, found wherever it stands inside a title,
 * a section, a topic name or a nickname, letter case aside. Its characters are never SQL, a
 * LIKE pattern or an FTS operator (db/searchText.ts).
 *
 * Candidates. A one-character query can match most of the site, and ranking every match would
 * cost a read of each. So each source hands over its newest matches, at most CANDIDATES (title
 * matches and text matches separately, so that titles, the strongest matches, are not crowded
 * out by text), and those are ranked: title matches first, then stories of matching topics,
 * then text matches; within each, by heat. Every match of a query that matches fewer than
 * CANDIDATES sections is found; for a more common one, the newest of them.
 *
 * SQLite reads the FTS5 tables (trigram for three characters or more, the per-character ones
 * below that); PostgreSQL the pg_trgm indexes through ILIKE with an escaped pattern.
 */

export const STORY_PAGE = 10
export const MEMBER_PAGE = 20
/** Members shown in the strip of 全部. */
export const MEMBER_STRIP = 10
export const CANDIDATES = 500
const MEMBER_CANDIDATES = 500
/** Topics whose stories a query brings in, and stories taken from each. */
const TOPICS_MATCHED = 5
const STORIES_PER_TOPIC = 200
/** Characters of a query looked at; the field is a phone's search field. */
export const QUERY_MAX = 50

/** The words as searched and remembered: trimmed, cut to QUERY_MAX characters. */
export function searchedWords(raw: string): string {
  return [...raw.trim()].slice(0, QUERY_MAX).join('').trim()
}

/** The words as matched: also lower-cased; '' finds nothing. */
export function normalizeQuery(raw: string): string {
  return searchedWords(raw).toLowerCase()
}

/** A result row of the story tabs. `id` and `storyId` both name the section. */
export type ResultItem = SearchItem

export interface UserRow extends MemberCell {
  liveName: string
  motto: string
}

export type StoryScope = 'all' | 'stories' | 'topics'

function resultItem(r: StoryRow): ResultItem {
  return { id: r.id, storyId: r.id, storyMemberid: r.memberId, ...storyFields(r) }
}

/** `column` (a trusted name) contains `q`, on either database, without an index. */
function containsSql(db: Db, column: string, q: string): Expression<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`strpos(lower(${sql.ref(column)}), ${q}) > 0`
    : sql<SqlBool>`instr(lower(${sql.ref(column)}), ${q}) > 0`
}

// The queries of a search are built and compiled once (db/prepared.ts); ids are passed as one
// JSON text (SQLite) or array (PostgreSQL) parameter, whatever their number.
const idsArg = (db: Db, ids: number[]): unknown => (isPostgres(db) ? ids : JSON.stringify(ids))

/** Text lower-cased as the database's lower() does it: SQLite's folds only ASCII letters. */
function lowerAs(db: Db): (text: string) => string {
  return isPostgres(db)
    ? (text) => text.toLowerCase()
    : (text) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}

/** `column` is one of the ids passed as argument `index` (idsArg). */
function idIn(db: Db, column: string, p: Param, index: number): Expression<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${sql.ref(column)} = any(${p(index)}::int[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${p(index)}))`
}

/** Published sections whose `column` contains the pattern (PostgreSQL: pg_trgm), newest first. */
const sectionsLike = (column: 'title' | 'content') =>
  prepare((p, db) =>
    db
      .selectFrom('sections')
      .select('id')
      .where('status', '=', 1)
      .where(sql<SqlBool>`${sql.ref(column)} ilike ${p(0)} escape '!'`)
      .orderBy('id', 'desc')
      .limit(CANDIDATES),
  )
const SECTIONS_LIKE = { title: sectionsLike('title'), content: sectionsLike('content') }

/** One statement for each FTS table, made when first used. */
const FTS_STATEMENTS = new Map<string, Prepared<{ id: number }>>()

function ftsStatement(name: string): Prepared<{ id: number }> {
  let statement = FTS_STATEMENTS.get(name)
  if (!statement) {
    const table = sql.table(name)
    statement = prepare((p, db) => {
      const query = sql<{ id: number }>`
        select rowid as id from ${table} where ${table} match ${p(0)}
        order by rowid desc limit ${p(1)}`
      return { compile: () => query.compile(db) }
    })
    FTS_STATEMENTS.set(name, statement)
  }
  return statement
}

const TOPICS_CONTAINING = prepare((p, db) =>
  db
    .selectFrom('topics')
    .select(['id', 'topic_name', 'topic_num'])
    .where(containsSql(db, 'topic_name', p<string>(0)))
    .limit(200),
)

const TOPIC_NEWEST = prepare((p, db) =>
  db
    .selectFrom('sections')
    .select('id')
    .where('topic_id', '=', p<number>(0))
    .where('status', '=', 1)
    .orderBy('published_at', 'desc')
    .limit(STORIES_PER_TOPIC),
)

const SECTIONS_HEAT = prepare((p, db) =>
  db
    .selectFrom('sections')
    .select(['id', 'hot_score'])
    .where(idIn(db, 'id', p, 0))
    .where('status', '=', 1),
)

const SECTIONS_TITLE = prepare((p, db) =>
  db
    .selectFrom('sections')
    .select(['id', 'title'])
    .where(idIn(db, 'id', p, 0))
    .where('status', '=', 1),
)

const MEMBERS_LIKE = prepare((p, db) =>
  db
    .selectFrom('members')
    .select('id')
    .where(sql<SqlBool>`nick_name ilike ${p(0)} escape '!'`)
    .orderBy('id', 'desc')
    .limit(MEMBER_CANDIDATES),
)

const MEMBERS_BY_ID = prepare((p, db) =>
  db
    .selectFrom('members')
    .select(['id', 'nick_name', 'icon_path', 'level', 'motto', 'exp'])
    .where(idIn(db, 'id', p, 0)),
)

/** Newest ids of published sections whose title (or text) contains `q`. */
async function sectionMatches(db: Db, q: string, column: 'title' | 'content'): Promise<number[]> {
  if (!isPostgres(db)) {
    return ftsMatches(db, column === 'title' ? 'titles' : 'sections', q, CANDIDATES)
  }
  return (await SECTIONS_LIKE[column].all(db, containsPattern(q))).map((r) => r.id)
}

/** Newest rowids of an FTS family (db/searchText.ts) that hold `q`. */
async function ftsMatches(db: Db, family: string, q: string, limit: number): Promise<number[]> {
  const f = ftsQuery(q)
  const rows = await ftsStatement(`search_${family}_${f.table}`).all(db, f.match, limit)
  return rows.map((r) => r.id)
}

interface TopicMatch {
  id: number
  name: string
  followers: number
}

/** Rank of a name for a query: the whole name, then its start, then anywhere in it. */
function nameRank(name: string, q: string): number {
  const n = name.toLowerCase()
  return n === q ? 0 : n.startsWith(q) ? 1 : 2
}

/** Topics whose name contains `q`, best first. Topics are few: their table is read whole. */
async function topicMatches(db: Db, q: string): Promise<TopicMatch[]> {
  const rows = await TOPICS_CONTAINING.all(db, q)
  return rows
    .map((r) => ({ id: r.id, name: r.topic_name, followers: r.topic_num }))
    .sort(
      (a, b) =>
        nameRank(a.name, q) - nameRank(b.name, q) || b.followers - a.followers || a.id - b.id,
    )
}

/** Newest published sections of the best matching topics, with each topic's rank. */
async function topicSections(db: Db, topics: TopicMatch[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  for (const [rank, t] of topics.slice(0, TOPICS_MATCHED).entries()) {
    const rows = await TOPIC_NEWEST.all(db, t.id)
    for (const r of rows) if (!out.has(r.id)) out.set(r.id, rank)
  }
  return out
}

/** Ranked ids of the sections a query finds in the given scope. */
export async function rankedSections(db: Db, q: string, scope: StoryScope): Promise<number[]> {
  if (q === '') return []
  return searchRankings(db).ranked(db, scope, q, () => rankSections(db, q, scope))
}

async function rankSections(db: Db, q: string, scope: StoryScope): Promise<number[]> {
  const titles = scope === 'topics' ? [] : await sectionMatches(db, q, 'title')
  const texts = scope === 'topics' ? [] : await sectionMatches(db, q, 'content')
  const byTopic =
    scope === 'stories'
      ? new Map<number, number>()
      : await topicSections(db, await topicMatches(db, q))
  const titleSet = new Set(titles)
  const ids = [...new Set([...titles, ...texts, ...byTopic.keys()])]
  if (ids.length === 0) return []
  const heat = await SECTIONS_HEAT.all(db, idsArg(db, ids))
  // Title match, then topic match (by the topic's rank), then text; heat; newest.
  const tier = (id: number) =>
    titleSet.has(id) ? 0 : byTopic.has(id) ? 1 + (byTopic.get(id) ?? 0) : 1 + TOPICS_MATCHED
  return heat
    .sort((a, b) => tier(a.id) - tier(b.id) || b.hot_score - a.hot_score || b.id - a.id)
    .map((r) => r.id)
}

/** One page of story results for the viewer (likes are the viewer's). */
export async function searchStories(
  db: Db,
  q: string,
  scope: StoryScope,
  pageNum: number,
  viewerId: number | null,
): Promise<ResultItem[]> {
  const ranked = await rankedSections(db, q, scope)
  const page = ranked.slice((pageNum - 1) * STORY_PAGE, pageNum * STORY_PAGE)
  // Rankings are everyone's: what members the viewer blocked wrote leaves their page.
  const blocked = await blockedIds(db, viewerId)
  const rows = await storyRows(db, page, viewerId)
  return rows.filter((r) => !blocked.has(r.memberId)).map(resultItem)
}

/** The members a query finds, without those the viewer blocked. */
async function membersFor(db: Db, q: string, viewerId: number | null): Promise<MemberHit[]> {
  const ranked = await rankedMembers(db, q)
  const blocked = await blockedIds(db, viewerId)
  // A closed account is nobody to find; no other member may carry its name.
  return ranked.filter((m) => m.nick_name !== CLOSED_NICKNAME && !blocked.has(m.id))
}

interface MemberHit {
  id: number
  nick_name: string
  icon_path: string
  level: number
  motto: string
  exp: number
}

/** Members whose nickname contains `q`: the whole nickname, its start, anywhere; then experience. */
export async function rankedMembers(db: Db, q: string): Promise<MemberHit[]> {
  if (q === '') return []
  return searchRankings(db).ranked(db, 'members', q, () => rankMembers(db, q))
}

async function rankMembers(db: Db, q: string): Promise<MemberHit[]> {
  let ids: number[]
  if (isPostgres(db)) {
    ids = (await MEMBERS_LIKE.all(db, containsPattern(q))).map((r) => r.id)
  } else {
    ids = await ftsMatches(db, 'members', q, MEMBER_CANDIDATES)
  }
  if (ids.length === 0) return []
  const rows = await MEMBERS_BY_ID.all(db, idsArg(db, ids))
  return rows.sort(
    (a, b) => nameRank(a.nick_name, q) - nameRank(b.nick_name, q) || b.exp - a.exp || a.id - b.id,
  )
}

export async function memberStrip(
  db: Db,
  q: string,
  viewerId: number | null,
): Promise<MemberCell[]> {
  return (await membersFor(db, q, viewerId))
    .slice(0, MEMBER_STRIP)
    .map((m) => ({ id: m.id, iconPath: m.icon_path, nickName: m.nick_name }))
}

export async function searchUsers(
  db: Db,
  q: string,
  pageNum: number,
  viewerId: number | null,
): Promise<UserRow[]> {
  return (await membersFor(db, q, viewerId))
    .slice((pageNum - 1) * MEMBER_PAGE, pageNum * MEMBER_PAGE)
    .map((m) => ({
      id: m.id,
      iconPath: m.icon_path,
      nickName: m.nick_name,
      liveName: levelName(m.level),
      motto: m.motto,
    }))
}

// ---------------------------------------------------------------------------------------------
// History and hot searches

const DAY_MS = 86_400_000
export const HISTORY_SHOWN = 20
/** Hot words: counted over this many days, each day's weight halving every HALF_LIFE_DAYS. */
export const HOT_DAYS = 30
export const HOT_HALF_LIFE_DAYS = 3
export const HOT_SHOWN = 10
/** A word is listed only when this many addresses searched it. */
export const HOT_MIN_ADDRESSES = 2

/** Who owns a history: the member, or a guest by the device's address and user agent. */
export function historyOwner(memberId: number | null, ip: string, userAgent: string): string {
  return memberId !== null ? `m:${memberId}` : `g:${shortHash(`${ip}|${userAgent}`)}`
}

/** The address a search is counted under; stored hashed. */
export function addressKey(ip: string): string {
  return shortHash(`search|${ip}`)
}

/**
 * Records one search in its owner's history and counts it for the hot list, in one
 * transaction, at once. Requests hand their searches to the process's SearchRecorder instead,
 * which writes them in batches with the same outcome (searchRecord.ts).
 */
export async function recordSearch(
  db: Db,
  author: SearchAuthor,
  word: string,
  now = Date.now(),
): Promise<void> {
  await recordSearches(db, [{ ...author, word, at: now }])
}

export interface Entry {
  keyword: string
}

export async function searchHistory(searches: SearchRecorder, owner: string): Promise<Entry[]> {
  const rows = await searches.history(owner)
  return rows.slice(0, HISTORY_SHOWN).map((r) => ({ keyword: r.keyword }))
}

/** Clears an owner's history, what the process holds of it written first so that none returns. */
export async function clearHistory(db: Db, searches: SearchRecorder, owner: string): Promise<void> {
  await searches.flush()
  await db.deleteFrom('search_history').where('owner_key', '=', owner).execute()
}

// Per database (speed/memo.ts): one list of hot words, kept HOT_WORDS_MS.
const keptHotWords = perDatabase(() => new Kept<'hot', Entry[]>({ max: 1 }))

/**
 * The words searched most in the last HOT_DAYS, a day's searches weighing half as much every
 * HOT_HALF_LIFE_DAYS, each address counted once a day; a word searched from one address only
 * is never listed. Kept for HOT_WORDS_MS per process (speed/staleness.ts).
 */
export async function hotWords(db: Db, now = Date.now(), keepMs = HOT_WORDS_MS): Promise<Entry[]> {
  const kept = keptHotWords(db)
  const cached = keepMs > 0 ? kept.get('hot', now) : undefined
  if (cached) return cached
  const today = Math.floor(now / DAY_MS)
  const rows = await db
    .selectFrom('search_events')
    .select((eb) => [
      'word',
      sql<number>`sum(power(0.5, cast(${today} - day as double precision) / ${sql.lit(HOT_HALF_LIFE_DAYS)}))`.as(
        'score',
      ),
      eb.fn.count<number>('address_key').distinct().as('addresses'),
    ])
    .where('day', '>', today - HOT_DAYS)
    .groupBy('word')
    .having((eb) => eb.fn.count('address_key').distinct(), '>=', HOT_MIN_ADDRESSES)
    .orderBy('score', 'desc')
    .orderBy('word')
    .limit(HOT_SHOWN)
    .execute()
  const words = rows.map((r) => ({ keyword: r.word }))
  if (keepMs > 0) kept.set('hot', words, now, keepMs)
  return words
}

export const TIPS_SHOWN = 10

/** Sections whose titles a suggestion list reads: the best of what the search finds. */
const TIPS_SECTIONS = 50

/**
 * Suggestions while typing: the owner's own past searches that contain the text, then topic
 * names and hot words that contain it, then what a search for the text finds (the titles of its
 * best stories, the names of its members). When the search finds anything at all, the text
 * itself comes first, so that a suggestion never says "nothing" where Enter finds stories (a
 * text found only inside sections has no title to suggest).
 */
export async function searchTips(
  db: Db,
  searches: SearchRecorder,
  owner: string,
  raw: string,
): Promise<Entry[]> {
  const q = normalizeQuery(raw)
  if (q === '') return []
  const out: string[] = []
  const add = (word: string) => {
    if (out.length < TIPS_SHOWN && word !== '' && !out.includes(word)) out.push(word)
  }
  const lower = lowerAs(db)
  ;(await searches.history(owner))
    .filter((r) => lower(r.keyword).includes(q))
    .slice(0, 5)
    .forEach((r) => add(r.keyword))
  ;(await topicMatches(db, q)).slice(0, 3).forEach((t) => add(t.name))
  ;(await hotWords(db))
    .filter((w) => w.keyword.toLowerCase().includes(q))
    .forEach((w) => add(w.keyword))
  const sections = (await rankedSections(db, q, 'all')).slice(0, TIPS_SECTIONS)
  const members = await rankedMembers(db, q)
  if (sections.length > 0 || members.length > 0) {
    const typed = searchedWords(raw)
    if (!out.includes(typed)) {
      out.unshift(typed)
      out.splice(TIPS_SHOWN)
    }
  }
  if (out.length < TIPS_SHOWN && sections.length > 0) {
    const titles = new Map(
      (await SECTIONS_TITLE.all(db, idsArg(db, sections))).map((r) => [r.id, r.title]),
    )
    // In the search's own order, best first.
    for (const id of sections) add(titles.get(id) ?? '')
  }
  for (const m of members) add(m.nick_name)
  return out.map((keyword) => ({ keyword }))
}

export type { MemberCell }
