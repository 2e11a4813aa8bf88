import { Type, type Static } from '@sinclair/typebox'
import { COMMENT_MAX, OTHER_REASON_MAX } from '../rules.js'
import { defineEndpoint } from '../endpoint.js'
import {
  Body,
  BoundedInteger,
  Flag,
  Id,
  IdOrEmpty,
  ListPage,
  MemberRef,
  PageNum,
} from '../schema.js'

/** Fields every comment, reply and head of a thread shows. */
const Shown = {
  memberId: Type.Integer(),
  iconPath: Type.String(),
  nickName: Type.String(),
  levelName: Type.String(),
  thumbsNum: Type.Integer(),
  isThumb: Flag,
  time: Type.String(),
  /** The text, or "该评论已删除" for a deleted comment kept for its replies. */
  content: Type.String(),
  isMyself: Flag,
  /** 1 for a deleted comment kept for its replies. */
  isDeleted: Flag,
}

/** A comment as the comment list shows it. */
export const CommentRow = Type.Object({
  commentId: Type.Integer(),
  ...Shown,
  /** Live replies and answers in its thread. */
  replyNum: Type.Integer(),
})

/** The comment list: the section's header and one page of its comments, newest first. */
export const CommentListPage = Type.Object({
  storyId: Type.Integer(),
  memberId: Type.Integer(),
  iconPath: Type.String(),
  title: Type.String(),
  chapter: Type.Union([Type.Integer(), Type.Literal('')]),
  version: Type.Union([Type.Integer(), Type.Literal('')]),
  nickName: Type.String(),
  /** Live comments, replies and answers of the section. */
  commentNum: Type.Integer(),
  list: ListPage(CommentRow),
})

/** An answer shown under a reply: "@" + nickName, then content. */
export const AnswerRow = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  nickName: Type.String(),
  content: Type.String(),
})

export const ReplyRow = Type.Object({
  id: Type.Integer(),
  ...Shown,
  listNext: Type.Array(AnswerRow),
})

/** A reply thread: the head comment, and one page of its replies, oldest first. */
export const ThreadPage = Type.Object({
  id: Type.Integer(),
  storyId: Type.Integer(),
  ...Shown,
  list: Type.Object({
    /** Live replies and answers of the thread, as the list's replyNum. */
    total: Type.Integer(),
    list: Type.Array(ReplyRow),
  }),
})

/** 1 a section, 2 a comment or reply; the form passes its query value on, so text comes too. */
const ReportType = Type.Transform(Type.Unsafe<number | string>(BoundedInteger(1, 2)))
  .Decode((value) => (Number(value) === 1 ? 1 : 2) as 1 | 2)
  .Encode((value) => value)

export const commentsEndpoints = {
  'listPage/commentList': defineEndpoint({
    body: Body({ storyId: Id, memberId: MemberRef, pageNum: PageNum }),
    reply: CommentListPage,
  }),
  /** A comment on a section, or (with `toContentId`) an answer to a comment or reply. */
  'listPage/commentAndReply': defineEndpoint({
    body: Body({
      // Left out when the reply thread was opened from the messages tab.
      storyId: Type.Optional(IdOrEmpty),
      // The server finds the addressee from what is answered; this is not trusted.
      toMemberId: Type.Optional(MemberRef),
      memberId: MemberRef,
      toContentId: Type.Optional(IdOrEmpty),
      // A first bound for the parser; the length rule with its message is the server's.
      content: Type.String({ maxLength: COMMENT_MAX * 4 }),
    }),
    reply: Type.Null(),
  }),
  /** `memberId` names the head comment's author, as the thread sends it; flags are the token's. */
  'listPage/replyList': defineEndpoint({
    body: Body({ memberId: Type.Optional(MemberRef), id: Id, pageNum: PageNum }),
    reply: ThreadPage,
  }),
  /** Turns the member's like of a comment or reply on or off; the reply is the new state. */
  'behavior/commentThumbs': defineEndpoint({
    body: Body({ commentId: Id, memberId: MemberRef }),
    reply: Type.Object({ isThumb: Flag, thumbsNum: Type.Integer() }),
  }),
  /** Only the id is sent: the token's member must be the comment's author. */
  'behavior/delComment': defineEndpoint({ body: Body({ id: Id }), reply: Type.Null() }),
  'behavior/report': defineEndpoint({
    body: Body({
      memberId: MemberRef,
      toMemberId: Id,
      toStoryId: Id,
      otherReason: Type.String({ maxLength: OTHER_REASON_MAX * 4 }),
      type: ReportType,
      /** The ticked reasons joined by ",", in the order they were ticked. */
      content: Type.String({ maxLength: 200 }),
      /** The comment or reply reported, when the form was opened for one. */
      commentId: Type.Optional(IdOrEmpty),
    }),
    reply: Type.Null(),
  }),
}

export type CommentRow = Static<typeof CommentRow>
export type CommentListPage = Static<typeof CommentListPage>
export type AnswerRow = Static<typeof AnswerRow>
export type ReplyRow = Static<typeof ReplyRow>
export type ThreadPage = Static<typeof ThreadPage>
