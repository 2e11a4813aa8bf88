import {
  commentPage,
  deleteComment,
  threadPage,
  toggleCommentLike,
  writeComment,
} from '../../domain/comments/comments.js'
import { fileReport } from '../../domain/comments/reports.js'
import { done, type Routes } from '../endpoint.js'
import { Reply } from '../envelope.js'

/** A decoded optional id: '' and absent both mean none. */
const idOrNull = (value: number | '' | undefined) =>
  value === '' || value === undefined ? null : value

/**
 * Comments on a section, reply threads, likes on comments, deleting one's own comment, and
 * reports of sections and comments.
 */
export function registerComments({ on, own, open, db }: Routes): void {
  open('listPage/commentList', ({ body, me }) => commentPage(db, body.storyId, me, body.pageNum))
  own('listPage/commentAndReply', async ({ body, me }) => {
    const toContentId = idOrNull(body.toContentId)
    const sectionId = idOrNull(body.storyId)
    await writeComment(db, { memberId: me, sectionId, toContentId, content: body.content })
    return new Reply(null, toContentId === null ? '评论成功' : '回复成功')
  })
  // memberId names the head comment's author (the thread sends it); the viewer is the token's.
  on('listPage/replyList', { readOnly: true }, ({ body, me }) =>
    threadPage(db, body.id, me, body.pageNum),
  )
  own('behavior/commentThumbs', async ({ body, me }) => {
    const state = await toggleCommentLike(db, me, body.commentId)
    return new Reply(state, state.isThumb === 1 ? '点赞成功' : '已取消点赞')
  })
  // Only the id is sent: the token's member must be the comment's author.
  on('behavior/delComment', { auth: 'member' }, ({ body, me }) =>
    done(deleteComment(db, me, body.id), '删除成功'),
  )
  own('behavior/report', ({ body, me }) => {
    const report = fileReport(db, {
      memberId: me,
      type: body.type,
      sectionId: body.toStoryId,
      toMemberId: body.toMemberId,
      commentId: idOrNull(body.commentId),
      content: body.content,
      otherReason: body.otherReason,
    })
    return done(report, '已收到您的反馈，我们会尽快处理')
  })
}
