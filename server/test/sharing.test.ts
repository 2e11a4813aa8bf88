/*
 * Exercises the public preview page of a section and the request that records a share, both
 * through an in-process app and its database. A fresh app and one author are made before each test
 * and kept in the shared variables `t` and `author`. Page tests insert a section, fetch `/s/<id>`
 * and read the returned HTML back through a small meta tag parser. Share tests post to the API and
 * then look at the author's daily task list, so they judge a share by its effect on the task and
 * not only by its reply.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { TaskItem } from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SHARE_IMAGE, SITE_NAME } from '../src/http/routes/share.js'
import { STORY_NOT_FOUND } from '../src/domain/shared/notFound.js'
import { section } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
let author: { id: number; token: string }

beforeEach(async () => {
  t = await testApp({ rateLimitMax: 1_000_000 })
  // The nickname holds a quote and a tag, so the author's name has to be escaped on the share page
  // just as the title is.
  author = await t.member({ nickName: '作者"<b>' })
})
afterEach(async () => {
  // Restoring the clock here, not at the end of the test that fakes it, keeps a failed assertion
  // from leaving a frozen date to the next test.
  vi.useRealTimers()
  await t.close()
})

/**
 * The host header matters because the absolute links in the preview tags are expected to start
 * with it.
 */
const page = (id: number | string, host = 'stories.example') =>
  t.app.inject({ method: 'GET', url: `/s/${id}`, headers: { host } })

/** The content of every meta tag by its name or property, as a parser reads them. */
function metaTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {}
  // A raw quote inside a value would stop the pattern from matching, so badly escaped tags go
  // missing from the result instead of being half read. Decimal references are then decoded, for
  // example `&#38;` to `&`, which lets tests compare with the text as the member typed it.
  for (const m of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)">/g)) {
    tags[m[1]] = m[2].replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code)))
  }
  return tags
}

describe('a section’s share page', () => {
  it('carries the preview tags, escaped, and sends the reader to that section', async () => {
    const title = '<script>alert(1)</script> "引号" & \'单\''
    // The content is 120 characters long. The expected description keeps 40 repeats, that is 80
    // characters, and adds an ellipsis; the author's name in front does not count towards the 80.
    const root = await section(t.db, { memberId: author.id, title, content: '开头'.repeat(60) })
    const res = await page(root)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    expect(policy).not.toContain('script-src')
    expect(res.headers['cache-control']).toBe('private, max-age=60')
    // Nothing the members wrote becomes markup: no tag, no attribute broken out of its quotes.
    expect(res.body).not.toContain('<script>')
    expect(res.body).not.toContain('"引号"')
    expect(res.body).not.toContain('<b>')
    const tags = metaTags(res.body)
    expect(tags).toMatchObject({
      'og:title': `《${title}》`,
      'og:site_name': SITE_NAME,
      'og:url': `http://stories.example/s/${root}`,
      'og:image': `http://stories.example${SHARE_IMAGE}`,
      'og:type': 'article',
      'article:author': '作者"<b>',
      'twitter:card': 'summary',
      'twitter:title': `《${title}》`,
    })
    // The opening, cut to a preview's length.
    expect(tags['og:description']).toBe(`作者"<b>：${'开头'.repeat(40)}…`)
    expect(tags['twitter:description']).toBe(tags['og:description'])
    expect(res.body).toContain(
      `http-equiv="refresh" content="0; url=/#/release?storyId=${root}&#38;paramMemberId=${author.id}"`,
    )
    // The picture is a file of the client's build.
    const file = path.resolve(import.meta.dirname, '../../client/public', SHARE_IMAGE.slice(1))
    // The leading slash is cut off because `path.resolve` would take a path starting with one as
    // absolute and drop the client folder.
    expect(fs.existsSync(file)).toBe(true)
  })

  it('names a continuation’s own author and text under the story’s title', async () => {
    const root = await section(t.db, { memberId: author.id, title: '雾港', content: '第一段' })
    const other = await t.member({ nickName: '续写者' })
    const next = await section(t.db, { memberId: other.id, parentId: root, content: '第二段' })
    const tags = metaTags((await page(next)).body)
    expect(tags['og:title']).toBe('《雾港》')
    expect(tags['og:description']).toBe('续写者：第二段')
  })

  it('answers a draft, a missing section and what is no id with a plain 404 page', async () => {
    const draft = await section(t.db, { memberId: author.id, status: 0 })
    // The draft and 424242 are well-formed ids without a published section. The others fail as
    // ids: letters, zero, a leading zero, a fraction, a number beyond 32 bits, and an encoded tag.
    for (const id of [draft, 424242, 'abc', '0', '01', '1.5', '99999999999', '%3Cb%3E']) {
      const res = await page(id)
      expect(res.statusCode, String(id)).toBe(404)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).not.toContain('og:title')
    }
  })
})

describe('recording a share', () => {
  const shareTask = async () => {
    const { data } = await t.post<{ list: TaskItem[] }>(
      'listPage/myTaskList',
      { memberId: author.id, type: 0, pageNum: 1 },
      author.token,
    )
    // The list gives task ids as strings, while the claim below sends the number 9.
    return data.list.find((i) => i.taskId === '9')!
  }

  it('completes the daily sharing task once a day, and again the next day', async () => {
    const root = await section(t.db, { memberId: author.id })
    // Only `Date` is faked. Real timers keep running, so requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 2, 10, 4))
    expect((await shareTask()).status).toBe(0)
    // Three shares on one day still give a sum of 1. The status goes from 0 to 1 on the first
    // share and to 2 once the reward is claimed, and a later share that day must not move it back.
    for (let i = 0; i < 3; i++) {
      const res = await t.post('reader/share', { memberId: author.id, storyId: root }, author.token)
      expect(res.status).toBe('200')
    }
    expect(await shareTask()).toMatchObject({ status: 1, sum: 1 })
    const claim = await t.post(
      'behavior/receivingTasks',
      { memberId: author.id, taskId: 9 },
      author.token,
    )
    expect(claim.status).toBe('200')
    await t.post('reader/share', { memberId: author.id, storyId: root }, author.token)
    expect(await shareTask()).toMatchObject({ status: 2 })
    // Exactly 24 hours later, so the calendar day changes in whatever time zone the server counts
    // days.
    vi.setSystemTime(Date.UTC(2026, 2, 11, 4))
    expect((await shareTask()).status).toBe(0)
    await t.post('reader/share', { memberId: author.id, storyId: root }, author.token)
    expect((await shareTask()).status).toBe(1)
  })

  it('takes a guest’s share without a task, and refuses a section that is not published', async () => {
    const root = await section(t.db, { memberId: author.id })
    const draft = await section(t.db, { memberId: author.id, status: 0 })
    expect((await t.post('reader/share', { memberId: '', storyId: root })).status).toBe('200')
    const refused = await t.post(
      'reader/share',
      { memberId: author.id, storyId: draft },
      author.token,
    )
    expect(refused).toMatchObject({ msg: STORY_NOT_FOUND })
    // Neither the guest's share of the author's section nor the author's refused share of a draft
    // may advance the author's task.
    expect((await shareTask()).status).toBe(0)
  })
})
