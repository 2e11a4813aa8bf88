import type { FastifyInstance } from 'fastify'
import {
  DELETED,
  deleteDrafts,
  draftWorks,
  markedStories,
  parseIds,
  publishedWorks,
} from '../../domain/works.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Reply } from '../envelope.js'

/** My works (published texts and drafts) and the sections the member liked or collected. */
export function registerWorks(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'listPage/myWorkList',
    { actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => ({
      list:
        body.publishStatus === 1
          ? await publishedWorks(deps.db, viewer.memberId, body.pageNum)
          : await draftWorks(deps.db, viewer.memberId, body.pageNum),
    }),
  )

  endpoint(
    app,
    deps,
    'behavior/delMyWork',
    { actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => {
      await deleteDrafts(deps.db, viewer.memberId, parseIds(body.ids))
      return new Reply(null, DELETED)
    },
  )

  endpoint(
    app,
    deps,
    'listPage/thumbsCollectList',
    { actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => ({
      list: await markedStories(
        deps.db,
        viewer.memberId,
        body.type === 0 ? 'likes' : 'collections',
        body.pageNum,
      ),
    }),
  )
}
