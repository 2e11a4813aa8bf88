import type {
  FollowedTopicRow,
  TopicChoice,
  TopicItem,
  TopicRecord,
  TopicStory,
} from '@brindlewick/contract'
import type { Db } from '../db/connection.js'
import { TOPIC_NOT_FOUND } from './shared/notFound.js'
import { Code, Refusal } from './shared/refusal.js'
import { storyRows } from './shared/storyRows.js'
import { feedHides, unhidden } from './social/hides.js'
import { formatTime, levelName } from './shared/format.js'

/**
 * A topic's page and following topics. The follower count (topics.topic_num) moves only with a
 * follow row really inserted or deleted, in the same transaction, and never below 0.
 */

export const TOPIC_PAGE = 10
/** Deepest page served; offset paging past it would read the topic's whole history. */
export const TOPIC_PAGE_MAX = 500

export type TopicSort = 'new' | 'hot'

export async function topicRecord(
  db: Db,
  topicId: number,
  viewerId: number | null,
  sort: TopicSort,
  pageNum: number,
): Promise<TopicRecord> {
  const topic = await db
    .selectFrom('topics')
    .select(['id', 'topic_name', 'cover_url', 'description', 'topic_num'])
    .where('id', '=', topicId)
    .executeTakeFirst()
  if (!topic) throw new Refusal(TOPIC_NOT_FOUND, Code.notFound)
  const stories = await db
    .selectFrom('sections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('topic_id', '=', topicId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  const follows =
    viewerId === null
      ? undefined
      : await db
          .selectFrom('topic_follows')
          .select('topic_id')
          .where('member_id', '=', viewerId)
          .where('topic_id', '=', topicId)
          .executeTakeFirst()

  let ids: number[] = []
  if (pageNum <= TOPIC_PAGE_MAX) {
    // sections_topic serves the newest first, sections_topic_hot the hottest.
    const rows = await db
      .selectFrom('sections')
      .select('id')
      .where('topic_id', '=', topicId)
      .where('status', '=', 1)
      .$if(sort === 'new', (q) => q.orderBy('published_at', 'desc').orderBy('id', 'desc'))
      .$if(sort === 'hot', (q) => q.orderBy('hot_score', 'desc').orderBy('id', 'desc'))
      .limit(TOPIC_PAGE)
      .offset((pageNum - 1) * TOPIC_PAGE)
      .execute()
    ids = rows.map((r) => r.id)
  }
  const hides = await feedHides(db, viewerId)
  const rows = await storyRows(db, ids, viewerId)
  const list = (hides ? await unhidden(db, hides, rows) : rows).map((r) => ({
    storyId: r.id,
    paramMemberId: r.memberId,
    title: r.title,
    chapter: r.chapter,
    version: r.version,
    iconPath: r.iconPath,
    nickName: r.nickName,
    levelName: levelName(r.level),
    publishTime: formatTime(r.publishedAt),
    publishContent: r.content,
    topicName: r.topicName,
    browsingNum: r.browsingNum,
    isThumbs: r.isThumbs,
    pointNum: r.pointNum,
  }))
  return {
    topicId: topic.id,
    topicName: topic.topic_name,
    coverUrl: topic.cover_url,
    storyNum: Number(stories.n),
    attentionNum: topic.topic_num,
    status: follows ? 1 : 0,
    desp: topic.description,
    storyVoList: { list },
  }
}

/**
 * Sets whether `memberId` follows `topicId`; returns true when that changed. Following again,
 * or ending a follow that is not there, changes nothing.
 */
export async function setTopicFollow(
  db: Db,
  memberId: number,
  topicId: number,
  on: boolean,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const topic = await trx
      .selectFrom('topics')
      .select('id')
      .where('id', '=', topicId)
      .executeTakeFirst()
    if (!topic) throw new Refusal(TOPIC_NOT_FOUND, Code.notFound)
    if (on) {
      const inserted = await trx
        .insertInto('topic_follows')
        .values({ member_id: memberId, topic_id: topicId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['member_id', 'topic_id']).doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
    } else {
      const deleted = await trx
        .deleteFrom('topic_follows')
        .where('member_id', '=', memberId)
        .where('topic_id', '=', topicId)
        .executeTakeFirst()
      if (Number(deleted.numDeletedRows) === 0) return false
    }
    await trx
      .updateTable('topics')
      .set((eb) => ({ topic_num: eb('topic_num', on ? '+' : '-', 1) }))
      .where('id', '=', topicId)
      .$if(!on, (q) => q.where('topic_num', '>', 0))
      .execute()
    return true
  })
}

/** The topic grid: topics by their display order. */
export async function topicPage(db: Db, pageNum: number, size = 60): Promise<TopicItem[]> {
  const rows = await db
    .selectFrom('topics')
    .select(['id', 'cover_url', 'topic_num', 'topic_name'])
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .offset((pageNum - 1) * size)
    .execute()
  return rows.map((t) => ({
    id: t.id,
    coverUrl: t.cover_url,
    topicNum: t.topic_num,
    topicName: t.topic_name,
  }))
}

/** Topics a text can be published under, a page at a time, in the grid's order. */
export const TOPIC_CHOICE_PAGE = 20

export async function topicChoices(db: Db, pageNum: number): Promise<TopicChoice[]> {
  return (await topicPage(db, pageNum, TOPIC_CHOICE_PAGE)).map((t) => ({
    topicId: t.id,
    topicName: t.topicName,
  }))
}

/** Topics the member follows, listed a page at a time. */
export const FOLLOWED_TOPIC_PAGE = 20
export const TOPIC_UPDATE_WINDOW_MS = 24 * 3600_000

/** A page of the topics `memberId` follows, latest follow first. */
export async function followedTopicPage(
  db: Db,
  memberId: number,
  pageNum: number,
  now = Date.now(),
): Promise<FollowedTopicRow[]> {
  const rows = await db
    .selectFrom('topic_follows as tf')
    .innerJoin('topics as t', 't.id', 'tf.topic_id')
    .select(['t.id', 't.cover_url', 't.topic_name', 't.description'])
    .select((eb) =>
      eb
        .selectFrom('sections as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.topic_id', '=', 't.id')
        .where('s.status', '=', 1)
        .where('s.published_at', '>', now - TOPIC_UPDATE_WINDOW_MS)
        .as('updates'),
    )
    .where('tf.member_id', '=', memberId)
    .orderBy('tf.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(FOLLOWED_TOPIC_PAGE)
    .offset((pageNum - 1) * FOLLOWED_TOPIC_PAGE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    coverUrl: r.cover_url,
    topicName: r.topic_name,
    updateTopicNum: Number(r.updates ?? 0),
    desp: r.description,
  }))
}

export type { FollowedTopicRow, TopicChoice, TopicItem, TopicRecord, TopicStory }
