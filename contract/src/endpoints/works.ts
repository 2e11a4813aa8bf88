import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, Flag, ListPage, MemberRef, Nullable, PageNum } from '../schema.js'

/** A section as my works and likes and collections list it. */
const storyFields = {
  title: Type.String(),
  chapter: Nullable(Type.Integer()),
  version: Nullable(Type.Integer()),
  /** The author. */
  memberId: Type.Integer(),
  iconPath: Type.String(),
  nickName: Type.String(),
  publishContent: Type.String(),
  topicId: Nullable(Type.Integer()),
  topicName: Type.String(),
  browsingNum: Type.Integer(),
  isThumbs: Flag,
  pointNum: Type.Integer(),
}

/** A published section of the member (已发布), named by `titleId`. */
export const PublishedWork = Type.Object({
  titleId: Type.Integer(),
  time: Type.String(),
  ...storyFields,
})

/** A draft (草稿箱), as the editor takes it back. */
export const DraftWork = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** When it was last saved. */
  publishTime: Type.String(),
  originalContent: Type.String(),
  /** 0 opens a story, 1 continues `startStoryId`. */
  kxStatus: Type.Integer(),
  startStoryId: Type.Union([Type.Integer(), Type.Literal('')]),
})

/** A section the member liked or collected. */
export const MarkedStory = Type.Object({
  storyId: Type.Integer(),
  publishTime: Type.String(),
  ...storyFields,
})

export const worksEndpoints = {
  /** `publishStatus` 1: published sections; 0: drafts. */
  'listPage/myWorkList': defineEndpoint({
    body: Body({ memberId: MemberRef, publishStatus: Flag, pageNum: PageNum }),
    reply: ListPage(Type.Union([PublishedWork, DraftWork])),
  }),
  /** `ids`: draft ids joined by ","; all of them the member's own drafts, or nothing is deleted. */
  'behavior/delMyWork': defineEndpoint({
    body: Body({ ids: Type.String({ maxLength: 1600 }), memberId: Type.Optional(MemberRef) }),
    reply: Type.Null(),
  }),
  /** `type` 0: liked sections; 1: collected sections. */
  'listPage/thumbsCollectList': defineEndpoint({
    body: Body({ memberId: MemberRef, type: Flag, pageNum: PageNum }),
    reply: ListPage(MarkedStory),
  }),
}

export type PublishedWork = Static<typeof PublishedWork>
export type DraftWork = Static<typeof DraftWork>
export type MarkedStory = Static<typeof MarkedStory>
