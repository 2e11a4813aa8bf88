import { requireNotMuted } from './shared/mute.js'
import {
  CONTENT_EMPTY,
  CONTENT_MAX,
  CONTENT_TOO_LONG,
  TITLE_EMPTY,
  TITLE_MAX,
  TITLE_TOO_LONG,
} from '@brindlewick/contract/rules'
import { isPostgres, type Db } from '../db/connection.js'
import { sectionChanged, treeChanged } from '../speed/readCache.js'
import { Code, Refusal } from './shared/refusal.js'
import { refreshHeat } from './shared/heat.js'
import { searchChanged } from '../speed/searchRankings.js'
import { checkText } from './shared/text.js'
import { notifyFollowers, recordMessage } from './messages/messages.js'
import { notifyStoryFollowers } from './reader/storyFollows.js'
import { STORY_NOT_FOUND, TOPIC_NOT_FOUND } from './shared/notFound.js'
import { recordTaskEvent } from './growth/tasks.js'
import { requireReachable } from './social/blocks.js'

/**
 * Drafts and publishing.
 *
 * The editor saves a text while it is being written (no topic: a draft, status 0, owned by its
 * writer) and topic choice publishes it (the same save with a topic). A save names its text by
 * id once the first save has returned one; only the writer may save over a draft, and only
 * while it is a draft: a published section is read, liked, commented and continued by others,
 * so a save naming one is refused rather than rewriting what they saw.
 *
 * A save may also name the text by the key the editor gave it when it began (`draftKey`): a
 * save without an id whose key the writer saved under before goes over that draft. So a first
 * save sent again, because its reply was lost with the page that sent it, makes no second
 * draft. Two such saves at once meet on the unique (member, key) index, and the loser is run
 * again from the start, when it finds the other's draft.
 *
 * A draft has no place in a story tree yet: root_id, chapter and version stay null until it is
 * published, so the tree walks, the catalogue and the feeds never meet it. A continuation draft
 * keeps the section it continues in parent_id and the story's title.
 *
 * Publishing (one transaction):
 *   opening:      status 1, topic, root_id = its own id, chapter 1, version 1, published_at,
 *                 then its heat.
 *   continuation: status 1, topic, the parent's root_id, chapter = parent's + 1,
 *                 version = 1 + the highest version of that chapter of that story,
 *                 published_at and heat; the parent's continue_num + 1 and its heat; an
 *                 interaction message for the parent's author.
 *   both:         a notice for each follower of the writer.
 * Continuations published at once into one story would read the same highest version: on
 * PostgreSQL they queue on a row lock of the story's opening, and should two still collide the
 * unique tree index (root_id, chapter, version) lets only one commit while the other transaction
 * is run again from the start and takes the next version.
 */

export { CONTENT_EMPTY, CONTENT_MAX, CONTENT_TOO_LONG, TITLE_EMPTY, TITLE_MAX, TITLE_TOO_LONG }
export const DRAFT_NOT_FOUND = '草稿不存在'
export const NOT_YOUR_DRAFT = '不能修改别人的草稿'
export const ALREADY_PUBLISHED = '该内容已发布，不能再修改'
export const DRAFT_ELSEWHERE = '该草稿续写的不是这个故事'
export const PUBLISH_BUSY = '发布的人太多了，请稍后再试'

/** Runs of a publishing transaction before a lost race is answered with a refusal. */
const PUBLISH_ATTEMPTS = 3

export interface OpeningSave {
  memberId: number
  /** The draft to save over; null creates one (or finds the one saved under `draftKey`). */
  storyId: number | null
  draftKey: string | null
  title: string
  content: string
  /** Publishes under this topic; null keeps a draft. */
  topicId: number | null
}

export interface ContinuationSave {
  memberId: number
  /** The published section being continued. */
  parentId: number
  /** The continuation draft to save over; null creates one (or finds it by `draftKey`). */
  continuationId: number | null
  draftKey: string | null
  content: string
  topicId: number | null
}

/** Lengths are UTF-16 code units (a character outside the BMP counts 2), as the editor counts. */
const TITLE_RULE = { max: TITLE_MAX, empty: TITLE_EMPTY, tooLong: TITLE_TOO_LONG }
const CONTENT_RULE = { max: CONTENT_MAX, empty: CONTENT_EMPTY, tooLong: CONTENT_TOO_LONG }

/** Saves (and with a topic, publishes) a new story's opening; returns its id. */
export async function saveOpening(db: Db, save: OpeningSave): Promise<number> {
  checkText(save.title, TITLE_RULE)
  checkText(save.content, CONTENT_RULE)
  return publishing(db, async (trx) => {
    if (save.topicId !== null) {
      await requireNotMuted(trx, save.memberId, Date.now())
      await requireTopic(trx, save.topicId)
    }
    const id = await writeDraft(trx, save.storyId, save.memberId, save.draftKey, {
      kx_status: 0,
      parent_id: null,
      title: save.title,
      content: save.content,
    })
    if (save.topicId === null) return id
    await markPublished(trx, id, {
      topic_id: save.topicId,
      root_id: id,
      chapter: 1,
      version: 1,
    })
    await refreshHeat(trx, id)
    await recordTaskEvent(trx, save.memberId, 'write', Date.now())
    await notifyFollowers(trx, save.memberId, id, {
      title: save.title,
      text: save.content,
      continuation: false,
    })
    return id
  })
}

/** Saves (and with a topic, publishes) a continuation of a published section; returns its id. */
export async function saveContinuation(db: Db, save: ContinuationSave): Promise<number> {
  checkText(save.content, CONTENT_RULE)
  return publishing(db, async (trx) => {
    const parent = await trx
      .selectFrom('sections')
      .select(['id', 'root_id', 'chapter', 'title', 'member_id', 'status'])
      .where('id', '=', save.parentId)
      .executeTakeFirst()
    if (!parent || parent.status !== 1 || parent.root_id === null || parent.chapter === null) {
      throw new Refusal(STORY_NOT_FOUND, Code.notFound)
    }
    await requireReachable(trx, save.memberId, parent.member_id)
    if (save.topicId !== null) {
      await requireNotMuted(trx, save.memberId, Date.now())
      await requireTopic(trx, save.topicId)
    }
    const id = await writeDraft(trx, save.continuationId, save.memberId, save.draftKey, {
      kx_status: 1,
      parent_id: parent.id,
      title: parent.title,
      content: save.content,
    })
    if (save.topicId === null) return id

    const chapter = parent.chapter + 1
    // Publications into one story take turns on its opening's row (PostgreSQL; SQLite runs one
    // writer at a time anyway), so each reads the highest version after the previous committed.
    await trx
      .selectFrom('sections')
      .select('id')
      .where('id', '=', parent.root_id)
      .$if(isPostgres(trx), (qb) => qb.forUpdate())
      .execute()
    // Every row of this chapter of this story, whatever its state: the unique index spans them all.
    const highest = await trx
      .selectFrom('sections')
      .select((eb) => eb.fn.max('version').as('v'))
      .where('root_id', '=', parent.root_id)
      .where('chapter', '=', chapter)
      .executeTakeFirst()
    await markPublished(trx, id, {
      topic_id: save.topicId,
      root_id: parent.root_id,
      chapter,
      version: Number(highest?.v ?? 0) + 1,
    })
    await trx
      .updateTable('sections')
      .set((eb) => ({ continue_num: eb('continue_num', '+', 1) }))
      .where('id', '=', parent.id)
      .execute()
    await refreshHeat(trx, parent.id)
    await refreshHeat(trx, id)
    await recordTaskEvent(trx, save.memberId, 'write', Date.now())
    await recordTaskEvent(trx, save.memberId, 'continue', Date.now())
    await recordMessage(trx, {
      toMemberId: parent.member_id,
      fromMemberId: save.memberId,
      kind: 'continue',
      sectionId: id,
      content: '',
    })
    await notifyFollowers(trx, save.memberId, id, {
      title: parent.title,
      text: save.content,
      continuation: true,
    })
    await notifyStoryFollowers(trx, {
      sectionId: id,
      rootId: parent.root_id,
      authorId: save.memberId,
      title: parent.title,
      text: save.content,
      toldOtherwise: [parent.member_id],
    })
    return id
  })
}

interface DraftFields {
  kx_status: 0 | 1
  parent_id: number | null
  title: string
  content: string
}

/**
 * Creates a draft, or saves over the member's own draft of the same kind: `id`, or without
 * one the draft the member saved under `key`.
 */
async function writeDraft(
  trx: Db,
  given: number | null,
  memberId: number,
  key: string | null,
  fields: DraftFields,
): Promise<number> {
  const now = Date.now()
  const id = given ?? (key === null ? null : await draftIdByKey(trx, memberId, key))
  if (id === null) {
    const row = await trx
      .insertInto('sections')
      .values({
        ...fields,
        draft_key: key,
        member_id: memberId,
        root_id: null,
        topic_id: null,
        status: 0,
        chapter: null,
        version: null,
        created_at: now,
        updated_at: now,
        published_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const draft = await trx
    .selectFrom('sections')
    .select(['member_id', 'status', 'kx_status', 'parent_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!draft || draft.kx_status !== fields.kx_status) {
    throw new Refusal(DRAFT_NOT_FOUND, Code.notFound)
  }
  if (draft.member_id !== memberId) throw new Refusal(NOT_YOUR_DRAFT, Code.forbidden)
  if (draft.status !== 0) throw new Refusal(ALREADY_PUBLISHED, Code.conflict)
  if (draft.parent_id !== fields.parent_id) throw new Refusal(DRAFT_ELSEWHERE, Code.conflict)
  const updated = await trx
    .updateTable('sections')
    .set({ title: fields.title, content: fields.content, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  // Published by a racing request between the read and this write.
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(ALREADY_PUBLISHED, Code.conflict)
  return id
}

async function draftIdByKey(trx: Db, memberId: number, key: string): Promise<number | null> {
  const row = await trx
    .selectFrom('sections')
    .select('id')
    .where('member_id', '=', memberId)
    .where('draft_key', '=', key)
    .executeTakeFirst()
  return row?.id ?? null
}

interface Placement {
  topic_id: number
  root_id: number
  chapter: number
  version: number
}

async function markPublished(trx: Db, id: number, place: Placement): Promise<void> {
  const now = Date.now()
  const updated = await trx
    .updateTable('sections')
    .set({ ...place, status: 1, published_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(ALREADY_PUBLISHED, Code.conflict)
  treeChanged(trx)
  await searchChanged(trx, [id])
}

async function requireTopic(trx: Db, topicId: number): Promise<void> {
  const topic = await trx
    .selectFrom('topics')
    .select('id')
    .where('id', '=', topicId)
    .executeTakeFirst()
  if (!topic) throw new Refusal(TOPIC_NOT_FOUND, Code.notFound)
}

export const NOT_YOUR_SECTION = '只能撤回自己发布的章节'
export const WITHDRAW_CONTINUED = '已有人续写，不能撤回'
export const WITHDRAWN = '已撤回，可在草稿箱中找到'

/**
 * The author takes back a published section nobody has continued: it becomes a draft again
 * (no topic, no place in its tree, no heat), so it leaves the feeds, topic pages, search, the
 * member pages and the reader's moves; its counters, likes and comments wait with it in case it
 * is published again. The section it continued counts one continuation less. A continuation
 * published at the same moment takes turns with the withdrawal on the story's opening row
 * (PostgreSQL; SQLite runs one writer at a time), so one of the two sees the other.
 */
export async function withdrawSection(db: Db, memberId: number, sectionId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const section = await trx
      .selectFrom('sections')
      .select(['member_id', 'status', 'parent_id', 'root_id'])
      .where('id', '=', sectionId)
      .executeTakeFirst()
    if (!section || section.status !== 1 || section.root_id === null) {
      throw new Refusal(STORY_NOT_FOUND, Code.notFound)
    }
    if (section.member_id !== memberId) throw new Refusal(NOT_YOUR_SECTION, Code.forbidden)
    await trx
      .selectFrom('sections')
      .select('id')
      .where('id', '=', section.root_id)
      .$if(isPostgres(trx), (qb) => qb.forUpdate())
      .execute()
    const continued = await trx
      .selectFrom('sections')
      .select('id')
      .where('parent_id', '=', sectionId)
      .where('status', '=', 1)
      .limit(1)
      .executeTakeFirst()
    if (continued) throw new Refusal(WITHDRAW_CONTINUED, Code.conflict)
    const now = Date.now()
    const withdrawn = await trx
      .updateTable('sections')
      .set({
        status: 0,
        root_id: null,
        chapter: null,
        version: null,
        topic_id: null,
        published_at: null,
        hot_score: 0,
        pick_rank: 0,
        updated_at: now,
      })
      .where('id', '=', sectionId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (Number(withdrawn.numUpdatedRows) !== 1) throw new Refusal(STORY_NOT_FOUND, Code.notFound)
    if (section.parent_id !== null) {
      await trx
        .updateTable('sections')
        .set((eb) => ({ continue_num: eb('continue_num', '-', 1) }))
        .where('id', '=', section.parent_id)
        .where('continue_num', '>', 0)
        .execute()
      await refreshHeat(trx, section.parent_id)
    }
    // What told others of it: the continued author's message and the followers' notices.
    await trx
      .deleteFrom('messages')
      .where('section_id', '=', sectionId)
      .where('kind', '=', 'continue')
      .execute()
    await trx.deleteFrom('notices').where('section_id', '=', sectionId).execute()
    // Nobody has it in their reading history or follows it any more.
    await trx
      .deleteFrom('reading_history')
      .where((eb) => eb.or([eb('section_id', '=', sectionId), eb('root_id', '=', sectionId)]))
      .execute()
    await trx.deleteFrom('story_follows').where('root_id', '=', sectionId).execute()
    // Its kept rows, every kept move (it left a tree) and the rankings it was found by.
    sectionChanged(trx, sectionId)
    treeChanged(trx)
    await searchChanged(trx, [sectionId])
  })
}

/** A unique-index violation on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : null
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * Runs `work` in one transaction, again from the start when it lost a race for a version
 * number; after PUBLISH_ATTEMPTS lost races the member is asked to try later.
 */
export async function publishing<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  attempts = PUBLISH_ATTEMPTS,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      if (attempt >= attempts) throw new Refusal(PUBLISH_BUSY, Code.conflict)
    }
  }
}
