import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { codeRulesFor } from '../../domain/codes.js'
import { invite } from '../../domain/invitations.js'
import {
  followedTopicPage,
  markRelationSeen,
  memberPage,
  relationPage,
  suggestedAuthors,
} from '../../domain/social.js'
import { requireId, requireViewer } from '../auth.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Reply } from '../envelope.js'
import { Body, Id, MemberRef, Mobile, PageNum } from '../schemas.js'

/** The social graph: member pages, following and fans lists, suggestions, invitations. */
export function registerSocial(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'detail/member',
    {
      body: Body({ loginMemberId: MemberRef, paramMemberId: Id, pageNum: PageNum }),
      actor: ['loginMemberId'],
      readOnly: true,
    },
    async ({ body, viewer, deps }) =>
      memberPage(
        deps.db,
        requireId(body.paramMemberId, 'paramMemberId'),
        viewer?.memberId ?? null,
        body.pageNum,
      ),
  )

  // The member's own relations. Not read-only: the follow tab takes a refusal of the author
  // list as the end of its session, so an ended or unknown session must be refused here.
  const ListBody = Body({ memberId: MemberRef, pageNum: PageNum })
  for (const [path, side] of [
    ['listPage/attentionAuthorList', 'idols'],
    ['listPage/myFansList', 'fans'],
  ] as const) {
    endpoint(
      app,
      deps,
      path,
      { body: ListBody, actor: ['memberId'], auth: 'member' },
      async ({ body, viewer, deps }) => ({
        list: await relationPage(deps.db, side, requireViewer(viewer).memberId, body.pageNum),
      }),
    )
  }

  endpoint(
    app,
    deps,
    'listPage/updateMyFansListIsRead',
    {
      body: Body({
        memberId: MemberRef,
        followId: Id,
        type: Type.Union([Type.Literal(1), Type.Literal(2)]),
      }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) => {
      await markRelationSeen(
        deps.db,
        requireViewer(viewer).memberId,
        requireId(body.followId, 'followId'),
        body.type,
      )
      return new Reply(null, '已查看最新动态')
    },
  )

  endpoint(
    app,
    deps,
    'listPage/attentionTopicList',
    { body: ListBody, actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => ({
      list: await followedTopicPage(deps.db, requireViewer(viewer).memberId, body.pageNum),
    }),
  )

  endpoint(
    app,
    deps,
    'behavior/notAttentionAuthor',
    { body: Body({ memberId: MemberRef }), actor: ['memberId'], auth: 'member' },
    async ({ viewer, deps }) => suggestedAuthors(deps.db, requireViewer(viewer).memberId),
  )

  endpoint(
    app,
    deps,
    'behavior/inviteGoodFriends',
    {
      body: Body({
        memberId: MemberRef,
        mobile: Mobile,
        code: Type.String({ maxLength: 16 }),
        // The screen always sends the empty text; nothing depends on it.
        type: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer()])),
      }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) =>
      new Reply(
        null,
        await invite(
          deps,
          requireViewer(viewer).memberId,
          { mobile: body.mobile, code: body.code },
          Date.now(),
          codeRulesFor(deps.config),
        ),
      ),
  )
}
