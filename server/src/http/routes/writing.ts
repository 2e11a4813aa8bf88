import { saveContinuation, saveOpening, withdrawSection, WITHDRAWN } from '../../domain/writing.js'
import { WRONG_MEMBER } from '../auth.js'
import { done, type Routes } from '../endpoint.js'
import { Code, Refusal, Reply } from '../envelope.js'

/** '' or absent: none yet. */
const optional = <T>(value: T | '' | undefined): T | null =>
  value === undefined || value === '' ? null : value

/** A text is always someone's: a body naming no member is refused, not taken as the token's. */
function writer(me: number, memberId: number | ''): number {
  if (memberId !== me) throw new Refusal(WRONG_MEMBER, Code.forbidden)
  return memberId
}

const saved = (id: number, topicId: number | null) =>
  new Reply(id, topicId === null ? '已保存' : '发布成功')

/**
 * Saving and publishing texts (rules in domain/writing.ts). The writer is the token's member,
 * and the body must name that very member.
 */
export function registerWriting({ own, db }: Routes): void {
  own('story/storyRelease', async ({ body, me }) => {
    const topicId = optional(body.topicId)
    const id = await saveOpening(db, {
      memberId: writer(me, body.memberId),
      storyId: optional(body.storyId),
      draftKey: optional(body.draftKey),
      title: body.title,
      content: body.originalContent,
      topicId,
    })
    return saved(id, topicId)
  })
  own('story/continueWriting', async ({ body, me }) => {
    const topicId = optional(body.topicId)
    const id = await saveContinuation(db, {
      memberId: writer(me, body.memberId),
      parentId: body.storyId,
      continuationId: optional(body.continueStoryId),
      draftKey: optional(body.draftKey),
      content: body.originalContent,
      topicId,
    })
    return saved(id, topicId)
  })
  own('writing/withdraw', ({ body, me }) => done(withdrawSection(db, me, body.storyId), WITHDRAWN))
}
