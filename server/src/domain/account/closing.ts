import type { Db } from '../../db/connection.js'
import { imageKey, type ImageStore } from '../../providers/images.js'
import { memberChanged } from '../../speed/readCache.js'
import { membersChanged } from '../../speed/searchRankings.js'
import { MEMBER_NOT_FOUND } from '../shared/notFound.js'
import { Code, Refusal } from '../shared/refusal.js'
import { refreshHeat } from '../shared/heat.js'
import {
  CASH_FORFEITED,
  CASH_WAITING,
  changeBalance,
  ORDER_CANCELLED,
  ORDER_WAITING,
} from '../wallet.js'
import { CODE_RULES, withCode, type CodeRules } from './codes.js'
import { deleteDependents } from '../works.js'
import { defaultAvatar } from './accounts.js'
import { CLOSED_NICKNAME } from '@brindlewick/contract/rules'
import { sessionsEnded } from '../../speed/keptSessions.js'

/**
 * Closing an account (注销账号), proven by a code sent to the member's phone, in one
 * transaction with the code's use:
 *
 * - erased: every session, code and proof of the phone, the phone itself, the nickname,
 *   picture, signature, gender and birthday, the password; letters both ways and both sides'
 *   conversations; interaction messages and notices to or from the member; search history and
 *   feed snapshots; follows both ways, topic follows, likes, collections and comment likes
 *   (with the counts they moved); blocks and hides both ways; tasks and experience; push
 *   settings and device subscriptions; reading history and stories followed (追更); payout
 *   accounts; invitations sent, and the one that brought the phone in;
 *   opinions and download taps; drafts.
 * - kept, anonymised: the member row itself (named 已注销用户, with no phone: others'
 *   continuations hang below the member's sections, and their comments are answered), the
 *   published sections and comments under it, reports filed (their content is judged, not who
 *   sent them), and the money records (the ledger, recharge orders and withdrawal requests,
 *   without the payout account), which bookkeeping must keep. The balance is forfeited with a
 *   ledger row of its own; a withdrawal still waiting for review is forfeited too.
 *
 * The phone may then register again, as a new member.
 */

/** The member row's phone once closed: unique, and no phone number, so nobody logs in as it. */
export function closedPhone(memberId: number): string {
  return `closed:${memberId}`
}

export interface Closed {
  /** Picture keys of the member's that the image store may now drop. */
  pictures: string[]
}

/** `account/close`: checks the code sent to the member's phone, then closes the account. */
export async function closeAccount(
  deps: { db: Db; images: ImageStore },
  memberId: number,
  code: string,
  now: number,
  rules: CodeRules = CODE_RULES,
): Promise<void> {
  const member = await deps.db
    .selectFrom('members')
    .select(['mobile', 'closed_at'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member || member.closed_at !== null) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
  const avatar = await defaultAvatar(deps.images)
  const closed = await withCode(
    deps.db,
    { mobile: member.mobile, code },
    now,
    (trx) => erase(trx, memberId, member.mobile, avatar, now),
    rules,
  )
  for (const key of closed.pictures) await deps.images.remove(key).catch(() => {})
}

const OWN_UPLOAD = (memberId: number) =>
  new RegExp(`^(avatars/u${memberId}-[0-9a-f]{16}|chat/m${memberId}-[0-9a-f]{32})\\.[a-z]+$`)

async function erase(
  trx: Db,
  id: number,
  mobile: string,
  avatar: string,
  now: number,
): Promise<Closed> {
  const pictures = new Set<string>()
  const own = OWN_UPLOAD(id)
  const keep = (path: string) => {
    const key = imageKey(path)
    if (key && own.test(key)) pictures.add(key)
  }
  const row = await trx
    .selectFrom('members')
    .select(['icon_path', 'leaf_coin'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  keep(row.icon_path)

  // Money: the balance is given up with a ledger row; what waits is forfeited or cancelled.
  if (row.leaf_coin > 0) {
    await changeBalance(
      trx,
      {
        memberId: id,
        amount: -row.leaf_coin,
        kind: 'forfeit',
        counterpartId: null,
        sectionId: null,
      },
      now,
    )
  }
  await trx
    .updateTable('withdrawals')
    .set({ status: CASH_FORFEITED, reviewed_at: now })
    .where('member_id', '=', id)
    .where('status', '=', CASH_WAITING)
    .execute()
  await trx.updateTable('withdrawals').set({ account: '' }).where('member_id', '=', id).execute()
  await trx
    .updateTable('recharge_orders')
    .set({ status: ORDER_CANCELLED })
    .where('member_id', '=', id)
    .where('status', '=', ORDER_WAITING)
    .execute()
  await trx.deleteFrom('payout_accounts').where('member_id', '=', id).execute()

  // The phone and what was sent to it.
  await trx.deleteFrom('sessions').where('member_id', '=', id).execute()
  sessionsEnded(trx)
  await trx.deleteFrom('phone_codes').where('mobile', '=', mobile).execute()
  await trx
    .deleteFrom('code_proofs')
    .where((eb) => eb.or([eb('mobile', '=', mobile), eb('member_id', '=', id)]))
    .execute()
  await trx.deleteFrom('password_attempts').where('mobile', '=', mobile).execute()
  await trx.deleteFrom('outbox').where('mobile', '=', mobile).execute()
  await trx
    .deleteFrom('invitations')
    .where((eb) =>
      eb.or([eb('inviter_id', '=', id), eb('invitee_id', '=', id), eb('mobile', '=', mobile)]),
    )
    .execute()

  // Letters, both sides.
  const letters = await trx
    .selectFrom('private_messages')
    .select('img_url')
    .where((eb) => eb.or([eb('sender_id', '=', id), eb('receiver_id', '=', id)]))
    .where('img_url', '<>', '')
    .execute()
  for (const l of letters) keep(l.img_url)
  await trx
    .deleteFrom('private_messages')
    .where((eb) => eb.or([eb('sender_id', '=', id), eb('receiver_id', '=', id)]))
    .execute()
  await trx
    .deleteFrom('chat_threads')
    .where((eb) => eb.or([eb('member_id', '=', id), eb('friend_id', '=', id)]))
    .execute()
  for (const table of ['messages', 'notices'] as const) {
    await trx
      .deleteFrom(table)
      .where((eb) => eb.or([eb('to_member_id', '=', id), eb('from_member_id', '=', id)]))
      .execute()
  }
  for (const table of ['push_settings', 'push_subscriptions'] as const) {
    await trx.deleteFrom(table).where('member_id', '=', id).execute()
  }

  // History.
  await trx.deleteFrom('search_history').where('owner_key', '=', `m:${id}`).execute()
  await trx
    .deleteFrom('feed_snapshots')
    .where('viewer_key', '>=', `m:${id}:`)
    .where('viewer_key', '<', `m:${id};`)
    .execute()
  for (const table of [
    'task_progress',
    'exp_ledger',
    'task_marks',
    'reading_history',
    'story_follows',
  ] as const) {
    await trx.deleteFrom(table).where('member_id', '=', id).execute()
  }
  await trx.deleteFrom('feedback').where('member_id', '=', id).execute()
  await trx.deleteFrom('app_downloads').where('member_id', '=', id).execute()

  // Relations, with the counts they moved on others.
  await trx
    .updateTable('members')
    .set((eb) => ({ fans_num: eb('fans_num', '-', 1) }))
    .where('id', 'in', (eb) => eb.selectFrom('follows').select('idol_id').where('fan_id', '=', id))
    .where('fans_num', '>', 0)
    .execute()
  await trx
    .updateTable('members')
    .set((eb) => ({ attention_num: eb('attention_num', '-', 1) }))
    .where('id', 'in', (eb) => eb.selectFrom('follows').select('fan_id').where('idol_id', '=', id))
    .where('attention_num', '>', 0)
    .execute()
  await trx
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('fan_id', '=', id), eb('idol_id', '=', id)]))
    .execute()
  await trx
    .updateTable('topics')
    .set((eb) => ({ topic_num: eb('topic_num', '-', 1) }))
    .where('id', 'in', (eb) =>
      eb.selectFrom('topic_follows').select('topic_id').where('member_id', '=', id),
    )
    .where('topic_num', '>', 0)
    .execute()
  await trx.deleteFrom('topic_follows').where('member_id', '=', id).execute()
  await trx
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('member_id', '=', id), eb('blocked_id', '=', id)]))
    .execute()
  await trx
    .deleteFrom('hides')
    .where((eb) =>
      eb.or([eb('member_id', '=', id), eb.and([eb('kind', '=', 2), eb('target_id', '=', id)])]),
    )
    .execute()

  // Marks on sections and comments, with their counts and the sections' heat.
  const marked = new Set<number>()
  for (const [table, column] of [
    ['section_likes', 'point_num'],
    ['collections', 'collect_num'],
  ] as const) {
    const rows = await trx
      .selectFrom(table)
      .select('section_id')
      .where('member_id', '=', id)
      .execute()
    for (const r of rows) marked.add(r.section_id)
    await trx
      .updateTable('sections')
      .set((eb) => ({ [column]: eb(column, '-', 1) }))
      .where('id', 'in', (eb) =>
        eb.selectFrom(table).select('section_id').where('member_id', '=', id),
      )
      .where(column, '>', 0)
      .execute()
    await trx.deleteFrom(table).where('member_id', '=', id).execute()
  }
  for (const sectionId of marked) await refreshHeat(trx, sectionId)
  await trx
    .updateTable('comments')
    .set((eb) => ({ point_num: eb('point_num', '-', 1) }))
    .where('id', 'in', (eb) =>
      eb.selectFrom('comment_likes').select('comment_id').where('member_id', '=', id),
    )
    .where('point_num', '>', 0)
    .execute()
  await trx.deleteFrom('comment_likes').where('member_id', '=', id).execute()

  // Drafts are the member's own unpublished texts; published sections stay under the row.
  const drafts = await trx
    .selectFrom('sections')
    .select('id')
    .where('member_id', '=', id)
    .where('status', '=', 0)
    .execute()
  await deleteDependents(
    trx,
    drafts.map((d) => d.id),
  )
  await trx.deleteFrom('sections').where('member_id', '=', id).where('status', '=', 0).execute()

  await trx
    .updateTable('members')
    .set({
      mobile: closedPhone(id),
      nick_name: CLOSED_NICKNAME,
      nick_key: null,
      icon_path: avatar,
      motto: '',
      gender: 0,
      birthday: null,
      password_hash: null,
      level: 1,
      exp: 0,
      is_signing: 0,
      fans_num: 0,
      attention_num: 0,
      muted_until: null,
      mute_reason: null,
      closed_at: now,
    })
    .where('id', '=', id)
    .execute()
  // The row shows on every section and comment of the member's, and in member searches.
  memberChanged(trx)
  membersChanged(trx)
  return { pictures: [...pictures] }
}
