import { API_PREFIX } from '@brindlewick/contract/rules'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { FEED_PAGE_MAX } from '../src/http/routes/feed.js'
import { section } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

describe('settings that guard a deployment', () => {
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SEED: '1' }, true],
    [{ SEED: '0' }, false],
  ])('seeds the demo account (published password) for %j: %s', (env, seeds) => {
    expect(loadConfig(env).seedDemo).toBe(seeds)
  })

  it.each([
    [undefined, ''],
    ['0', ''],
    ['1', 'loopback, linklocal, uniquelocal'],
    ['10.0.0.5, 10.1.0.0/16', '10.0.0.5, 10.1.0.0/16'],
  ])('reads TRUST_PROXY=%s as the trusted proxies %j', (value, proxies) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(proxies)
  })
})

describe('far feed pages', () => {
  let t: TestApp
  afterEach(() => t.close())

  it.each([
    ['index/allList', { sort: 'hot' }],
    ['index/allList', { sort: 'time' }],
    ['index/recommendList', {}],
  ])(
    '%s %j past the deepest page is an empty list that walks and stores nothing',
    async (path, extra) => {
      t = await testApp()
      const author = await t.member()
      await section(t.db, { memberId: author.id })
      const far = await t.post<{ list: unknown[] }>(path, {
        pageNum: FEED_PAGE_MAX + 1,
        memberId: '',
        ...extra,
      })
      expect(far).toMatchObject({ status: '200', data: { list: [] } })
      expect(await t.db.selectFrom('feed_snapshots').selectAll().execute()).toEqual([])
      const first = await t.post<{ list: unknown[] }>(path, { pageNum: 1, memberId: '', ...extra })
      expect(first.data.list).toHaveLength(1)
    },
  )
})

describe('request parsing and identity', () => {
  let t: TestApp
  afterEach(() => t.close())

  const release = (payload: string, token: string) =>
    t.app.inject({
      method: 'POST',
      url: API_PREFIX + 'story/storyRelease',
      headers: { 'content-type': 'application/json', token },
      payload,
    })

  it('refuses a NUL character in a body, which PostgreSQL cannot store, and writes nothing', async () => {
    t = await testApp()
    const me = await t.member()
    const body = (content: string) =>
      JSON.stringify({ memberId: me.id, title: '标题', originalContent: content })
    const nul = await release(body('a\u0000b'), me.token)
    expect(nul.statusCode).toBe(200)
    expect(nul.json()).toMatchObject({ status: '400', msg: '请求格式不正确' })
    expect(await t.db.selectFrom('sections').selectAll().execute()).toEqual([])
    // The six characters "\u0000" typed as text are only text.
    expect((await release(body('\\u0000'), me.token)).json().status).toBe('200')
  })

  it.each([
    API_PREFIX + 'message/notReadMsg',
    '//brindle_wick_v2//message/notReadMsg',
    '/brindle%5Fwick_v2/message/notReadMsg',
  ])('knows the token member on %s', async (url) => {
    t = await testApp()
    const me = await t.member()
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', token: me.token },
      payload: JSON.stringify({ memberId: me.id }),
    })
    expect(res.json()).toMatchObject({ status: '200', data: 0 })
  })
})
