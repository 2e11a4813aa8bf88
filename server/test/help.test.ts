import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API_PREFIX, type HelpEntry } from '@brindlewick/contract'
import { writeBuildStamp } from '../../client/buildStamp.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_CONTACT_EMAIL, loadConfig } from '../src/config.js'
import { seedHelp, UNSAFE_HELP_TITLE } from '../src/db/seed/help.js'
import { FEEDBACK_RULE, FEEDBACK_THANKS } from '../src/domain/help.js'
import { clockAtMinuteStart, testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const feedbackRows = () =>
  t.db.selectFrom('feedback').select(['member_id', 'content']).orderBy('id').execute()

describe('listPage/helpAndFeedback', () => {
  it('lists the help every community starts with, popular questions first, in order', async () => {
    const me = await t.member()
    for (const [body, token] of [
      [{ memberId: '' }, undefined],
      [{ memberId: me.id }, me.token],
    ] as const) {
      const reply = await t.post<HelpEntry[]>('listPage/helpAndFeedback', body, token)
      expect(reply.status).toBe('200')
      const entries = reply.data
      expect(entries.length).toBeGreaterThanOrEqual(6)
      expect(entries[0]).toMatchObject({ type: 1, title: '怎么获得树叶币？' })
      // Popular questions, then how-tos: the screen repeats each one's heading in this order.
      const firstHowTo = entries.findIndex((e) => e.type !== 1)
      expect(entries.slice(firstHowTo).every((e) => e.type !== 1)).toBe(true)
      expect(entries.every((e) => e.content.startsWith('<'))).toBe(true)
    }
  })

  it("keeps the demo's test entry, markup untouched, last: drawing it safely is the client's job", async () => {
    await seedHelp(t.db, Date.now())
    const { data } = await t.post<HelpEntry[]>('listPage/helpAndFeedback', { memberId: '' })
    const last = data[data.length - 1]
    expect(last.title).toBe(UNSAFE_HELP_TITLE)
    expect(last.content).toContain('<script>')
  })
})

describe('behavior/opinionsAndFeedback', () => {
  it("stores a member's opinion with the member and a guest's with nobody, as sent", async () => {
    const me = await t.member()
    const mine = await t.post(
      'behavior/opinionsAndFeedback',
      { memberId: me.id, content: ' 阅读页能加夜间模式吗？\n谢谢 ' },
      me.token,
    )
    expect(mine).toMatchObject({ status: '200', msg: FEEDBACK_THANKS })
    const guest = await t.post('behavior/opinionsAndFeedback', { memberId: '', content: '很好玩' })
    expect(guest.status).toBe('200')
    // A member who leaves `memberId` empty is still the token's member.
    await t.post('behavior/opinionsAndFeedback', { memberId: '', content: '第三条' }, me.token)
    expect(await feedbackRows()).toEqual([
      { member_id: me.id, content: ' 阅读页能加夜间模式吗？\n谢谢 ' },
      { member_id: null, content: '很好玩' },
      { member_id: me.id, content: '第三条' },
    ])
  })

  it.each([
    ['empty', '', FEEDBACK_RULE.empty],
    ['only blanks', ' \n\t\u3000', FEEDBACK_RULE.empty],
    ['only zero-width and direction marks', '\u200b\u200e\ufeff', FEEDBACK_RULE.empty],
    ['a lone surrogate', '好\ud800', '内容包含无法识别的字符'],
    ['one unit too long', 'a'.repeat(501), FEEDBACK_RULE.tooLong],
    ['251 emoji (502 UTF-16 units)', '😀'.repeat(251), FEEDBACK_RULE.tooLong],
  ])('refuses a text that is %s and stores nothing', async (_what, content, msg) => {
    const reply = await t.post('behavior/opinionsAndFeedback', { memberId: '', content })
    expect(reply).toMatchObject({ status: '400', msg })
    expect(await feedbackRows()).toEqual([])
  })

  it('takes a text of exactly 500 UTF-16 units', async () => {
    const reply = await t.post('behavior/opinionsAndFeedback', {
      memberId: '',
      content: '😀'.repeat(250),
    })
    expect(reply.status).toBe('200')
  })

  it('refuses a guest who names a member, and a member who names another', async () => {
    const me = await t.member()
    const other = await t.member()
    const asGuest = await t.post('behavior/opinionsAndFeedback', { memberId: me.id, content: 'x' })
    expect(asGuest.status).toBe('401')
    const asOther = await t.post(
      'behavior/opinionsAndFeedback',
      { memberId: other.id, content: 'x' },
      me.token,
    )
    expect(asOther.status).toBe('403')
    expect(await feedbackRows()).toEqual([])
  })

  it('refuses a flood from one address and still takes another address', async () => {
    const small = await testApp({ feedbackPerAddressHour: 3 })
    try {
      const send = (remoteAddress: string) =>
        small.app
          .inject({
            method: 'POST',
            url: `${API_PREFIX}behavior/opinionsAndFeedback`,
            remoteAddress,
            payload: { memberId: '', content: '刷屏' },
          })
          .then((res) => res.json<{ status: string; msg: string }>())
      // Counted per hour of the clock, whose edges are minute edges too.
      clockAtMinuteStart()
      const statuses = []
      for (let i = 0; i < 5; i++) statuses.push((await send('203.0.113.7')).status)
      expect(statuses).toEqual(['200', '200', '200', '429', '429'])
      expect((await send('203.0.113.8')).status).toBe('200')
      const stored = await small.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(Number(stored.n)).toBe(4)
    } finally {
      await small.close()
    }
  })
})

describe('behavior/downloadApp and detail/contact', () => {
  it('counts a download with its member, or with nobody for a guest', async () => {
    const me = await t.member()
    expect((await t.post('behavior/downloadApp', { memberId: '' })).status).toBe('200')
    expect((await t.post('behavior/downloadApp', { memberId: me.id }, me.token)).status).toBe('200')
    const rows = await t.db.selectFrom('app_downloads').select('member_id').orderBy('id').execute()
    expect(rows.map((r) => r.member_id)).toEqual([null, me.id])
  })

  it('answers the contact address of the settings', async () => {
    expect(loadConfig({}).contactEmail).toBe(DEFAULT_CONTACT_EMAIL)
    expect(loadConfig({ CONTACT_EMAIL: ' ops@example.org ' }).contactEmail).toBe('ops@example.org')
    const custom = await testApp({ contactEmail: 'ops@example.org' })
    try {
      const res = await custom.app.inject({ method: 'GET', url: `${API_PREFIX}detail/contact` })
      expect(res.json()).toMatchObject({ status: '200', data: { email: 'ops@example.org' } })
    } finally {
      await custom.close()
    }
  })
})

describe('help/version', () => {
  it('answers the build the server serves now, and nothing where it serves none it can name', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'bw-dist-'))
    const served = await testApp({ clientDist: dist })
    const ask = async () =>
      (await served.app.inject({ method: 'GET', url: `${API_PREFIX}help/version` })).json()
    try {
      expect(await ask()).toMatchObject({ status: '200', data: { build: '' } })
      // A build made while the server runs is the one it names from then on.
      writeBuildStamp(dist, { production: true, mode: 'production', startedAt: 1, build: 'b7' })
      expect(await ask()).toMatchObject({ status: '200', data: { build: 'b7' } })
    } finally {
      await served.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
