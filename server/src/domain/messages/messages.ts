import type { InteractionRow, NoticeRow } from '@brindlewick/contract'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { Database, PushSettingsTable } from '../../db/schema.js'
import { Code, Refusal } from '../shared/refusal.js'
import { formatTime } from '../shared/format.js'
import { unreadLetters } from './chat.js'
import { blockedBy } from '../social/blocks.js'

/**
 * The messages tab: interaction messages (someone tipped, liked, commented, continued, followed
 * or replied), notices, and the push settings that decide which of them count as unread.
 *
 * A kind that its addressee switched off (or every kind, with the master switch off) is still
 * recorded, as already read: it shows in the list but never raises a count.
 */

export const MESSAGE_PAGE_SIZE = 20

// ---------------------------------------------------------------------------------------------
// Push settings

export const PUSH_FIELDS = [
  'msgNotify',
  'systemNotify',
  'activityNotify',
  'authorNotify',
  'rewardNotify',
  'thumbNotify',
  'commentNotify',
  'writeNotify',
  'followNotify',
] as const
export type PushField = (typeof PUSH_FIELDS)[number]
export type PushSettings = Record<PushField, 0 | 1>

type SettingColumn = Exclude<keyof PushSettingsTable, 'member_id' | 'updated_at'>

const COLUMN: Record<PushField, SettingColumn> = {
  msgNotify: 'msg_notify',
  systemNotify: 'system_notify',
  activityNotify: 'activity_notify',
  authorNotify: 'author_notify',
  rewardNotify: 'reward_notify',
  thumbNotify: 'thumb_notify',
  commentNotify: 'comment_notify',
  writeNotify: 'write_notify',
  followNotify: 'follow_notify',
}

const ALL_ON: PushSettings = Object.fromEntries(PUSH_FIELDS.map((f) => [f, 1])) as PushSettings

/** A member's settings; a member who never changed one has everything on. */
export async function pushSettings(db: Db, memberId: number): Promise<PushSettings> {
  const row = await db
    .selectFrom('push_settings')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) return { ...ALL_ON }
  return Object.fromEntries(
    PUSH_FIELDS.map((f) => [f, Number(row[COLUMN[f]]) === 0 ? 0 : 1]),
  ) as PushSettings
}

/** Writes some of a member's settings (any non-zero value is on); the others keep theirs. */
export async function setPushSettings(
  db: Db,
  memberId: number,
  changes: Partial<Record<PushField, number>>,
): Promise<void> {
  const values: Partial<Record<SettingColumn, number>> = {}
  for (const f of PUSH_FIELDS) {
    const v = changes[f]
    if (v !== undefined) values[COLUMN[f]] = v === 0 ? 0 : 1
  }
  const now = Date.now()
  await db
    .insertInto('push_settings')
    .values({ member_id: memberId, ...values, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...values, updated_at: now }))
    .execute()
}

// ---------------------------------------------------------------------------------------------
// Interaction messages

export type MessageKind =
  'reward' | 'like' | 'comment' | 'continue' | 'follow' | 'reply' | 'comment_like' | 'notice'

/** The setting that governs each kind of interaction. */
const KIND_SETTING: Record<MessageKind, SettingColumn> = {
  reward: 'reward_notify',
  like: 'thumb_notify',
  comment_like: 'thumb_notify',
  comment: 'comment_notify',
  reply: 'comment_notify',
  continue: 'write_notify',
  follow: 'follow_notify',
  notice: 'system_notify',
}

/** Whether the member lets `column` count as unread (no settings row: yes). */
async function wants(db: Db, memberId: number, column: SettingColumn): Promise<boolean> {
  const row = await db
    .selectFrom('push_settings')
    .select(['msg_notify', column])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return !row || (Number(row.msg_notify) !== 0 && Number(row[column]) !== 0)
}

export interface NewMessage {
  toMemberId: number
  fromMemberId: number | null
  kind: MessageKind
  /**
   * The section the message is about: the tipped or liked section, the new continuation, the
   * commented section; null for a follow.
   */
  sectionId: number | null
  /** What the addressee reads under the action: the tip, the comment or the reply text. */
  content: string
  /**
   * 'comment': the new comment; 'reply' and 'comment_like': the comment replied to or liked
   * (the tab opens its reply thread when it is a head comment).
   */
  commentId?: number | null
}

/** Nobody reads a closed account's messages, and none may name it after its erasure. */
async function isOpen(db: Db, memberId: number): Promise<boolean> {
  const member = await db
    .selectFrom('members')
    .select('closed_at')
    .where('id', '=', memberId)
    .executeTakeFirst()
  return member !== undefined && member.closed_at === null
}

/** Records a message for the messages tab. Call it inside the transaction of the act it reports. */
export async function recordMessage(db: Db, message: NewMessage): Promise<void> {
  if (message.fromMemberId !== null && message.fromMemberId === message.toMemberId) return
  if (!(await isOpen(db, message.toMemberId))) return
  const counted = await wants(db, message.toMemberId, KIND_SETTING[message.kind])
  await db
    .insertInto('messages')
    .values({
      to_member_id: message.toMemberId,
      from_member_id: message.fromMemberId,
      kind: message.kind,
      section_id: message.sectionId,
      comment_id: message.commentId ?? null,
      content: message.content,
      is_read: counted ? 0 : 1,
      created_at: Date.now(),
    })
    .execute()
}

/** Unread interaction messages of a member (the 消息 sub-tab's badge). */
export async function unreadInteractions(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_member_id', '=', memberId)
    .where('is_read', '=', 0)
    .where('kind', '<>', 'notice')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The 消息 tab's badge: unread interaction messages and unread private letters. */
export async function unreadCount(db: Db, memberId: number): Promise<number> {
  const [interactions, letters] = await Promise.all([
    unreadInteractions(db, memberId),
    unreadLetters(db, memberId),
  ])
  return interactions + letters
}

/** How the tab draws each kind; a like of a comment depends on whether it heads a thread. */
const KIND_TYPE: Record<Exclude<MessageKind, 'comment_like' | 'notice'>, number> = {
  reward: 1,
  like: 2,
  comment: 3,
  continue: 4,
  follow: 5,
  reply: 6,
}

/** The line from the story that a message is about. */
export function relevantLine(title: string | null, content: string | null): string {
  const text = (title && title.trim()) || (content ?? '')
  const line = text.replace(/\s+/g, ' ').trim()
  return line.length > 40 ? line.slice(0, 40) + '…' : line
}

/** Page `pageNum` of a member's interaction messages, newest first. */
export async function interactionPage(
  db: Db,
  memberId: number,
  pageNum: number,
): Promise<InteractionRow[]> {
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('members as a', 'a.id', 'm.from_member_id')
    .leftJoin('sections as s', 's.id', 'm.section_id')
    .leftJoin('comments as c', 'c.id', 'm.comment_id')
    .select((eb) => [
      'm.id',
      'm.kind',
      'm.is_read',
      'm.from_member_id',
      'm.section_id',
      'm.comment_id',
      'm.content',
      'm.created_at',
      'a.icon_path',
      'a.nick_name',
      'a.motto',
      's.member_id as section_author',
      's.title',
      's.content as section_content',
      'c.member_id as comment_author',
      'c.parent_id as comment_parent',
      eb
        .exists(
          eb
            .selectFrom('follows')
            .select(sql`1`.as('x'))
            .where('fan_id', '=', memberId)
            .whereRef('idol_id', '=', 'm.from_member_id'),
        )
        .as('i_follow'),
      eb
        .exists(
          eb
            .selectFrom('follows')
            .select(sql`1`.as('x'))
            .whereRef('fan_id', '=', 'm.from_member_id')
            .where('idol_id', '=', memberId),
        )
        .as('they_follow'),
    ])
    .where('m.to_member_id', '=', memberId)
    .where('m.kind', '<>', 'notice')
    .where((eb) =>
      eb.or([
        eb('m.from_member_id', 'is', null),
        eb('m.from_member_id', 'not in', blockedBy(db, memberId)),
      ]),
    )
    .orderBy('m.id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset((pageNum - 1) * MESSAGE_PAGE_SIZE)
    .execute()
  return rows.map((r) => {
    const kind = r.kind as MessageKind
    const type =
      kind === 'comment_like'
        ? r.comment_parent === null
          ? 7
          : 8
        : (KIND_TYPE[kind as 'like'] ?? 0)
    const iFollow = r.i_follow === true || Number(r.i_follow) > 0
    const theyFollow = r.they_follow === true || Number(r.they_follow) > 0
    return {
      msgId: r.id,
      type,
      status: r.is_read === 0 ? 0 : 1,
      id: r.from_member_id,
      iconPath: r.icon_path ?? '',
      nickName: r.nick_name ?? '',
      motto: r.motto ?? '',
      msg: r.content,
      relevant: r.section_id === null ? '' : relevantLine(r.title, r.section_content),
      time: formatTime(r.created_at),
      storyId: r.section_content === null ? null : r.section_id,
      memberId: r.comment_id !== null ? (r.comment_author ?? null) : (r.section_author ?? null),
      otherMemberId: r.section_author ?? null,
      commentId: r.comment_id,
      focusStatus: iFollow ? (theyFollow ? 2 : 1) : 0,
    }
  })
}

export const MESSAGE_NOT_FOUND = '消息不存在'

/** Marks one interaction message read; only its addressee may. Reading it again changes nothing. */
export async function markMessageRead(db: Db, memberId: number, msgId: number): Promise<void> {
  const row = await db
    .selectFrom('messages')
    .select(['to_member_id', 'is_read'])
    .where('id', '=', msgId)
    .executeTakeFirst()
  if (!row || row.to_member_id !== memberId) throw new Refusal(MESSAGE_NOT_FOUND, Code.notFound)
  if (row.is_read !== 0) return
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('id', '=', msgId)
    .where('to_member_id', '=', memberId)
    .execute()
}

// ---------------------------------------------------------------------------------------------
// Notices

export type NoticeKind = 'system' | 'activity' | 'author' | 'story'

/** A section published in a followed story counts as a continuation (续写). */
const NOTICE_SETTING: Record<NoticeKind, SettingColumn> = {
  system: 'system_notify',
  activity: 'activity_notify',
  author: 'author_notify',
  story: 'write_notify',
}

export interface NewNotice {
  toMemberId: number
  kind: NoticeKind
  type: 1 | 2 | 3 | 4
  title?: string
  content?: string
  picture?: string
  relevant?: string
  sectionId?: number | null
  fromMemberId?: number | null
}

/** Records one notice, read already when its kind is switched off. */
export async function recordNotice(db: Db, notice: NewNotice): Promise<void> {
  if (!(await isOpen(db, notice.toMemberId))) return
  const counted = await wants(db, notice.toMemberId, NOTICE_SETTING[notice.kind])
  await db
    .insertInto('notices')
    .values({
      to_member_id: notice.toMemberId,
      kind: notice.kind,
      type: notice.type,
      title: notice.title ?? '',
      content: notice.content ?? '',
      picture: notice.picture ?? '',
      relevant: notice.relevant ?? '',
      section_id: notice.sectionId ?? null,
      from_member_id: notice.fromMemberId ?? null,
      is_read: counted ? 0 : 1,
      created_at: Date.now(),
    })
    .execute()
}

/** The notices a new member finds: a welcome, and a nudge towards their profile. */
export async function welcomeNotices(db: Db, memberId: number, iconPath: string): Promise<void> {
  await recordNotice(db, {
    toMemberId: memberId,
    kind: 'system',
    type: 1,
    title: '欢迎来到Brindlewick',
    content:
      '在这里，每个人都可以写下故事的开头，也可以续写任何人的故事。每一段不超过240字，快去写下你的第一段吧！',
  })
  await recordNotice(db, {
    toMemberId: memberId,
    kind: 'system',
    type: 2,
    content: '设置头像和昵称，让大家更快认识你',
    picture: iconPath,
  })
}

/**
 * Tells every follower of `authorId` that the author published `sectionId`, in one statement
 * inside the publishing transaction. Followers who switched these notices off get them read.
 */
export async function notifyFollowers(
  db: Db,
  authorId: number,
  sectionId: number,
  section: { title: string; text: string; continuation: boolean },
): Promise<void> {
  const author = await db
    .selectFrom('members')
    .select(['nick_name', 'icon_path'])
    .where('id', '=', authorId)
    .executeTakeFirst()
  if (!author) return
  const now = Date.now()
  const content = section.continuation
    ? `你关注的作者${author.nick_name}续写了新的章节`
    : `你关注的作者${author.nick_name}发布了新故事`
  const relevant = `《${section.title}》${relevantLine(null, section.text)}`
  const followers = db.selectFrom('follows').select('fan_id as id').where('idol_id', '=', authorId)
  await noticeToMembers(
    db,
    {
      kind: 'author',
      type: 3,
      content,
      picture: author.icon_path,
      relevant,
      sectionId,
      fromMemberId: authorId,
    },
    now,
    followers,
  )
}

/**
 * An activity notice (type 4: a picture and its text) to every member, in one statement;
 * members who switched activity notices off get it read. Returns how many were sent.
 */
export function noticeToEveryone(
  db: Db,
  notice: { picture: string; content: string },
  now: number,
): Promise<number> {
  return noticeToMembers(db, { kind: 'activity', type: 4, ...notice }, now)
}

/**
 * One notice to each member whose id `to` selects (every member when it is left out), in one
 * statement; members who switched its kind off get it read. Returns how many were sent.
 */
async function noticeToMembers(
  db: Db,
  notice: Omit<NewNotice, 'toMemberId'>,
  now: number,
  to?: SelectQueryBuilder<Database, keyof Database, { id: number }>,
): Promise<number> {
  const setting = NOTICE_SETTING[notice.kind]
  const sent = await db
    .insertInto('notices')
    .columns([
      'to_member_id',
      'kind',
      'type',
      'title',
      'content',
      'picture',
      'relevant',
      'section_id',
      'from_member_id',
      'is_read',
      'created_at',
    ])
    .expression((eb) => {
      const members = eb
        .selectFrom('members as m')
        .leftJoin('push_settings as p', 'p.member_id', 'm.id')
        .select((e) => [
          'm.id',
          sql<string>`${notice.kind}`.as('kind'),
          sql<number>`${notice.type}`.as('type'),
          sql<string>`${notice.title ?? ''}`.as('title'),
          sql<string>`${notice.content ?? ''}`.as('content'),
          sql<string>`${notice.picture ?? ''}`.as('picture'),
          sql<string>`${notice.relevant ?? ''}`.as('relevant'),
          sql<number | null>`${notice.sectionId ?? null}`.as('section_id'),
          sql<number | null>`${notice.fromMemberId ?? null}`.as('from_member_id'),
          e
            .case()
            .when(e.or([e('p.msg_notify', '=', 0), e(`p.${setting}`, '=', 0)]))
            .then(1)
            .else(0)
            .end()
            .as('is_read'),
          sql<number>`${now}`.as('created_at'),
        ])
      return to ? members.where('m.id', 'in', to) : members
    })
    .executeTakeFirst()
  return Number(sent.numInsertedOrUpdatedRows ?? 0)
}

/** Page `pageNum` of a member's notices, newest first. */
export async function noticePage(db: Db, memberId: number, pageNum: number): Promise<NoticeRow[]> {
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .where('to_member_id', '=', memberId)
    .where((eb) =>
      eb.or([
        eb('from_member_id', 'is', null),
        eb('from_member_id', 'not in', blockedBy(db, memberId)),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset((pageNum - 1) * MESSAGE_PAGE_SIZE)
    .execute()
  return rows.map((n) => {
    const base = {
      id: n.id,
      type: n.type,
      status: n.is_read === 0 ? 0 : 1,
      time: formatTime(n.created_at),
    } as const
    switch (n.type) {
      case 1:
        return { ...base, oneTitle: n.title, oneContent: n.content }
      case 2:
        return { ...base, twoContent: n.content, towHeadUrl: n.picture }
      case 3:
        return {
          ...base,
          threeHeadUrl: n.picture,
          threeContent: n.content,
          threeRelevant: n.relevant,
          threeStoryId: n.section_id,
          threeMemberId: n.from_member_id,
        }
      case 4:
        return { ...base, fourBannerUrl: n.picture, fourDesp: n.content }
      default:
        return base
    }
  })
}

export const NOTICE_NOT_FOUND = '通知不存在'

/** Marks one notice read; only its addressee may. */
export async function markNoticeRead(db: Db, memberId: number, noticeId: number): Promise<void> {
  const row = await db
    .selectFrom('notices')
    .select(['to_member_id', 'is_read'])
    .where('id', '=', noticeId)
    .executeTakeFirst()
  if (!row || row.to_member_id !== memberId) throw new Refusal(NOTICE_NOT_FOUND, Code.notFound)
  if (row.is_read !== 0) return
  await db.updateTable('notices').set({ is_read: 1 }).where('id', '=', noticeId).execute()
}

export type { InteractionRow, NoticeRow }
