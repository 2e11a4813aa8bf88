import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { setTopicFollow, topicRecord } from '../../domain/topics.js'
import { requireId, requireViewer } from '../auth.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Reply } from '../envelope.js'
import { Body, Id, MemberRef, PageNum } from '../schemas.js'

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
    {
      body: Body({
        memberId: MemberRef,
        topicId: Id,
        sort: Type.Union([Type.Literal('new'), Type.Literal('hot')]),
        pageNum: PageNum,
      }),
      actor: ['memberId'],
      readOnly: true,
    },
    async ({ body, viewer, deps }) =>
      topicRecord(
        deps.db,
        requireId(body.topicId, 'topicId'),
        viewer?.memberId ?? null,
        body.sort,
        body.pageNum,
      ),
  )

  const FollowBody = Body({ memberId: MemberRef, topicId: Id })
  for (const [path, on, msg] of [
    ['behavior/attentionTopic', true, '关注成功'],
    ['behavior/delAttentionTopic', false, '已取消关注'],
  ] as const) {
    endpoint(
      app,
      deps,
      path,
      { body: FollowBody, actor: ['memberId'], auth: 'member' },
      async ({ body, viewer, deps }) => {
        await setTopicFollow(
          deps.db,
          requireViewer(viewer).memberId,
          requireId(body.topicId, 'topicId'),
          on,
        )
        return new Reply(null, msg)
      },
    )
  }
}
