import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { readSection } from '../../domain/reading.js'
import {
  branchNeighbour,
  catalogue,
  chapterNeighbour,
  versionList,
  type Direction,
} from '../../domain/storyTree.js'
import { requireId } from '../auth.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Body, Id, MemberRef } from '../schemas.js'

export function registerStory(app: FastifyInstance, deps: Deps): void {
  registerTreeWalk(app, deps)
}

/** Chapter and branch moves of the reader, and the catalogue (rules in domain/storyTree.ts). */
function registerTreeWalk(app: FastifyInstance, deps: Deps): void {
  const MoveBody = Body({
    memberId: MemberRef,
    storyId: Id,
    type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  })
  const moves = [
    ['story/switchingChapters', chapterNeighbour],
    ['story/switchingBranch', branchNeighbour],
  ] as const
  for (const [path, neighbour] of moves) {
    endpoint(
      app,
      deps,
      path,
      { body: MoveBody, actor: ['memberId'] },
      async ({ body, viewer, deps }) => {
        const direction: Direction = body.type === 1 ? 'next' : 'previous'
        const to = await neighbour(deps.db, requireId(body.storyId, 'storyId'), direction)
        // No neighbour: an empty record, which the reader takes as "nothing that way".
        return to === null ? {} : readSection(deps.db, to, viewer?.memberId ?? null)
      },
    )
  }

  endpoint(
    app,
    deps,
    'story/directories',
    { body: Body({ storyId: Id }) },
    async ({ body, deps }) => catalogue(deps.db, requireId(body.storyId, 'storyId')),
  )

  endpoint(
    app,
    deps,
    'story/versionList',
    { body: Body({ storyId: Id, chapter: Type.Integer({ minimum: 1, maximum: 1_000_000 }) }) },
    async ({ body, deps }) =>
      versionList(deps.db, requireId(body.storyId, 'storyId'), body.chapter),
  )
}
