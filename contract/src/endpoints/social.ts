import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { StoryFields } from './feed.js'
import { Body, Flag, Id, ListPage, MemberRef, Mobile, PageNum } from '../schema.js'

/** `fansMemberId` follows (or stops following) `idolMemberId`. */
const FollowBody = Body({ fansMemberId: MemberRef, idolMemberId: Id })

/** 0 the viewer does not follow the other member, 1 follows them, 2 both follow each other. */
export const FollowState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

/**
 * One follow relation as the following and fans lists and the follow tab show it; also a
 * suggested author (the pair it would follow, `status` 0).
 */
export const RelationRow = Type.Object({
  fansMemberId: Type.Integer(),
  idolMemberId: Type.Integer(),
  /** The other member: the idol in a following list, the fan in a fans list. */
  memberId: Type.Integer(),
  iconPath: Type.String(),
  nickName: Type.String(),
  motto: Type.String(),
  levelName: Type.String(),
  /** The other member's stories published since the viewer last looked. */
  num: Type.Integer(),
  /** 1 while there are such stories, 2 once seen. */
  isRead: Type.Union([Type.Literal(1), Type.Literal(2)]),
  status: FollowState,
})

export const MemberStoryRow = Type.Object({
  storyId: Type.Integer(),
  paramMemberId: Type.Integer(),
  ...StoryFields,
})

/** A member page: the header as the viewer sees it, and one page of the member's stories. */
export const MemberPage = Type.Object({
  memberId: Type.Integer(),
  iconPath: Type.String(),
  nickName: Type.String(),
  levelName: Type.String(),
  motto: Type.String(),
  fansNum: Type.Integer(),
  attentionNum: Type.Integer(),
  publishStoryNum: Type.Integer(),
  /** 1 the viewer's own page, 2 another member's (also for a guest). */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** 1 the viewer follows the member, 2 not. */
  status: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** 1 when the viewer has blocked the member. */
  isBlocked: Flag,
  storyList: ListPage(MemberStoryRow),
})

/**
 * A row of 黑名单: `type` 1 a blocked member, 2 an author and 3 a story the member is not
 * interested in; `targetId` is the member or the story's opening, `name` the nickname or title.
 */
export const BlockedRow = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  targetId: Type.Integer(),
  name: Type.String(),
  iconPath: Type.String(),
  time: Type.String(),
})

/** What 不感兴趣 hides: 1 a story (named by any of its sections), 2 every story of an author. */
export const HideKind = Type.Union([Type.Literal(1), Type.Literal(2)])

const RelationListBody = Body({ memberId: MemberRef, pageNum: PageNum })

export const socialEndpoints = {
  /** `type` is the state wanted: 1 to like, 0 to take the like back. */
  'behavior/thumbs': defineEndpoint({
    body: Body({ type: Flag, storyId: Id, memberId: MemberRef }),
    reply: Type.Null(),
  }),
  'behavior/attentionAuthor': defineEndpoint({ body: FollowBody, reply: Type.Null() }),
  'behavior/delAttentionAuthor': defineEndpoint({ body: FollowBody, reply: Type.Null() }),
  'detail/member': defineEndpoint({
    body: Body({ loginMemberId: MemberRef, paramMemberId: Id, pageNum: PageNum }),
    reply: MemberPage,
  }),
  'listPage/attentionAuthorList': defineEndpoint({
    body: RelationListBody,
    reply: ListPage(RelationRow),
  }),
  'listPage/myFansList': defineEndpoint({ body: RelationListBody, reply: ListPage(RelationRow) }),
  /** `type` 1: `followId` is a fan of the member; 2: an author the member follows. */
  'listPage/updateMyFansListIsRead': defineEndpoint({
    body: Body({
      memberId: MemberRef,
      followId: Id,
      type: Type.Union([Type.Literal(1), Type.Literal(2)]),
    }),
    reply: Type.Null(),
  }),
  'behavior/notAttentionAuthor': defineEndpoint({
    body: Body({ memberId: MemberRef }),
    reply: Type.Array(RelationRow),
  }),
  /** The member blocks `blockedMemberId`. */
  'social/block': defineEndpoint({
    body: Body({ memberId: MemberRef, blockedMemberId: Id }),
    reply: Type.Null(),
  }),
  'social/unblock': defineEndpoint({
    body: Body({ memberId: MemberRef, blockedMemberId: Id }),
    reply: Type.Null(),
  }),
  /** 黑名单: `type` 1 (or absent) the members blocked, 2 what the member is not interested in. */
  'social/blocked': defineEndpoint({
    body: Body({
      memberId: MemberRef,
      pageNum: PageNum,
      type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
    }),
    reply: ListPage(BlockedRow),
  }),
  /** Not interested: the reply is what leaves the feeds (the story's opening, or the author). */
  'social/hide': defineEndpoint({
    body: Body({ memberId: MemberRef, type: HideKind, targetId: Id }),
    reply: Type.Integer(),
  }),
  'social/unhide': defineEndpoint({
    body: Body({ memberId: MemberRef, type: HideKind, targetId: Id }),
    reply: Type.Null(),
  }),
  /**
   * An invitation accepted, the phone `mobile` proven by the code sent to it: from the link of
   * `inviterId` (by a guest, on the friend's own phone), or, without one, the signed-in member
   * invites that phone (which is texted the invitation).
   */
  'behavior/inviteGoodFriends': defineEndpoint({
    body: Body({
      memberId: MemberRef,
      inviterId: Type.Optional(MemberRef),
      mobile: Mobile,
      code: Type.String({ maxLength: 16 }),
      // The screen always sends the empty text; nothing depends on it.
      type: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer()])),
    }),
    reply: Type.Null(),
  }),
  /** The member's invitation link, which carries them as the inviter. */
  'behavior/inviteLink': defineEndpoint({
    body: Body({ memberId: MemberRef }),
    reply: Type.Object({ link: Type.String() }),
  }),
  /** Who a link's inviter is, shown to the friend who opened it. */
  'behavior/inviter': defineEndpoint({
    body: Body({ inviterId: Id }),
    reply: Type.Object({ nickName: Type.String(), iconPath: Type.String() }),
  }),
}

export type FollowState = Static<typeof FollowState>
export type RelationRow = Static<typeof RelationRow>
export type MemberStoryRow = Static<typeof MemberStoryRow>
export type MemberPage = Static<typeof MemberPage>
export type BlockedRow = Static<typeof BlockedRow>
export type HideKind = Static<typeof HideKind>
