import type { FastifyInstance } from 'fastify'
import { topicPage } from '../../domain/feed.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'

export function registerListPage(app: FastifyInstance, deps: Deps): void {
  registerTopicChoice(app, deps)
}

/** The topics a text can be published under, in the home grid's order. */
function registerTopicChoice(app: FastifyInstance, deps: Deps): void {
  const TOPIC_PAGE = 20
  endpoint(app, deps, 'listPage/topicList', {}, async ({ body, deps }) => ({
    list: (await topicPage(deps.db, body.pageNum, TOPIC_PAGE)).map((t) => ({
      topicId: t.id,
      topicName: t.topicName,
    })),
  }))
}
