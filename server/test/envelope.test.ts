/*
 * Checks the envelope that wraps API replies and how a member named in the body is weighed against
 * the token. The outcome is read from `status` inside the body, since the transport status can be
 * 200 for a refused request. Each test gets a fresh app and creates the members it needs.
 */
import { API_PREFIX } from '@brindlewick/contract/rules'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

describe('envelope and identity', () => {
  it('answers a guest with the envelope and success code', async () => {
    // An empty `memberId` stands for a guest and is not a malformed value.
    expect(await t.post('message/notReadMsg', { memberId: '' })).toEqual({
      status: '200',
      data: 0,
      msg: '成功',
    })
  })

  it('refuses a body member that is not the token member, and a named member without a token', async () => {
    const a = await t.member()
    const b = await t.member()
    const mismatch = await t.post('message/notReadMsg', { memberId: b.id }, a.token)
    expect(mismatch.status).toBe('403')
    // A read names a member whose session has ended: the guest view, not a refusal.
    const ended = await t.post('message/notReadMsg', { memberId: a.id }, 'expired-token')
    expect(ended).toMatchObject({ status: '200', data: 0 })
    // A write never acts for a member without that member's live token.
    const noToken = await t.post('behavior/collect', { memberId: a.id, storyId: 1 })
    expect(noToken.status).toBe('401')
    // The id is sent as a string here and must still match the token's member.
    const own = await t.post('message/notReadMsg', { memberId: String(a.id) }, a.token)
    expect(own.status).toBe('200')
  })

  it.each([
    ['not JSON', '{"memberId":', 'application/json'],
    ['wrong type', JSON.stringify({ memberId: { x: 1 } }), 'application/json'],
    ['not a JSON content type', 'memberId=1', 'text/plain'],
  ])(
    'refuses a malformed body (%s) with a clear message and transport 200',
    async (_n, payload, type) => {
      const res = await t.app.inject({
        method: 'POST',
        url: API_PREFIX + 'message/notReadMsg',
        headers: { 'content-type': type },
        payload,
      })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      // Any code but success will do; the message must mention the request (请求), so the caller can
      // tell that the input was at fault.
      expect(body.status).not.toBe('200')
      expect(body.msg).toMatch(/请求/)
    },
  )

  it('answers an unknown API path with a not-found envelope', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: API_PREFIX + 'nope/nothing',
      payload: {},
    })
    // Unlike a malformed body, an unknown path shows in the transport status as well as in the
    // envelope.
    expect(res.statusCode).toBe(404)
    expect(res.json().status).toBe('404')
  })
})
