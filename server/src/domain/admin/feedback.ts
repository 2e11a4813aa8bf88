import type { FeedbackRow } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { memberChanged } from '../../speed/readCache.js'
import { recordNotice } from '../messages/messages.js'
import { MEMBER_NOT_FOUND } from '../shared/notFound.js'
import { Code, Refusal } from '../shared/refusal.js'
import { audit, type Actor } from './audit.js'

const PAGE = 20

/** Opinions, the unanswered first and then the newest, with who sent them. */
export async function feedbackPage(
  db: Db,
  pageNum: number,
  unansweredOnly: boolean,
): Promise<FeedbackRow[]> {
  const rows = await db
    .selectFrom('feedback as f')
    .leftJoin('members as m', 'm.id', 'f.member_id')
    .select([
      'f.id',
      'f.member_id',
      'f.content',
      'f.created_at',
      'f.reply',
      'f.replied_at',
      'm.nick_name',
      'm.is_signing',
    ])
    .$if(unansweredOnly, (q) => q.where('f.replied_at', 'is', null))
    .orderBy((eb) => eb.case().when('f.replied_at', 'is', null).then(0).else(1).end())
    .orderBy('f.id', 'desc')
    .limit(PAGE)
    .offset((pageNum - 1) * PAGE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    nickName: r.nick_name ?? '游客',
    isSigning: r.is_signing === 1,
    content: r.content,
    createdAt: Number(r.created_at),
    reply: r.reply,
    repliedAt: r.replied_at === null ? null : Number(r.replied_at),
  }))
}

/** 回复: the answer is kept with the opinion and sent to its member as a system notice. */
export async function replyToFeedback(
  db: Db,
  actor: Actor,
  id: number,
  reply: string,
  now: number,
): Promise<void> {
  const text = reply.trim()
  if (text === '') throw new Refusal('请输入回复内容', Code.badRequest)
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('feedback')
      .select(['member_id', 'reply'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new Refusal('反馈不存在', Code.notFound)
    if (row.member_id === null) throw new Refusal('游客的反馈无法回复', Code.badRequest)
    await trx
      .updateTable('feedback')
      .set({ reply: text, replied_at: now })
      .where('id', '=', id)
      .execute()
    await recordNotice(trx, {
      toMemberId: row.member_id,
      kind: 'system',
      type: 1,
      title: '你的反馈有了回复',
      content: text,
    })
    await audit(
      trx,
      actor,
      {
        action: 'feedback.reply',
        targetType: 'feedback',
        targetId: id,
        before: { reply: row.reply },
        after: { reply: text },
      },
      now,
    )
  })
}

/** Grants or withdraws the signed-author badge. */
export async function setSigning(
  db: Db,
  actor: Actor,
  id: number,
  signing: boolean,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('members')
      .select('is_signing')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
    await trx
      .updateTable('members')
      .set({ is_signing: signing ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    if (signing && row.is_signing !== 1) {
      await recordNotice(trx, {
        toMemberId: id,
        kind: 'system',
        type: 1,
        title: '恭喜你成为签约作者',
        content: '你的签约申请已通过，个人主页将显示签约作者标识。',
      })
    }
    await audit(
      trx,
      actor,
      {
        action: signing ? 'member.sign' : 'member.unsign',
        targetType: 'member',
        targetId: id,
        before: { signing: row.is_signing === 1 },
        after: { signing },
      },
      now,
    )
  })
  memberChanged(db)
}
