import type { FastifyInstance } from 'fastify'
import { readSection } from '../../domain/reading.js'
import { requireId } from '../auth.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Body, Id, MemberRef } from '../schemas.js'

export function registerDetail(app: FastifyInstance, deps: Deps): void {
  registerRead(app, deps)
}

/** The story reader's section, with the viewer's flags; each read counts a view. */
function registerRead(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'detail/read',
    {
      body: Body({
        loginMemberId: MemberRef,
        storyId: Id,
        // The author as the opening screen knew it; the section itself names its author.
        paramMemberId: MemberRef,
      }),
      actor: ['loginMemberId'],
      readOnly: true,
    },
    async ({ body, viewer, deps }) =>
      readSection(
        deps.db,
        deps.views,
        requireId(body.storyId, 'storyId'),
        viewer?.memberId ?? null,
      ),
  )
}
