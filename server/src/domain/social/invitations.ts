import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { Database } from '../../db/schema.js'
import { Code, Refusal } from '../shared/refusal.js'
import type { TextMessages } from '../../providers/texts.js'
import { CODE_RULES, TEXT_FAILED, TEXTS_OFF, withCode, type CodeRules } from '../account/codes.js'
import { recordTaskEvent } from '../growth/tasks.js'
import { changeBalance } from '../wallet.js'

/**
 * Invitations. A member invites a friend's phone; the friend proves the phone with a code
 * sent to it (so nobody is texted an invitation they did not ask for) and receives the
 * invitation text. Each phone is invited once, by its first inviter; when that phone later
 * registers, the inviter is credited once, in the registration's transaction.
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

/** Returns the reply's message: a new invitation, or one this inviter already sent. */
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
    async (trx) => {
      const registered = await trx
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', check.mobile)
        .executeTakeFirst()
      if (registered) return { kind: 'registered' } as const
      const inserted = await trx
        .insertInto('invitations')
        .values({ inviter_id: inviterId, mobile: check.mobile, created_at: now })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!inserted) {
        const held = await trx
          .selectFrom('invitations')
          .select('inviter_id')
          .where('mobile', '=', check.mobile)
          .executeTakeFirstOrThrow()
        return { kind: held.inviter_id === inviterId ? 'again' : 'taken' } as const
      }
      const inviter = await trx
        .selectFrom('members')
        .select('nick_name')
        .where('id', '=', inviterId)
        .executeTakeFirstOrThrow()
      return { kind: 'new', id: inserted.id, name: inviter.nick_name } as const
    },
    rules,
  )
  switch (outcome.kind) {
    case 'registered':
      throw new Refusal(INVITE_REGISTERED, Code.conflict)
    case 'taken':
      throw new Refusal(INVITE_TAKEN, Code.conflict)
    case 'again':
      return INVITE_AGAIN
    case 'new':
      break
  }
  // Sent after the commit: the provider may write through its own connection. An invitation
  // whose text never left is taken back, so that it can be sent again.
  try {
    if (!deps.texts) throw new Refusal(TEXTS_OFF, Code.forbidden)
    await deps.texts.send(check.mobile, { template: 'invitation', params: { name: outcome.name } })
  } catch (err) {
    await deps.db.deleteFrom('invitations').where('id', '=', outcome.id).execute()
    throw err instanceof Refusal ? err : new Refusal(TEXT_FAILED, Code.internal)
  }
  return INVITE_SENT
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
