import {
  followedTopicPage,
  setTopicFollow,
  topicChoices,
  topicRecord,
} from '../../domain/topics.js'
import { done, page, type Routes } from '../endpoint.js'

/**
 * Topic pages, following topics, and the topics a text can be published under. The client
 * writes the follow paths with a leading slash, so they arrive with two slashes after the API
 * prefix; the app ignores duplicate slashes, so they are served here like any other path.
 */
export function registerTopics({ on, own, open, db }: Routes): void {
  open('detail/topic', ({ body, me }) => topicRecord(db, body.topicId, me, body.sort, body.pageNum))
  for (const [path, follow, msg] of [
    ['behavior/attentionTopic', true, '关注成功'],
    ['behavior/delAttentionTopic', false, '已取消关注'],
  ] as const) {
    own(path, ({ body, me }) => done(setTopicFollow(db, me, body.topicId, follow), msg))
  }
  on('listPage/topicList', {}, ({ body }) => page(topicChoices(db, body.pageNum)))
  own('listPage/attentionTopicList', ({ body, me }) =>
    page(followedTopicPage(db, me, body.pageNum)),
  )
}
