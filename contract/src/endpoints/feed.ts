import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, Empty, Flag, ListPage, MemberRef, Nullable, PageNumOrEmpty } from '../schema.js'

/**
 * What every list shows of a story row (the feeds, search, a member's page); each list adds the
 * ids it names the section and its author by.
 */
export const StoryFields = {
  title: Type.String(),
  chapter: Nullable(Type.Integer()),
  version: Nullable(Type.Integer()),
  iconPath: Type.String(),
  nickName: Type.String(),
  /** The author's level; empty shows no badge. */
  levelName: Type.String(),
  time: Type.String(),
  publishContent: Type.String(),
  topicName: Type.String(),
  topicId: Nullable(Type.Integer()),
  isThumbs: Flag,
  pointNum: Type.Integer(),
  browsingNum: Type.Integer(),
}

/** A story row of 全部 and 推荐: one section, named by `titleId`. */
export const FeedItem = Type.Object({
  titleId: Type.Integer(),
  memberId: Type.Integer(),
  ...StoryFields,
})

/** A cell of the 专题 grid. */
export const TopicItem = Type.Object({
  id: Type.Integer(),
  coverUrl: Type.String(),
  /** Followers. */
  topicNum: Type.Integer(),
  topicName: Type.String(),
})

export const BannerItem = Type.Object({ bannerUrl: Type.String() })

export const FeedSort = Type.Union([Type.Literal('time'), Type.Literal('hot')])

export const feedEndpoints = {
  'index/recommendList': defineEndpoint({
    body: Body({ memberId: Type.Optional(MemberRef), pageNum: Type.Optional(PageNumOrEmpty) }),
    reply: ListPage(FeedItem),
  }),
  'index/allList': defineEndpoint({
    body: Body({
      memberId: Type.Optional(MemberRef),
      pageNum: Type.Optional(PageNumOrEmpty),
      sort: Type.Optional(FeedSort),
    }),
    reply: ListPage(FeedItem),
  }),
  'index/specialList': defineEndpoint({
    body: Body({ pageNum: Type.Optional(PageNumOrEmpty) }),
    reply: ListPage(TopicItem),
  }),
  'index/queryBanner': defineEndpoint({ body: Empty, reply: Type.Array(BannerItem) }),
}

export type FeedItem = Static<typeof FeedItem>
export type TopicItem = Static<typeof TopicItem>
export type BannerItem = Static<typeof BannerItem>
export type FeedSort = Static<typeof FeedSort>
