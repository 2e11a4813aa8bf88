/*
 * Runs the topic page and the follow routes against one app that all the tests share. The setup
 * stores one topic with its sections, and `page` reads that topic back as a guest or a member
 * while `doubled` sends the follow requests. Since nothing is reset between tests, each must leave
 * the follower count as it found it: the last one expects zero followers, which holds because the
 * follow test before it ends by unfollowing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

interface TopicRecord {
  topicId: number
  topicName: string
  storyNum: number
  attentionNum: number
  /**
   * Whether the member who asks follows the topic, 1 or 0, and 0 for a guest. It is a number,
   * unlike the string status of the reply around it.
   */
  status: number
  storyVoList: { list: { storyId: number; paramMemberId: number; pointNum: number }[] }
}

let t: TestApp
let topicId: number
let author: { id: number; token: string }
/**
 * Filled oldest first: `ids[0]` is twelve hours old and `ids[11]` one hour, so newest-first
 * expectations reverse it.
 */
const ids: number[] = []

beforeAll(async () => {
  t = await testApp({ rateLimitMax: 1_000_000 })
  author = await t.member()
  topicId = await topic(t.db, '江湖')
  // Twelve published sections, older ones liked more; one draft that is never listed.
  for (let i = 0; i < 12; i++) {
    ids.push(await section(t.db, { memberId: author.id, topicId, ageHours: 12 - i, likes: 12 - i }))
  }
  await section(t.db, { memberId: author.id, topicId, status: 0 })
})
afterAll(() => t.close())

/**
 * Without a member the request goes out as a guest's, with an empty memberId and no token.
 */
const page = (sort: 'new' | 'hot', pageNum: number, member?: { id: number; token: string }) =>
  t.post<TopicRecord>(
    'detail/topic',
    { memberId: member?.id ?? '', topicId, sort, pageNum },
    member?.token,
  )

/** POSTs as the client does for the follow paths: a leading slash after the API prefix. */
async function doubled(path: string, body: object, token?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/brindle_wick_v2//behavior/${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
  })
  // Refusals come with HTTP 200 as well; the outcome to compare is the string status in the body.
  expect(res.statusCode).toBe(200)
  return res.json() as { status: string; msg: string }
}

describe('topic page', () => {
  it('lists the newest or the hottest published sections, ten a page, then an empty page', async () => {
    const newest = await page('new', 1)
    expect(newest.data).toMatchObject({ topicId, topicName: '江湖', storyNum: 12, status: 0 })
    // Dropping the two oldest leaves ten, reversed to run from `ids[11]` down to `ids[2]`.
    expect(newest.data.storyVoList.list.map((s) => s.storyId)).toEqual(ids.slice(2).reverse())
    expect((await page('new', 2)).data.storyVoList.list.map((s) => s.storyId)).toEqual([
      ids[1],
      ids[0],
    ])
    expect((await page('new', 3)).data.storyVoList.list).toEqual([])
    const hot = (await page('hot', 1)).data.storyVoList.list.map((s) => s.storyId)
    // The expected order is read from the stored scores, so this holds whatever formula produced
    // them.
    const byHeat = await t.db
      .selectFrom('sections')
      .select('id')
      .where('topic_id', '=', topicId)
      .where('status', '=', 1)
      .orderBy('hot_score', 'desc')
      .limit(10)
      .execute()
    expect(hot).toEqual(byHeat.map((r) => r.id))
    // Age and likes fall together in the setup so that the two orders differ; if `sort` were
    // ignored, this would fail.
    expect(hot).not.toEqual(newest.data.storyVoList.list.map((s) => s.storyId))
  })

  it('refuses an unknown topic', async () => {
    const r = await t.post('detail/topic', {
      memberId: '',
      topicId: 99999,
      sort: 'new',
      pageNum: 1,
    })
    expect(r.status).toBe('404')
  })

  it('follows and unfollows through the doubled-slash paths, counting followers once', async () => {
    const fan = await t.member()
    const body = { memberId: fan.id, topicId }
    expect((await doubled('attentionTopic', body, fan.token)).status).toBe('200')
    // A repeated follow succeeds too, but attentionNum must stay at 1.
    expect((await doubled('attentionTopic', body, fan.token)).status).toBe('200')
    expect((await page('new', 1, fan)).data).toMatchObject({ status: 1, attentionNum: 1 })
    expect((await page('new', 1)).data.status).toBe(0)
    expect((await doubled('delAttentionTopic', body, fan.token)).status).toBe('200')
    // A second unfollow must not take the count below zero.
    expect((await doubled('delAttentionTopic', body, fan.token)).status).toBe('200')
    expect((await page('new', 1, fan)).data).toMatchObject({ status: 0, attentionNum: 0 })
  })

  it('refuses a guest, another member and an unknown topic, changing nothing', async () => {
    const fan = await t.member()
    expect((await doubled('attentionTopic', { memberId: '', topicId })).status).toBe('401')
    // The token is valid but belongs to the fan, while the body names the author.
    expect(
      (await doubled('attentionTopic', { memberId: author.id, topicId }, fan.token)).status,
    ).toBe('403')
    expect(
      (await doubled('attentionTopic', { memberId: fan.id, topicId: 99999 }, fan.token)).status,
    ).toBe('404')
    expect((await page('new', 1)).data.attentionNum).toBe(0)
  })
})
