import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { loginByCode } from '../../domain/accounts.js'
import { codeRulesFor } from '../../domain/codes.js'
import { setCollected } from '../../domain/reading.js'
import { balanceOf, tip } from '../../domain/wallet.js'
import { follow, setLike, unfollow } from '../../domain/social.js'
import { requireId, requireViewer } from '../auth.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Reply } from '../envelope.js'
import { Body, Id, MemberRef, Mobile } from '../schemas.js'

export function registerBehavior(app: FastifyInstance, deps: Deps): void {
  registerSocial(app, deps)
  registerLogin(app, deps)
  registerReaderActions(app, deps)
}

/** Collecting a section and tipping its author, from the story reader. */
function registerReaderActions(app: FastifyInstance, deps: Deps): void {
  // The member's own balance: the tip panel shows it before a tip is chosen.
  endpoint(
    app,
    deps,
    'behavior/myMoney',
    { body: Body({ memberId: MemberRef }), actor: ['memberId'], auth: 'member' },
    async ({ viewer, deps }) => ({
      leafCoin: await balanceOf(deps.db, requireViewer(viewer).memberId),
    }),
  )

  const CollectBody = Body({ memberId: MemberRef, storyId: Id })
  for (const [path, collected, msg] of [
    ['behavior/collect', true, '收藏成功'],
    ['behavior/delCollect', false, '取消收藏成功'],
  ] as const) {
    endpoint(
      app,
      deps,
      path,
      { body: CollectBody, actor: ['memberId'], auth: 'member' },
      async ({ body, viewer, deps }) => {
        const storyId = requireId(body.storyId, 'storyId')
        await setCollected(deps.db, requireViewer(viewer).memberId, storyId, collected)
        return new Reply(null, msg)
      },
    )
  }

  endpoint(
    app,
    deps,
    'behavior/reward',
    {
      body: Body({
        leafCoin: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
        memberId: MemberRef,
        toMemberId: Id,
        storyId: Id,
      }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) => {
      await tip(deps.db, {
        fromId: requireViewer(viewer).memberId,
        toId: requireId(body.toMemberId, 'toMemberId'),
        sectionId: requireId(body.storyId, 'storyId'),
        amount: body.leafCoin,
      })
      return new Reply(null, '打赏成功')
    },
  )
}

/** Likes and follows. */
function registerSocial(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'behavior/thumbs',
    {
      body: Body({
        type: Type.Union([Type.Literal(0), Type.Literal(1)]),
        storyId: Id,
        // A guest's empty member is answered "please log in", not "bad request".
        memberId: MemberRef,
      }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) => {
      const liked = body.type === 1
      const storyId = requireId(body.storyId, 'storyId')
      await setLike(deps.db, requireViewer(viewer).memberId, storyId, liked)
      return new Reply(null, liked ? '点赞成功' : '已取消点赞')
    },
  )

  const FollowBody = Body({ fansMemberId: MemberRef, idolMemberId: Id })

  endpoint(
    app,
    deps,
    'behavior/attentionAuthor',
    { body: FollowBody, actor: ['fansMemberId'], auth: 'member' },
    async ({ body, viewer, deps }) => {
      const idol = requireId(body.idolMemberId, 'idolMemberId')
      await follow(deps.db, requireViewer(viewer).memberId, idol)
      return new Reply(null, '关注成功')
    },
  )

  // Either side may end a follow (the fans list removes a fan), so no single field is the actor.
  endpoint(
    app,
    deps,
    'behavior/delAttentionAuthor',
    { body: FollowBody, auth: 'member' },
    async ({ body, viewer, deps }) => {
      const fan = requireId(body.fansMemberId, 'fansMemberId')
      const idol = requireId(body.idolMemberId, 'idolMemberId')
      await unfollow(deps.db, requireViewer(viewer).memberId, fan, idol)
      return new Reply(null, '已取消关注')
    },
  )
}

/** Code login, which also registers a phone the server does not know yet. */
function registerLogin(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'behavior/loginAndRegister',
    {
      body: Body({
        mobile: Mobile,
        code: Type.String({ maxLength: 16 }),
        password: Type.Optional(Type.String({ maxLength: 64 })),
        // The client's own claim of its address: accepted, never trusted for anything.
        ip: Type.Optional(Type.String({ maxLength: 64 })),
      }),
    },
    async ({ body, deps }) =>
      new Reply(
        await loginByCode(
          deps,
          { mobile: body.mobile, code: body.code },
          Date.now(),
          codeRulesFor(deps.config),
        ),
        '登录成功',
      ),
  )
}
