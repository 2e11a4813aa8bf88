import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  DELETED,
  deleteDrafts,
  draftWorks,
  markedStories,
  parseIds,
  publishedWorks,
} from '../../domain/works.js'
import { requireViewer } from '../auth.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Reply } from '../envelope.js'
import { Body, MemberRef, PageNum } from '../schemas.js'

const ZeroOrOne = Type.Union([Type.Literal(0), Type.Literal(1)])

/** My works (published texts and drafts) and the sections the member liked or collected. */
export function registerWorks(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'listPage/myWorkList',
    {
      body: Body({ memberId: MemberRef, publishStatus: ZeroOrOne, pageNum: PageNum }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) => {
      const memberId = requireViewer(viewer).memberId
      return {
        list:
          body.publishStatus === 1
            ? await publishedWorks(deps.db, memberId, body.pageNum)
            : await draftWorks(deps.db, memberId, body.pageNum),
      }
    },
  )

  endpoint(
    app,
    deps,
    'behavior/delMyWork',
    {
      // 100 ids of up to 15 digits with their commas.
      body: Body({ ids: Type.String({ maxLength: 1600 }), memberId: Type.Optional(MemberRef) }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) => {
      await deleteDrafts(deps.db, requireViewer(viewer).memberId, parseIds(body.ids))
      return new Reply(null, DELETED)
    },
  )

  endpoint(
    app,
    deps,
    'listPage/thumbsCollectList',
    {
      body: Body({ memberId: MemberRef, type: ZeroOrOne, pageNum: PageNum }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) => ({
      list: await markedStories(
        deps.db,
        requireViewer(viewer).memberId,
        body.type === 0 ? 'likes' : 'collections',
        body.pageNum,
      ),
    }),
  )
}
