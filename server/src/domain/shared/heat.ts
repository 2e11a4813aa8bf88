import { sql, type RawBuilder } from 'kysely'
import { isPostgres, runAllAtOnce, type Db } from '../../db/connection.js'
import { prepare } from '../../db/prepared.js'
import { sectionChanged } from '../../speed/readCache.js'

/**
 * Heat of a published section, stored in sections.hot_score so that the "hot" feed is an
 * index walk rather than a sort over every row.
 *
 *   engagement = 3·likes + 4·continuations + 2·comments + views / 20
 *   hot_score  = log10(1 + engagement) + publishedHours / DECAY_HOURS
 *
 * where publishedHours is the publishing moment in hours since the epoch.
 * Age enters as a growing bonus for newer sections instead of a penalty that would change
 * every score every hour: each DECAY_HOURS of freshness is worth ten times the engagement.
 * So a fresh story with some likes outranks an old one with a few more, and a score only
 * changes when its own counters do. Example: a story 24 hours older needs ten times the
 * engagement to rank level, so 6 likes today beat 12 likes three days ago.
 * The feed fixes a list's order when its first page is asked for (domain/feed.ts), so a new
 * score shows from the next first page on.
 */
export const DECAY_HOURS = 24

/** Weight of each counter in the engagement. */
const WEIGHTS = { point_num: 3, continue_num: 4, comment_num: 2, browsing_num: 1 / 20 } as const

export interface HeatInputs {
  pointNum: number
  continueNum: number
  commentNum: number
  browsingNum: number
  publishedAt: number
}

export function heatScore(s: HeatInputs): number {
  const engagement =
    WEIGHTS.point_num * s.pointNum +
    WEIGHTS.continue_num * s.continueNum +
    WEIGHTS.comment_num * s.commentNum +
    WEIGHTS.browsing_num * s.browsingNum
  const hours = s.publishedAt / 3_600_000
  return Math.log10(1 + Math.max(0, engagement)) + hours / DECAY_HOURS
}

/**
 * The same score in SQL over a sections row, so that changing a counter and its heat is one
 * UPDATE instead of a read and a write. `addedViews` is added to browsing_num first, as an
 * UPDATE's SET reads the row as it was. log(x) is the base-10 logarithm on both SQLite and
 * PostgreSQL; the counters are never below 0, so neither is the engagement. Only for published
 * rows: published_at must be set.
 */
function heatSql(addedViews: number | RawBuilder<number> = 0): RawBuilder<number> {
  const terms = (Object.keys(WEIGHTS) as (keyof typeof WEIGHTS)[]).map((column) => {
    const value =
      column === 'browsing_num' && addedViews !== 0
        ? sql`(${sql.ref(column)} + ${addedViews})`
        : sql.ref(column)
    return sql`${sql.lit(WEIGHTS[column])} * ${value}`
  })
  const engagement = sql`cast(${sql.join(terms, sql` + `)} as double precision)`
  const freshness = sql`cast(published_at as double precision) / ${sql.lit(3_600_000 * DECAY_HOURS)}`
  return sql<number>`log(1 + ${engagement}) + ${freshness}`
}

/**
 * Recomputes one section's heat from its counters; call it in the transaction that changed them.
 * Every change of a section's counters comes through here, so it also drops what the read paths
 * keep of the section (readCache.ts).
 */
export async function refreshHeat(db: Db, sectionId: number): Promise<void> {
  await db
    .updateTable('sections')
    .set({ hot_score: heatSql() })
    .where('id', '=', sectionId)
    .where('published_at', 'is not', null)
    .execute()
  sectionChanged(db, sectionId)
}

/**
 * Counts `views` views of a published section with its new heat, in one statement (so in one
 * transaction of its own). Returns whether there was such a section.
 */
export async function countViews(db: Db, sectionId: number, views: number): Promise<boolean> {
  const counted = await COUNT_VIEWS.run(db, views, sectionId)
  return Number(counted.numAffectedRows ?? 0) > 0
}

/** Views by section: [sectionId, views][]. */
export type ViewBatch = [number, number][]

/**
 * Counts a batch of views in one transaction, each section's row updated in the order of its
 * id: two batches (of two processes) that share sections then lock them in the same order and
 * cannot deadlock each other, one waits for the other instead. On SQLite, with no transaction
 * open on the connection, the batch is written at once, so the file's write lock is held for
 * the updates alone.
 */
export async function countViewBatch(db: Db, batch: ViewBatch): Promise<void> {
  if (isPostgres(db)) return countViewBatchOnPostgres(db, batch)
  const queries = viewQueries(db, batch)
  if (runAllAtOnce(db, queries)) return
  await db.transaction().execute(async (trx) => {
    for (const query of queries) await trx.executeQuery(query)
  })
}

/**
 * On PostgreSQL a statement per section would be a round trip each, the rows locked all the
 * while: the batch is two statements instead, the first locking its rows in id order (the
 * order every batch takes them in, so batches of several processes wait rather than deadlock),
 * the second updating them all from the arrays of ids and views.
 */
async function countViewBatchOnPostgres(db: Db, batch: ViewBatch): Promise<void> {
  // One row per section: an UPDATE ... FROM applies only one of several matches.
  const summed = new Map<number, number>()
  for (const [id, n] of batch) summed.set(id, (summed.get(id) ?? 0) + n)
  const ids = [...summed.keys()]
  const views = [...summed.values()]
  await db.transaction().execute(async (trx) => {
    await sql`select id from sections where id = any(${ids}::int[]) order by id for update`.execute(
      trx,
    )
    await sql`
      update sections
         set browsing_num = browsing_num + v.n, hot_score = ${heatSql(sql<number>`v.n`)}
        from unnest(${ids}::int[], ${views}::int[]) as v(id, n)
       where sections.id = v.id and status = 1 and published_at is not null`.execute(trx)
  })
}

/**
 * countViewBatch without waiting: true when the batch has been written, false when that cannot
 * be done at once (PostgreSQL, or a transaction open on SQLite's connection). For a process
 * that is exiting and will not see another turn of the event loop.
 */
export function countViewBatchAtOnce(db: Db, batch: ViewBatch): boolean {
  return runAllAtOnce(db, viewQueries(db, batch)) !== undefined
}

function viewQueries(db: Db, batch: ViewBatch) {
  return [...batch]
    .sort(([a], [b]) => a - b)
    .map(([sectionId, views]) => COUNT_VIEWS.compile(db, views, sectionId))
}

// Run for every section of every batch of views: built and compiled once.
const COUNT_VIEWS = prepare((p, db) =>
  db
    .updateTable('sections')
    .set((eb) => ({
      browsing_num: eb('browsing_num', '+', p<number>(0)),
      hot_score: heatSql(p<number>(0)),
    }))
    .where('id', '=', p<number>(1))
    .where('status', '=', 1)
    .where('published_at', 'is not', null),
)
