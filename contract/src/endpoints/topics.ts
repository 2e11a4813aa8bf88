import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, Flag, Id, ListPage, MemberRef, Nullable, PageNum } from '../schema.js'

/** A story of a topic page: one section, named by `storyId`, its author by `paramMemberId`. */
export const TopicStory = Type.Object({
  storyId: Type.Integer(),
  paramMemberId: Type.Integer(),
  title: Type.String(),
  chapter: Nullable(Type.Integer()),
  version: Nullable(Type.Integer()),
  iconPath: Type.String(),
  nickName: Type.String(),
  levelName: Type.String(),
  publishTime: Type.String(),
  publishContent: Type.String(),
  topicName: Type.String(),
  browsingNum: Type.Integer(),
  isThumbs: Flag,
  pointNum: Type.Integer(),
})

export const TopicRecord = Type.Object({
  topicId: Type.Integer(),
  topicName: Type.String(),
  coverUrl: Type.String(),
  storyNum: Type.Integer(),
  attentionNum: Type.Integer(),
  /** 1 when the viewer follows the topic, else 0. */
  status: Flag,
  desp: Type.String(),
  storyVoList: ListPage(TopicStory),
})

export const TopicSort = Type.Union([Type.Literal('new'), Type.Literal('hot')])

/** A topic a text can be published under. */
export const TopicChoice = Type.Object({ topicId: Type.Integer(), topicName: Type.String() })

/** A topic the member follows, on the follow tab. */
export const FollowedTopicRow = Type.Object({
  id: Type.Integer(),
  coverUrl: Type.String(),
  topicName: Type.String(),
  /** Stories published under the topic in the last day. */
  updateTopicNum: Type.Integer(),
  desp: Type.String(),
})

const TopicFollowBody = Body({ memberId: MemberRef, topicId: Id })

/** Topic pages, following topics and the topics a text can be published under. */
export const topicsEndpoints = {
  'detail/topic': defineEndpoint({
    body: Body({ memberId: MemberRef, topicId: Id, sort: TopicSort, pageNum: PageNum }),
    reply: TopicRecord,
  }),
  // The client writes these two with a leading slash; the server serves the doubled slash.
  'behavior/attentionTopic': defineEndpoint({ body: TopicFollowBody, reply: Type.Null() }),
  'behavior/delAttentionTopic': defineEndpoint({ body: TopicFollowBody, reply: Type.Null() }),
  'listPage/topicList': defineEndpoint({
    body: Body({ pageNum: PageNum }),
    reply: ListPage(TopicChoice),
  }),
  'listPage/attentionTopicList': defineEndpoint({
    body: Body({ memberId: MemberRef, pageNum: PageNum }),
    reply: ListPage(FollowedTopicRow),
  }),
}

export type TopicStory = Static<typeof TopicStory>
export type TopicRecord = Static<typeof TopicRecord>
export type TopicSort = Static<typeof TopicSort>
export type TopicChoice = Static<typeof TopicChoice>
export type FollowedTopicRow = Static<typeof FollowedTopicRow>
