import { inTree, SectionStatus, TAKEN_DOWN_TEXT } from '../shared/sectionStatus.js'
import type { Neighbours, SectionRecord } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { prepare } from '../../db/prepared.js'
import {
  encode,
  encodedOnce,
  encodeJoined,
  encodeObject,
  type Encoded,
} from '../../speed/encoded.js'
import { readCache } from '../../speed/readCache.js'
import { Code, Refusal } from '../shared/refusal.js'
import { flag, formatTime, levelName } from '../shared/format.js'
import { setMark } from '../shared/marks.js'
import { STORY_NOT_FOUND } from '../shared/notFound.js'
import { branchNeighbour, chapterNeighbour } from './storyTree.js'
import { recordTaskEvent } from '../growth/tasks.js'
import type { ReadingRecorder } from './history.js'
import { markStorySeen } from './storyFollows.js'
import type { ViewCounter } from './views.js'

/**
 * The reader's section records (the shape is the contract's SectionRecord).
 *
 * Only published sections are read. A draft has no chapter or version yet, so the reader
 * could not place it in its story; its owner opens it in the editor instead.
 *
 * Every time the reader is handed a section (an opening read, a chapter or a branch move, a
 * version picked in the catalogue) it counts as one view of that section: browsing_num grows
 * by one and its heat is refreshed (`countViews`, through a ViewCounter, in batches).
 */

/** One section with its author, as every viewer sees it; built and compiled once. */
const SECTION_ROW = prepare((p, db) =>
  db
    .selectFrom('sections as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select([
      's.id',
      's.root_id',
      's.title',
      's.chapter',
      's.version',
      's.member_id',
      's.status',
      's.content',
      's.published_at',
      's.point_num',
      's.comment_num',
      's.continue_num',
      'm.nick_name',
      'm.icon_path',
      'm.level',
    ])
    .where('s.id', '=', p<number>(0)),
)

/** A member's flags on a section: following its author, liking it, having collected it. */
const VIEWER_FLAGS = prepare((p, db) =>
  db.selectNoFrom((eb) => [
    eb
      .exists(
        eb
          .selectFrom('follows')
          .select('fan_id')
          .where('fan_id', '=', p<number>(0))
          .where('idol_id', '=', p<number>(1)),
      )
      .as('follows'),
    eb
      .exists(
        eb
          .selectFrom('section_likes')
          .select('member_id')
          .where('member_id', '=', p<number>(0))
          .where('section_id', '=', p<number>(2)),
      )
      .as('liked'),
    eb
      .exists(
        eb
          .selectFrom('collections')
          .select('member_id')
          .where('member_id', '=', p<number>(0))
          .where('section_id', '=', p<number>(2)),
      )
      .as('collected'),
    eb
      .exists(
        eb
          .selectFrom('story_follows')
          .select('member_id')
          .where('member_id', '=', p<number>(0))
          .where('root_id', '=', p<number>(3)),
      )
      .as('followsStory'),
  ]),
)

type ViewerFlags = Pick<
  SectionRecord,
  'type' | 'status' | 'isThumbs' | 'isCollected' | 'isFollowingStory'
>

type SharedRecord = Omit<SectionRecord, keyof ViewerFlags>

/** The part of a published (or taken-down) section's record that is the same for every viewer, or null. */
async function sharedRecord(db: Db, sectionId: number): Promise<SharedRecord | null> {
  const now = Date.now()
  const cache = readCache(db)
  const kept = cache.rowsOf<SharedRecord | null>('record')
  const cached = kept.get(sectionId, now)
  if (cached !== undefined) return cached
  const row = await SECTION_ROW.first(db, sectionId)
  // A taken-down section keeps its place in the walk with a notice in place of its text.
  const down = row?.status === SectionStatus.takenDown
  const record: SharedRecord | null =
    row && inTree(row.status)
      ? {
          storyId: row.id,
          rootId: row.root_id ?? row.id,
          title: down ? TAKEN_DOWN_TEXT : row.title,
          chapter: row.chapter ?? 1,
          version: row.version ?? 1,
          memberId: row.member_id,
          nickName: row.nick_name,
          iconPath: row.icon_path,
          levelName: levelName(row.level),
          publishTime: formatTime(row.published_at),
          publishContent: down ? TAKEN_DOWN_TEXT : row.content,
          pointNum: row.point_num,
          commentNum: row.comment_num,
          continueNum: row.continue_num,
        }
      : null
  if (cache.mayKeep(sectionId, now)) kept.set(sectionId, record, now)
  return record
}

const GUEST: ViewerFlags = { type: 2, status: 2, isThumbs: 0, isCollected: 0, isFollowingStory: 0 }

async function viewerFlags(
  db: Db,
  shared: SharedRecord,
  viewerId: number | null,
): Promise<ViewerFlags> {
  if (viewerId === null) return GUEST
  const flags = await VIEWER_FLAGS.first(
    db,
    viewerId,
    shared.memberId,
    shared.storyId,
    shared.rootId,
  )
  return {
    type: shared.memberId === viewerId ? 1 : 2,
    status: flag(flags?.follows) === 1 ? 1 : 2,
    isThumbs: flag(flags?.liked),
    isCollected: flag(flags?.collected),
    isFollowingStory: flag(flags?.followsStory),
  }
}

const encodedShared = encodedOnce((shared: SharedRecord) => shared)

/** A section's record for one viewer, with what the reader's bookkeeping needs of it. */
interface Viewed {
  record: Encoded<SectionRecord>
  rootId: number
  followsStory: boolean
}

async function viewed(db: Db, sectionId: number, viewerId: number | null): Promise<Viewed | null> {
  const shared = await sharedRecord(db, sectionId)
  if (!shared) return null
  const flags = await viewerFlags(db, shared, viewerId)
  const record = encodeJoined(encodedShared(shared), flags)
  return { record, rootId: shared.rootId, followsStory: flags.isFollowingStory === 1 }
}

/** The record of a published section for `viewerId` (null for a guest), encoded; or null. */
export async function sectionRecord(
  db: Db,
  sectionId: number,
  viewerId: number | null,
): Promise<Encoded<SectionRecord> | null> {
  return (await viewed(db, sectionId, viewerId))?.record ?? null
}

/**
 * Returns the record of a published section and counts the view; refuses any other section.
 * No transaction: the record is one read and the count one statement of its own (or, over
 * several processes, part of the primary's next batch; see views.ts).
 */
export async function readSection(
  db: Db,
  counters: { views: ViewCounter; readings: ReadingRecorder },
  sectionId: number,
  viewerId: number | null,
): Promise<Encoded<SectionRecord>> {
  const read = await viewed(db, sectionId, viewerId)
  if (!read) throw new Refusal(STORY_NOT_FOUND, Code.notFound)
  await counters.views.count(sectionId)
  if (viewerId !== null) {
    const at = Date.now()
    counters.readings.add({ memberId: viewerId, rootId: read.rootId, sectionId, at })
    // A member's read moves the reading tasks; once today's are complete this only reads.
    await recordTaskEvent(db, viewerId, 'read', Date.now(), sectionId)
    // Only a follower of the story writes here: what was new in it has now been seen.
    if (read.followsStory) await markStorySeen(db, viewerId, read.rootId, Date.now())
  }
  return read.record
}

/** No section that way, as a move answers it. */
const NO_SECTION = encode({})

/**
 * The records the four moves from a published section would show (an empty record where a
 * move leads nowhere), for the reader to fetch while the section is read. Nothing is counted
 * here: the move that shows one of them is still sent, and counts it then. Refuses a section
 * that is not published, as the moves do.
 */
export async function neighbourRecords(
  db: Db,
  sectionId: number,
  viewerId: number | null,
): Promise<Encoded<Neighbours>> {
  const recordOf = async (to: number | null) =>
    (to === null ? null : await sectionRecord(db, to, viewerId)) ?? NO_SECTION
  const [previousChapter, nextChapter, previousBranch, nextBranch] = await Promise.all([
    chapterNeighbour(db, sectionId, 'previous').then(recordOf),
    chapterNeighbour(db, sectionId, 'next').then(recordOf),
    branchNeighbour(db, sectionId, 'previous').then(recordOf),
    branchNeighbour(db, sectionId, 'next').then(recordOf),
  ])
  return encodeObject<Neighbours>({ previousChapter, nextChapter, previousBranch, nextBranch })
}

/**
 * Sets whether `memberId` has collected section `sectionId`; returns true when that changed.
 * Only published sections can be collected; a collection can always be withdrawn.
 * Collections do not enter the heat score, so heat is left alone.
 */
export async function setCollected(
  db: Db,
  memberId: number,
  sectionId: number,
  collected: boolean,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (collected) {
      const section = await trx
        .selectFrom('sections')
        .select('status')
        .where('id', '=', sectionId)
        .executeTakeFirst()
      if (!section || section.status !== 1) throw new Refusal(STORY_NOT_FOUND, Code.notFound)
    }
    return setMark(trx, 'collections', memberId, sectionId, collected)
  })
}

export type { SectionRecord }
