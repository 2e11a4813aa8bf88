import type { Db } from '../db/connection.js'

/** Unread messages of a member: interactions and notices not yet read. */
export async function unreadCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_member_id', '=', memberId)
    .where('is_read', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface NewMessage {
  toMemberId: number
  fromMemberId: number | null
  kind: 'continue' | 'comment' | 'reply' | 'like' | 'commentLike' | 'follow' | 'notice' | 'reward'
  sectionId: number | null
  content: string
  /** The comment, reply or liked comment the message is about. */
  commentId?: number | null
}

/** Records a message for the messages tab. Call it inside the transaction of the act it reports. */
export async function recordMessage(db: Db, message: NewMessage): Promise<void> {
  if (message.fromMemberId !== null && message.fromMemberId === message.toMemberId) return
  await db
    .insertInto('messages')
    .values({
      to_member_id: message.toMemberId,
      from_member_id: message.fromMemberId,
      kind: message.kind,
      section_id: message.sectionId,
      content: message.content,
      comment_id: message.commentId ?? null,
      created_at: Date.now(),
    })
    .execute()
}
