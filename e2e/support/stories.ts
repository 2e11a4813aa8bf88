import { expect, type APIRequestContext } from '@playwright/test'
import { callApi, firstTopicId, isSuccess } from './api'
import { loginByCode, type MemberRecord } from './session'

/** A published opening by a new member, through the API. */
export async function publishedOpening(
  request: APIRequestContext,
  title: string,
  text: string,
): Promise<{ author: MemberRecord; storyId: number }> {
  const author = await loginByCode(request)
  const reply = await callApi<number>(
    request,
    'story/storyRelease',
    {
      memberId: author.memberId,
      storyId: '',
      title,
      originalContent: text,
      topicId: await firstTopicId(request),
    },
    { token: author.token },
  )
  expect(isSuccess(reply)).toBe(true)
  return { author, storyId: reply.data }
}

/** A continuation of `storyId` written and published at once, through the API. */
export async function publishedContinuation(
  request: APIRequestContext,
  who: MemberRecord,
  storyId: number,
  text: string,
): Promise<number> {
  const reply = await callApi<number>(
    request,
    'story/continueWriting',
    {
      storyId,
      continueStoryId: '',
      memberId: who.memberId,
      originalContent: text,
      topicId: await firstTopicId(request),
    },
    { token: who.token },
  )
  expect(isSuccess(reply)).toBe(true)
  return reply.data
}
