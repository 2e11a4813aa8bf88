import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, Empty, Flag, Id, ListPage, MemberRef, Nullable, PageNum } from '../schema.js'

const MemberBody = Body({ memberId: MemberRef })
const PageBody = Body({ memberId: MemberRef, pageNum: PageNum })
const FriendBody = Body({ memberId: MemberRef, friendId: Id })

/** A notice of the 通知 sub-tab; the fields after `time` belong to its `type`. */
export const NoticeRow = Type.Object({
  id: Type.Integer(),
  /** 1 heading and text, 2 text and picture, 3 a story, 4 a banner */
  type: Type.Integer(),
  /** 0 unread, 1 read */
  status: Type.Integer(),
  time: Type.String(),
  oneTitle: Type.Optional(Type.String()),
  oneContent: Type.Optional(Type.String()),
  twoContent: Type.Optional(Type.String()),
  towHeadUrl: Type.Optional(Type.String()),
  threeHeadUrl: Type.Optional(Type.String()),
  threeContent: Type.Optional(Type.String()),
  threeRelevant: Type.Optional(Type.String()),
  threeStoryId: Type.Optional(Nullable(Type.Integer())),
  /** The author of `threeStoryId`, for the reader it opens. */
  threeMemberId: Type.Optional(Nullable(Type.Integer())),
  fourBannerUrl: Type.Optional(Type.String()),
  fourDesp: Type.Optional(Type.String()),
})

/** An interaction message of the 消息 sub-tab. */
export const InteractionRow = Type.Object({
  msgId: Type.Integer(),
  /** 1 tip, 2 like, 3 comment, 4 continuation, 5 follow, 6 reply, 7 and 8 a like of a comment */
  type: Type.Integer(),
  status: Type.Integer(),
  /** The member who acted. */
  id: Nullable(Type.Integer()),
  iconPath: Type.String(),
  nickName: Type.String(),
  motto: Type.String(),
  msg: Type.String(),
  relevant: Type.String(),
  time: Type.String(),
  storyId: Nullable(Type.Integer()),
  /** The author of the comment (types 6 and 7), else of the section. */
  memberId: Nullable(Type.Integer()),
  /** The author of the section. */
  otherMemberId: Nullable(Type.Integer()),
  commentId: Nullable(Type.Integer()),
  /** 0 the member does not follow the actor back, 1 follows, 2 both follow each other */
  focusStatus: Type.Integer(),
})

/** A conversation of the 私信 sub-tab. */
export const LetterRow = Type.Object({
  friendId: Type.Integer(),
  receiverName: Type.String(),
  receiverImage: Type.String(),
  messageContent: Type.String(),
  sendTime: Type.String(),
  /** 0 while the friend's latest letters are unread */
  isRead: Type.Integer(),
})

export const PushSettings = Type.Object({
  msgNotify: Flag,
  systemNotify: Flag,
  activityNotify: Flag,
  authorNotify: Flag,
  rewardNotify: Flag,
  thumbNotify: Flag,
  commentNotify: Flag,
  writeNotify: Flag,
  followNotify: Flag,
})

/** A device's push subscription, as the browser's PushSubscription gives it. */
const PushDevice = {
  endpoint: Type.String({ minLength: 1, maxLength: 2000 }),
  /** The device's P-256 public key and auth secret, base64url. */
  p256dh: Type.String({ minLength: 1, maxLength: 200 }),
  auth: Type.String({ minLength: 1, maxLength: 100 }),
}

export const messagesEndpoints = {
  /** The member's unread interaction messages and private letters; 0 for a guest. */
  'message/notReadMsg': defineEndpoint({ body: MemberBody, reply: Type.Integer() }),
  /** Unread interaction messages; 0 for a guest. */
  'message/noReadNews': defineEndpoint({ body: MemberBody, reply: Type.Integer() }),
  /** Unread private letters; 0 for a guest. */
  'private/getNotReadCount': defineEndpoint({ body: MemberBody, reply: Type.Integer() }),

  'listPage/noticeList': defineEndpoint({ body: PageBody, reply: ListPage(NoticeRow) }),
  'listPage/noticeRead': defineEndpoint({
    body: Body({ memberId: MemberRef, noticeId: Id }),
    reply: Type.Null(),
  }),
  'listPage/msgList': defineEndpoint({ body: PageBody, reply: ListPage(InteractionRow) }),
  /** Only the message's id: the addressee is the token's member. */
  'listPage/msgRead': defineEndpoint({ body: Body({ msgId: Id }), reply: Type.Null() }),

  'private/list': defineEndpoint({ body: PageBody, reply: ListPage(LetterRow) }),
  'private/updateIsRead': defineEndpoint({ body: FriendBody, reply: Type.Null() }),
  /** Deletes the conversation from the member's own side only. */
  'private/delAll': defineEndpoint({ body: FriendBody, reply: Type.Null() }),
  /**
   * A multipart form with one part `file`, the picture (not JSON: `body` is empty). `data` is
   * the stored picture's relative path, to send in a chat message as `imgPath`.
   */
  'private/upload': defineEndpoint({ body: Empty, reply: Type.String() }),

  /** The server's VAPID public key (base64url), which a device subscribes with. */
  'messages/pushKey': defineEndpoint({ body: Empty, reply: Type.String() }),
  /** Stores this device's subscription for the member, bound to the session it is sent in. */
  'messages/subscribe': defineEndpoint({
    body: Body({ memberId: MemberRef, ...PushDevice }),
    reply: Type.Null(),
  }),
  'messages/unsubscribe': defineEndpoint({
    body: Body({ memberId: MemberRef, endpoint: PushDevice.endpoint }),
    reply: Type.Null(),
  }),

  'message/selectTotalMessage': defineEndpoint({ body: MemberBody, reply: PushSettings }),
  'message/totalMessage': defineEndpoint({
    body: Body({ memberId: MemberRef, msgNotify: Flag }),
    reply: Type.Null(),
  }),
  'message/sysMessage': defineEndpoint({
    body: Body({
      memberId: MemberRef,
      systemNotify: Flag,
      activityNotify: Flag,
      authorNotify: Flag,
    }),
    reply: Type.Null(),
  }),
  'message/interactMessage': defineEndpoint({
    body: Body({
      memberId: MemberRef,
      rewardNotify: Flag,
      thumbNotify: Flag,
      commentNotify: Flag,
      writeNotify: Flag,
      followNotify: Flag,
    }),
    reply: Type.Null(),
  }),
}

export type NoticeRow = Static<typeof NoticeRow>
export type InteractionRow = Static<typeof InteractionRow>
export type LetterRow = Static<typeof LetterRow>
export type PushSettings = Static<typeof PushSettings>
