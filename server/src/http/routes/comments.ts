import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  COMMENT_MAX,
  commentPage,
  deleteComment,
  threadPage,
  toggleCommentLike,
  writeComment,
} from '../../domain/comments.js'
import { fileReport, OTHER_REASON_MAX } from '../../domain/reports.js'
import { requireId, requireViewer, toId } from '../auth.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Reply } from '../envelope.js'
import { Body, Id, IdOrEmpty, MemberRef, PageNum } from '../schemas.js'

/**
 * Comments on a section, reply threads, likes on comments, deleting one's own comment, and
 * reports of sections and comments.
 */
export function registerComments(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'listPage/commentList',
    {
      body: Body({ storyId: Id, memberId: MemberRef, pageNum: PageNum }),
      actor: ['memberId'],
      readOnly: true,
    },
    async ({ body, viewer, deps }) =>
      commentPage(
        deps.db,
        requireId(body.storyId, 'storyId'),
        viewer?.memberId ?? null,
        body.pageNum,
      ),
  )

  endpoint(
    app,
    deps,
    'listPage/commentAndReply',
    {
      body: Body({
        // Left out when the reply thread was opened from the messages tab.
        storyId: Type.Optional(IdOrEmpty),
        // The addressee is found from what is answered; this is read but not trusted.
        toMemberId: Type.Optional(MemberRef),
        memberId: MemberRef,
        toContentId: Type.Optional(IdOrEmpty),
        // A first bound for the parser; the length rule with its message is the domain's.
        content: Type.String({ maxLength: COMMENT_MAX * 4 }),
      }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) => {
      const toContentId = toId(body.toContentId)
      await writeComment(deps.db, {
        memberId: requireViewer(viewer).memberId,
        sectionId: toId(body.storyId),
        toContentId,
        content: body.content,
      })
      return new Reply(null, toContentId === null ? '评论成功' : '回复成功')
    },
  )

  endpoint(
    app,
    deps,
    'listPage/replyList',
    {
      // memberId names the head comment's author (the thread sends it); the viewer is the token's.
      body: Body({ memberId: Type.Optional(MemberRef), id: Id, pageNum: PageNum }),
      readOnly: true,
    },
    async ({ body, viewer, deps }) =>
      threadPage(deps.db, requireId(body.id, 'id'), viewer?.memberId ?? null, body.pageNum),
  )

  endpoint(
    app,
    deps,
    'behavior/commentThumbs',
    { body: Body({ commentId: Id, memberId: MemberRef }), actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => {
      const state = await toggleCommentLike(
        deps.db,
        requireViewer(viewer).memberId,
        requireId(body.commentId, 'commentId'),
      )
      return new Reply(state, state.isThumb === 1 ? '点赞成功' : '已取消点赞')
    },
  )

  // Only the id is sent: the token's member must be the comment's author.
  endpoint(
    app,
    deps,
    'behavior/delComment',
    { body: Body({ id: Id }), auth: 'member' },
    async ({ body, viewer, deps }) => {
      await deleteComment(deps.db, requireViewer(viewer).memberId, requireId(body.id, 'id'))
      return new Reply(null, '删除成功')
    },
  )

  endpoint(
    app,
    deps,
    'behavior/report',
    {
      body: Body({
        memberId: MemberRef,
        toMemberId: Id,
        toStoryId: Id,
        otherReason: Type.String({ maxLength: OTHER_REASON_MAX * 4 }),
        // The form passes its query value on, so it may come as text.
        type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
        content: Type.String({ maxLength: 200 }),
        // The comment or reply reported; the form sends it when it was opened for one.
        commentId: Type.Optional(IdOrEmpty),
      }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) => {
      await fileReport(deps.db, {
        memberId: requireViewer(viewer).memberId,
        type: Number(body.type) === 1 ? 1 : 2,
        sectionId: requireId(body.toStoryId, 'toStoryId'),
        toMemberId: requireId(body.toMemberId, 'toMemberId'),
        commentId: toId(body.commentId),
        content: body.content,
        otherReason: body.otherReason,
      })
      return new Reply(null, '已收到您的反馈，我们会尽快处理')
    },
  )
}
