import type { FastifyInstance } from 'fastify'
import { setTopicFollow, topicRecord } from '../../domain/topics.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Reply } from '../envelope.js'

/**
 * The topic page and following a topic. The client writes the follow paths with a leading
 * slash, so they arrive with two slashes after the API prefix; the app ignores duplicate
 * slashes, so they are served here like any other path.
 */
export function registerTopics(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'detail/topic',
    { actor: ['memberId'], readOnly: true },
    async ({ body, viewer, deps }) =>
      topicRecord(deps.db, body.topicId, viewer?.memberId ?? null, body.sort, body.pageNum),
  )

  for (const [path, on, msg] of [
    ['behavior/attentionTopic', true, '关注成功'],
    ['behavior/delAttentionTopic', false, '已取消关注'],
  ] as const) {
    endpoint(
      app,
      deps,
      path,
      { actor: ['memberId'], auth: 'member' },
      async ({ body, viewer, deps }) => {
        await setTopicFollow(deps.db, viewer.memberId, body.topicId, on)
        return new Reply(null, msg)
      },
    )
  }
}
