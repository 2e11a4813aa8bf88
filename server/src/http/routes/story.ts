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
import { saveContinuation, saveOpening } from '../../domain/writing.js'
import { requireId, requireViewer, toId, WRONG_MEMBER, type Viewer } from '../auth.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Code, Refusal, Reply } from '../envelope.js'
import { Body, Id, IdOrEmpty, MemberRef } from '../schemas.js'

export function registerStory(app: FastifyInstance, deps: Deps): void {
  registerTreeWalk(app, deps)
  registerWriting(app, deps)
}

/**
 * Saving and publishing texts (rules in domain/writing.ts). Lengths are checked there in UTF-16
 * code units; the schema only bounds the body.
 */
function registerWriting(app: FastifyInstance, deps: Deps): void {
  const Text = Type.String({ maxLength: 2000 })
  const TopicRef = Type.Optional(IdOrEmpty)

  /** The writer is the token's member, and the body must name that very member. */
  function writer(viewer: Viewer | null, memberId: unknown): number {
    const me = requireViewer(viewer).memberId
    if (toId(memberId) !== me) throw new Refusal(WRONG_MEMBER, Code.forbidden)
    return me
  }
  /** '' or absent: none yet; anything else must be a real id. */
  const optionalId = (value: unknown, field: string) =>
    value === undefined || value === '' ? null : requireId(value, field)
  const saved = (id: number, topicId: number | null) =>
    new Reply(id, topicId === null ? '已保存' : '发布成功')

  endpoint(
    app,
    deps,
    'story/storyRelease',
    {
      body: Body({
        memberId: MemberRef,
        storyId: Type.Optional(IdOrEmpty),
        title: Type.String({ maxLength: 200 }),
        originalContent: Text,
        topicId: TopicRef,
      }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) => {
      const topicId = optionalId(body.topicId, 'topicId')
      const id = await saveOpening(deps.db, {
        memberId: writer(viewer, body.memberId),
        storyId: optionalId(body.storyId, 'storyId'),
        title: body.title,
        content: body.originalContent,
        topicId,
      })
      return saved(id, topicId)
    },
  )

  endpoint(
    app,
    deps,
    'story/continueWriting',
    {
      body: Body({
        storyId: Id,
        continueStoryId: Type.Optional(IdOrEmpty),
        memberId: MemberRef,
        originalContent: Text,
        topicId: TopicRef,
      }),
      actor: ['memberId'],
      auth: 'member',
    },
    async ({ body, viewer, deps }) => {
      const topicId = optionalId(body.topicId, 'topicId')
      const id = await saveContinuation(deps.db, {
        memberId: writer(viewer, body.memberId),
        parentId: requireId(body.storyId, 'storyId'),
        continuationId: optionalId(body.continueStoryId, 'continueStoryId'),
        content: body.originalContent,
        topicId,
      })
      return saved(id, topicId)
    },
  )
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
      { body: MoveBody, actor: ['memberId'], readOnly: true },
      async ({ body, viewer, deps }) => {
        const direction: Direction = body.type === 1 ? 'next' : 'previous'
        const to = await neighbour(deps.db, requireId(body.storyId, 'storyId'), direction)
        // No neighbour: an empty record, which the reader takes as "nothing that way".
        return to === null ? {} : readSection(deps.db, deps.views, to, viewer?.memberId ?? null)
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
