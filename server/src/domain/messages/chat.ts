import { requireNotMuted } from '../shared/mute.js'
import type { LetterRow } from '@brindlewick/contract'
import { CHAT_TEXT_MAX, CHAT_TEXT_TOO_LONG } from '@brindlewick/contract/rules'
import { sql } from 'kysely'
import { isPostgres, type Db } from '../../db/connection.js'
import { MEMBER_NOT_FOUND } from '../shared/notFound.js'
import { Code, Refusal } from '../shared/refusal.js'
import { formatTime } from '../shared/format.js'
import { blockedBy, requireReachable } from '../social/blocks.js'

/**
 * Private letters. Every letter is a row; each side of a conversation has a thread row that
 * the letter list shows and counts, changed in the letter's transaction. Deleting a
 * conversation hides it from one side only: that side's thread remembers the last letter it
 * no longer shows.
 */

/** The latest page of a conversation, which every chat answer carries whole. */
export const CHAT_PAGE_SIZE = 50
export const LETTER_PAGE_SIZE = 20
/** Letters one member may send in a minute, counted from the rows (so over every process). */
export const LETTERS_PER_MINUTE = 30

export const CHAT_EMPTY = '不能发送空消息'
export const CHAT_SELF = '不能给自己发私信'
export const CHAT_TOO_FAST = '发送太频繁，请稍后再试'
export const CHAT_BAD_PICTURE = '图片不存在，请重新上传'

/** The folder of chat pictures in the image store. */
export const CHAT_PICTURE_FOLDER = 'chat'

/** The store key of a picture `memberId` uploads: a name the server makes, never the client's. */
export function chatPictureKey(memberId: number, random: string, ext: string): string {
  return `${CHAT_PICTURE_FOLDER}/m${memberId}-${random}.${ext}`
}

/** Whether `path` is a chat picture that `memberId` uploaded (as `chatPictureKey` names them). */
export function isOwnChatPicture(path: string, memberId: number): boolean {
  const m = /^\/images\/chat\/m([0-9]{1,15})-[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(path)
  return m !== null && Number(m[1]) === memberId
}

function pair(a: number, b: number): { low_id: number; high_id: number } {
  return a < b ? { low_id: a, high_id: b } : { low_id: b, high_id: a }
}

async function requireFriend(db: Db, memberId: number, friendId: number): Promise<void> {
  if (memberId === friendId) throw new Refusal(CHAT_SELF, Code.badRequest)
  const friend = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', friendId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (!friend) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
}

/**
 * PostgreSQL runs transactions side by side: one sender's letters take turns from the count to
 * the insert, so that two cannot both count the same rows and pass the limit. SQLite runs one
 * write transaction at a time anyway.
 */
async function lockSender(trx: Db, memberId: number): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select pg_advisory_xact_lock(hashtext('letters by sender'), ${memberId})`.execute(trx)
  }
}

export interface NewLetter {
  senderId: number
  receiverId: number
  content: string
  /** A path `private/upload` answered to the sender, or ''. */
  imgUrl: string
}

/** Stores one letter and moves both sides' threads, in one transaction. Returns its id. */
export async function sendLetter(db: Db, letter: NewLetter): Promise<number> {
  await requireNotMuted(db, letter.senderId, Date.now())
  const content = letter.content
  if (content.length > CHAT_TEXT_MAX) throw new Refusal(CHAT_TEXT_TOO_LONG, Code.badRequest)
  if (content.trim() === '' && letter.imgUrl === '') throw new Refusal(CHAT_EMPTY, Code.badRequest)
  if (letter.imgUrl !== '' && !isOwnChatPicture(letter.imgUrl, letter.senderId)) {
    throw new Refusal(CHAT_BAD_PICTURE, Code.badRequest)
  }
  return db.transaction().execute(async (trx) => {
    await requireFriend(trx, letter.senderId, letter.receiverId)
    await requireReachable(trx, letter.senderId, letter.receiverId)
    await lockSender(trx, letter.senderId)
    const now = Date.now()
    const recent = await trx
      .selectFrom('private_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sender_id', '=', letter.senderId)
      .where('created_at', '>', now - 60_000)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= LETTERS_PER_MINUTE) throw new Refusal(CHAT_TOO_FAST, Code.tooMany)
    const { id } = await trx
      .insertInto('private_messages')
      .values({
        ...pair(letter.senderId, letter.receiverId),
        sender_id: letter.senderId,
        receiver_id: letter.receiverId,
        content,
        img_url: letter.imgUrl,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sides = [
      { member_id: letter.senderId, friend_id: letter.receiverId, unread: 0 },
      { member_id: letter.receiverId, friend_id: letter.senderId, unread: 1 },
    ]
    // Both threads in the order of their member, whoever sends: two members writing to each
    // other at once take the two rows' locks in the same order and cannot deadlock.
    for (const side of sides.sort((x, y) => x.member_id - y.member_id)) {
      await trx
        .insertInto('chat_threads')
        .values({
          member_id: side.member_id,
          friend_id: side.friend_id,
          last_message_id: id,
          unread_num: side.unread,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['member_id', 'friend_id']).doUpdateSet((eb) => ({
            last_message_id: id,
            unread_num: eb('chat_threads.unread_num', '+', side.unread),
            updated_at: now,
          })),
        )
        .execute()
    }
    return id
  })
}

/** A letter as the chat shows it. */
export interface ChatRecord {
  /** 1 when the viewer wrote it (shown on the right). */
  status: 0 | 1
  senderName: string
  senderImage: string
  acceptName: string
  acceptImage: string
  messageContent: string
  imgUrl: string
  sendTime: string
}

/**
 * The latest page of the viewer's conversation with `friendId`, newest first, as the viewer's
 * side shows it. Reading it marks the friend's letters read; that write happens only when
 * there is something unread, so a poll of a quiet conversation only reads.
 */
export async function conversation(
  db: Db,
  memberId: number,
  friendId: number,
): Promise<ChatRecord[]> {
  const thread = await db
    .selectFrom('chat_threads')
    .select(['cleared_id', 'unread_num'])
    .where('member_id', '=', memberId)
    .where('friend_id', '=', friendId)
    .executeTakeFirst()
  if (!thread) {
    await requireFriend(db, memberId, friendId)
    return []
  }
  const { low_id, high_id } = pair(memberId, friendId)
  const [letters, members] = await Promise.all([
    db
      .selectFrom('private_messages')
      .select(['sender_id', 'content', 'img_url', 'created_at'])
      .where('low_id', '=', low_id)
      .where('high_id', '=', high_id)
      .where('id', '>', thread.cleared_id)
      .orderBy('id', 'desc')
      .limit(CHAT_PAGE_SIZE)
      .execute(),
    db
      .selectFrom('members')
      .select(['id', 'nick_name', 'icon_path'])
      .where('id', 'in', [memberId, friendId])
      .execute(),
  ])
  if (thread.unread_num > 0) {
    await db
      .updateTable('chat_threads')
      .set({ unread_num: 0 })
      .where('member_id', '=', memberId)
      .where('friend_id', '=', friendId)
      .execute()
  }
  const me = members.find((m) => m.id === memberId)
  const friend = members.find((m) => m.id === friendId)
  return letters.map((l) => ({
    status: l.sender_id === memberId ? 1 : 0,
    senderName: me?.nick_name ?? '',
    senderImage: me?.icon_path ?? '',
    acceptName: friend?.nick_name ?? '',
    acceptImage: friend?.icon_path ?? '',
    messageContent: l.content,
    imgUrl: l.img_url,
    sendTime: formatTime(l.created_at),
  }))
}

/** Page `pageNum` of the member's conversations, the latest first; deleted ones are left out. */
export async function letterPage(db: Db, memberId: number, pageNum: number): Promise<LetterRow[]> {
  const rows = await db
    .selectFrom('chat_threads as t')
    .innerJoin('members as f', 'f.id', 't.friend_id')
    .innerJoin('private_messages as p', 'p.id', 't.last_message_id')
    .select([
      't.friend_id',
      't.unread_num',
      'f.nick_name',
      'f.icon_path',
      'p.content',
      'p.img_url',
      'p.created_at',
    ])
    .where('t.member_id', '=', memberId)
    .whereRef('t.last_message_id', '>', 't.cleared_id')
    .where('t.friend_id', 'not in', blockedBy(db, memberId))
    .orderBy('t.updated_at', 'desc')
    .orderBy('t.friend_id', 'desc')
    .limit(LETTER_PAGE_SIZE)
    .offset((pageNum - 1) * LETTER_PAGE_SIZE)
    .execute()
  return rows.map((r) => ({
    friendId: r.friend_id,
    receiverName: r.nick_name,
    receiverImage: r.icon_path,
    messageContent: r.content !== '' ? r.content : r.img_url !== '' ? '[图片]' : '',
    sendTime: formatTime(r.created_at),
    isRead: r.unread_num > 0 ? 0 : 1,
  }))
}

/** Unread private letters of a member, over every conversation. */
export async function unreadLetters(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_threads')
    .select((eb) => eb.fn.sum<number>('unread_num').as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Marks the member's side of a conversation read. A conversation not begun changes nothing. */
export async function markThreadRead(db: Db, memberId: number, friendId: number): Promise<void> {
  await db
    .updateTable('chat_threads')
    .set({ unread_num: 0 })
    .where('member_id', '=', memberId)
    .where('friend_id', '=', friendId)
    .where('unread_num', '>', 0)
    .execute()
}

/** Deletes the conversation from the member's side only; the friend still has every letter. */
export async function clearThread(db: Db, memberId: number, friendId: number): Promise<void> {
  await db
    .updateTable('chat_threads')
    .set((eb) => ({ cleared_id: eb.ref('last_message_id'), unread_num: 0 }))
    .where('member_id', '=', memberId)
    .where('friend_id', '=', friendId)
    .execute()
}

export type { LetterRow }
