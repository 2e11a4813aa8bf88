import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { Database } from '../../db/schema.js'
import { Code, Refusal } from '../shared/refusal.js'
import type { TextMessages } from '../../providers/texts.js'
import { CODE_RULES, TEXT_FAILED, TEXTS_OFF, withCode, type CodeRules } from '../account/codes.js'
import { recordTaskEvent } from '../growth/tasks.js'
import { changeBalance } from '../wallet.js'

/**
 * Invitations. A member shares a link that names them; the friend opens it on their own phone
 * and accepts with the code sent to that phone. (Or the member invites a phone typed on their
 * own, which its code proves and which is texted the invitation.) Each phone is invited once, by
 * its first inviter; when that phone later registers, the inviter is credited once, in the
 * registration's transaction.
 */

type Trx = Transaction<Database>

/** Leaf coins an inviter earns when an invited phone registers. */
export const INVITE_REWARD = 100

export const INVITE_REGISTERED = '该手机号已注册，无需邀请'
export const INVITE_TAKEN = '该手机号已被其他用户邀请'
export const INVITE_AGAIN = '已经邀请过该好友'
export const INVITE_SENT = '邀请成功'

export interface InviteDeps {
  db: Db
  texts: TextMessages | null
}

type Recorded =
  | { kind: 'registered' }
  | { kind: 'taken' }
  | { kind: 'again' }
  | { kind: 'new'; id: number; name: string }

/** Records that `inviterId` invited `mobile`, unless the phone is registered or someone's already. */
async function recordInvitation(
  trx: Trx,
  inviterId: number,
  mobile: string,
  now: number,
): Promise<Recorded> {
  const registered = await trx
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  if (registered) return { kind: 'registered' }
  const inserted = await trx
    .insertInto('invitations')
    .values({ inviter_id: inviterId, mobile, created_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) {
    const held = await trx
      .selectFrom('invitations')
      .select('inviter_id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    return { kind: held.inviter_id === inviterId ? 'again' : 'taken' }
  }
  const inviter = await trx
    .selectFrom('members')
    .select('nick_name')
    .where('id', '=', inviterId)
    .executeTakeFirstOrThrow()
  return { kind: 'new', id: inserted.id, name: inviter.nick_name }
}

/** The reply's message for an invitation recorded anew or again; a refusal otherwise. */
function outcomeMessage(outcome: Recorded): string {
  switch (outcome.kind) {
    case 'registered':
      throw new Refusal(INVITE_REGISTERED, Code.conflict)
    case 'taken':
      throw new Refusal(INVITE_TAKEN, Code.conflict)
    case 'again':
      return INVITE_AGAIN
    case 'new':
      return INVITE_SENT
  }
}

/**
 * The signed-in member invites a friend's phone, typed on their own phone: the code sent to it
 * proves the friend asked, and the friend is texted the invitation. Returns the reply's message.
 */
export async function invite(
  deps: InviteDeps,
  inviterId: number,
  check: { mobile: string; code: string },
  now: number,
  rules: CodeRules = CODE_RULES,
): Promise<string> {
  const outcome = await withCode(
    deps.db,
    check,
    now,
    (trx) => recordInvitation(trx, inviterId, check.mobile, now),
    rules,
  )
  const msg = outcomeMessage(outcome)
  if (outcome.kind !== 'new') return msg
  // Sent after the commit: the provider may write through its own connection. An invitation
  // whose text never left is taken back, so that it can be sent again.
  try {
    if (!deps.texts) throw new Refusal(TEXTS_OFF, Code.forbidden)
    await deps.texts.send(check.mobile, { template: 'invitation', params: { name: outcome.name } })
  } catch (err) {
    await deps.db.deleteFrom('invitations').where('id', '=', outcome.id).execute()
    throw err instanceof Refusal ? err : new Refusal(TEXT_FAILED, Code.internal)
  }
  return msg
}

export const INVITER_GONE = '邀请链接已失效'

/** The inviter a link names, as the friend who opened it sees them. */
export async function inviterOf(
  db: Db,
  inviterId: number,
): Promise<{ nickName: string; iconPath: string }> {
  const row = await db
    .selectFrom('members')
    .select(['nick_name', 'icon_path'])
    .where('id', '=', inviterId)
    .executeTakeFirst()
  if (!row) throw new Refusal(INVITER_GONE, Code.notFound)
  return { nickName: row.nick_name, iconPath: row.icon_path }
}

/**
 * A friend accepts the invitation of `inviterId`'s link on their own phone, signed in or not:
 * the code sent to the phone proves it is theirs. The inviter is credited when that phone
 * registers (creditInvitation).
 */
export async function acceptInvitation(
  db: Db,
  inviterId: number,
  check: { mobile: string; code: string },
  now: number,
  rules: CodeRules = CODE_RULES,
): Promise<string> {
  await inviterOf(db, inviterId)
  const outcome = await withCode(
    db,
    check,
    now,
    (trx) => recordInvitation(trx, inviterId, check.mobile, now),
    rules,
  )
  return outcomeMessage(outcome)
}

/** The page a friend opens from an invitation: the client's invitation page naming the inviter. */
export function invitationLink(publicUrl: string, inviterId: number): string {
  return `${publicUrl}/#/InviteFriends?inviter=${inviterId}`
}

/**
 * A new member registered with `mobile`: credits the phone's inviter, once. Call it in the
 * transaction that creates the member.
 */
export async function creditInvitation(
  trx: Trx,
  mobile: string,
  memberId: number,
  now: number,
): Promise<boolean> {
  const invitation = await trx
    .updateTable('invitations')
    .set({ invitee_id: memberId, credited_at: now })
    .where('mobile', '=', mobile)
    .where('credited_at', 'is', null)
    .returning('inviter_id')
    .executeTakeFirst()
  if (!invitation) return false
  await changeBalance(
    trx,
    {
      memberId: invitation.inviter_id,
      amount: INVITE_REWARD,
      kind: 'invite_reward',
      counterpartId: memberId,
      sectionId: null,
    },
    now,
  )
  await recordTaskEvent(trx, invitation.inviter_id, 'invite', now)
  return true
}
