import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, BoundedInteger, Flag, Id, ListPage, MemberRef, PageNum } from '../schema.js'

/** One section as the story reader shows it, with the viewer's flags. */
export const SectionRecord = Type.Object({
  storyId: Type.Integer(),
  /** The story's opening: a story is followed (追更) by it. */
  rootId: Type.Integer(),
  title: Type.String(),
  chapter: Type.Integer(),
  version: Type.Integer(),
  /** The author. */
  memberId: Type.Integer(),
  nickName: Type.String(),
  iconPath: Type.String(),
  levelName: Type.String(),
  publishTime: Type.String(),
  publishContent: Type.String(),
  /** 1 the viewer's own section, 2 another member's (also for a guest). */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** 1 the viewer follows the author, 2 not. */
  status: Type.Union([Type.Literal(1), Type.Literal(2)]),
  isThumbs: Flag,
  pointNum: Type.Integer(),
  commentNum: Type.Integer(),
  continueNum: Type.Integer(),
  isCollected: Flag,
  /** 1 the viewer follows this section's story (追更). */
  isFollowingStory: Flag,
})

/** No neighbour that way: an empty record. */
export const NoSection = Type.Object({}, { additionalProperties: false })

export const ChapterRow = Type.Object({
  chapter: Type.Integer(),
  chapterName: Type.String(),
  /** Continuations written from this chapter; the last chapter has 0. */
  continueNum: Type.Integer(),
})

export const Catalogue = Type.Object({
  chapterNum: Type.Integer(),
  /** Every published section of the story. */
  versionNum: Type.Integer(),
  list: Type.Array(ChapterRow),
})

export const VersionRow = Type.Object({
  storyId: Type.Integer(),
  version: Type.Integer(),
  nickName: Type.String(),
  browsingNum: Type.Integer(),
})

/** A neighbouring section, or an empty record when there is none that way. */
const Neighbour = Type.Union([SectionRecord, NoSection])

/**
 * The four sections a move from one section would show, each as its move answers it, fetched
 * ahead while the section is read. Nothing is counted: the move that shows one is still sent.
 */
export const Neighbours = Type.Object({
  previousChapter: Neighbour,
  nextChapter: Neighbour,
  previousBranch: Neighbour,
  nextBranch: Neighbour,
})

/** 0 the previous chapter or branch, 1 the next. */
const MoveBody = Body({ memberId: MemberRef, storyId: Id, type: Flag })
const CollectBody = Body({ memberId: MemberRef, storyId: Id })
const StoryBody = Body({ memberId: MemberRef, storyId: Id })

/** A story in 阅读记录: where the member left it. */
export const HistoryRow = Type.Object({
  /** The story's opening. */
  rootId: Type.Integer(),
  title: Type.String(),
  /** The section last read, which a tap opens, and its author. */
  storyId: Type.Integer(),
  memberId: Type.Integer(),
  nickName: Type.String(),
  chapter: Type.Integer(),
  version: Type.Integer(),
  /** The section's opening line. */
  content: Type.String(),
  readTime: Type.String(),
})

/** A followed story in 我的 → 追更. */
export const FollowedStoryRow = Type.Object({
  /** The story's opening. */
  rootId: Type.Integer(),
  title: Type.String(),
  /** The opening's author. */
  nickName: Type.String(),
  iconPath: Type.String(),
  /** Sections published in the story since the member last read it (or followed it). */
  newNum: Type.Integer(),
  /** The story's latest section, which a tap opens, and its author. */
  latestId: Type.Integer(),
  latestMemberId: Type.Integer(),
  latestContent: Type.String(),
  latestTime: Type.String(),
})

export const readerEndpoints = {
  'detail/read': defineEndpoint({
    body: Body({
      loginMemberId: MemberRef,
      storyId: Id,
      // The author as the opening screen knew it; the section itself names its author.
      paramMemberId: MemberRef,
    }),
    reply: SectionRecord,
  }),
  'story/switchingChapters': defineEndpoint({ body: MoveBody, reply: Neighbour }),
  'story/switchingBranch': defineEndpoint({ body: MoveBody, reply: Neighbour }),
  'reader/neighbours': defineEndpoint({
    body: Body({ memberId: MemberRef, storyId: Id }),
    reply: Neighbours,
  }),
  'story/directories': defineEndpoint({ body: Body({ storyId: Id }), reply: Catalogue }),
  'story/versionList': defineEndpoint({
    body: Body({ storyId: Id, chapter: BoundedInteger(1, 1_000_000) }),
    reply: Type.Array(VersionRow),
  }),
  'behavior/collect': defineEndpoint({ body: CollectBody, reply: Type.Null() }),
  'behavior/delCollect': defineEndpoint({ body: CollectBody, reply: Type.Null() }),
  'behavior/reward': defineEndpoint({
    body: Body({
      leafCoin: BoundedInteger(1, 1_000_000),
      memberId: MemberRef,
      toMemberId: Id,
      storyId: Id,
    }),
    reply: Type.Null(),
  }),
  /** Follows the story of section `storyId` (追更): a notice whenever a section is published in it. */
  'reader/followStory': defineEndpoint({ body: StoryBody, reply: Type.Null() }),
  'reader/unfollowStory': defineEndpoint({ body: StoryBody, reply: Type.Null() }),
  /** The followed stories, the one with the latest section first. */
  'reader/followedStories': defineEndpoint({
    body: Body({ memberId: MemberRef, pageNum: PageNum }),
    reply: ListPage(FollowedStoryRow),
  }),
  /** The member's reading history, the story read last first (a guest's is kept on the phone). */
  'reader/history': defineEndpoint({
    body: Body({ memberId: MemberRef, pageNum: PageNum }),
    reply: ListPage(HistoryRow),
  }),
  /** Deletes one story from the history (`rootId`), or the whole history (`all` 1). */
  'reader/deleteHistory': defineEndpoint({
    body: Body({ memberId: MemberRef, rootId: Type.Optional(Id), all: Type.Optional(Flag) }),
    reply: Type.Null(),
  }),
  /** A section was shared from the phone; a member's first share of the day completes the task. */
  'reader/share': defineEndpoint({
    body: StoryBody,
    reply: Type.Null(),
  }),
}

export type SectionRecord = Static<typeof SectionRecord>
export type Neighbours = Static<typeof Neighbours>
export type ChapterRow = Static<typeof ChapterRow>
export type Catalogue = Static<typeof Catalogue>
export type VersionRow = Static<typeof VersionRow>
export type FollowedStoryRow = Static<typeof FollowedStoryRow>
export type HistoryRow = Static<typeof HistoryRow>
