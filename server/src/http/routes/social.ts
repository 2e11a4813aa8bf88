import { codeRulesFor } from '../../domain/account/codes.js'
import {
  acceptInvitation,
  invitationLink,
  invite,
  inviterOf,
} from '../../domain/social/invitations.js'
import { NOT_LOGGED_IN } from '../auth.js'
import { block, blockedPage, unblock } from '../../domain/social/blocks.js'
import { hiddenPage, hide, unhide } from '../../domain/social/hides.js'
import {
  follow,
  markRelationSeen,
  memberPage,
  relationPage,
  setLike,
  suggestedAuthors,
  unfollow,
} from '../../domain/social/social.js'
import { done, page, type Routes } from '../endpoint.js'
import { Code, Refusal, Reply } from '../envelope.js'

/**
 * The social graph: likes, follows, member pages, the following and fans lists, suggested
 * authors and invitations. A guest's empty member is answered "please log in", not "bad
 * request".
 */
export function registerSocial({ on, own, db, deps }: Routes): void {
  own('behavior/thumbs', ({ body, me }) => {
    const liked = body.type === 1
    return done(setLike(db, me, body.storyId, liked), liked ? '点赞成功' : '已取消点赞')
  })
  on('behavior/attentionAuthor', { actor: ['fansMemberId'], auth: 'member' }, ({ body, me }) =>
    done(follow(db, me, body.idolMemberId), '关注成功'),
  )
  // Either side may end a follow (the fans list removes a fan), so no single field is the actor.
  on('behavior/delAttentionAuthor', { auth: 'member' }, ({ body, me }) => {
    const fan = body.fansMemberId
    if (fan === '' || fan === 0) throw new Refusal('请求参数不正确：fansMemberId')
    return done(unfollow(db, me, fan, body.idolMemberId), '已取消关注')
  })
  on('detail/member', { actor: ['loginMemberId'], readOnly: true }, ({ body, me }) =>
    memberPage(db, body.paramMemberId, me, body.pageNum),
  )

  // The member's own relations. Not read-only: the follow tab takes a refusal of the author
  // list as the end of its session, so an ended or unknown session must be refused here.
  for (const [path, side] of [
    ['listPage/attentionAuthorList', 'idols'],
    ['listPage/myFansList', 'fans'],
  ] as const) {
    own(path, ({ body, me }) => page(relationPage(db, side, me, body.pageNum)))
  }
  own('listPage/updateMyFansListIsRead', ({ body, me }) =>
    done(markRelationSeen(db, me, body.followId, body.type), '已查看最新动态'),
  )
  own('behavior/notAttentionAuthor', ({ me }) => suggestedAuthors(db, me))
  own('social/block', ({ body, me }) => done(block(db, me, body.blockedMemberId), '已拉黑'))
  own('social/unblock', ({ body, me }) => done(unblock(db, me, body.blockedMemberId), '已解除拉黑'))
  own('social/blocked', ({ body, me }) =>
    page(body.type === 2 ? hiddenPage(db, me, body.pageNum) : blockedPage(db, me, body.pageNum)),
  )
  own('social/hide', async ({ body, me }) => {
    const hidden = await hide(db, me, body.type, body.targetId)
    return new Reply(hidden, body.type === 1 ? '将减少此类故事的推荐' : '将不再推荐该作者的故事')
  })
  own('social/unhide', ({ body, me }) => done(unhide(db, me, body.type, body.targetId), '已移出'))
  // From a link, anyone may accept (the friend is usually a guest); without one, the signed-in
  // member invites the phone they typed.
  on('behavior/inviteGoodFriends', { actor: ['memberId'] }, async ({ body, me }) => {
    const check = { mobile: body.mobile, code: body.code }
    const rules = codeRulesFor(deps.config)
    const now = Date.now()
    if (body.inviterId) {
      return new Reply(null, await acceptInvitation(db, body.inviterId, check, now, rules))
    }
    if (me === null) throw new Refusal(NOT_LOGGED_IN, Code.notLoggedIn)
    return new Reply(null, await invite(deps, me, check, now, rules))
  })
  own('behavior/inviteLink', async ({ me }) => ({
    link: invitationLink(deps.config.publicUrl, me),
  }))
  on('behavior/inviter', { readOnly: true }, ({ body }) => inviterOf(db, body.inviterId))
}
