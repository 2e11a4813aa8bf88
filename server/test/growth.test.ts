import type { TaskItem } from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_TIME_ZONE, dayOf, setTimeZone } from '../src/domain/shared/format.js'
import { levelOf, LEVEL_THRESHOLDS, withLevelBonus } from '../src/domain/growth/levels.js'
import {
  recordTaskEvent,
  TASK_CLAIMED,
  TASK_NOT_DONE,
  TASK_NOT_FOUND,
} from '../src/domain/growth/tasks.js'
import { writeComment } from '../src/domain/comments/comments.js'
import { updateAvatar, updateMotto } from '../src/domain/account/profile.js'
import { requestCode } from './codesFixture.js'
import { png } from './picturesFixture.js'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

type Member = { id: number; token: string }

let t: TestApp
let me: Member
let author: Member
let topicId: number

beforeEach(async () => {
  t = await testApp({ rateLimitMax: 1_000_000 })
  me = await t.member({ nickName: '读者' })
  author = await t.member({ nickName: '作者' })
  topicId = await topic(t.db, '奇幻')
})
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

const growth = async (m = me) =>
  (
    await t.post<TaskItem[]>(
      'listPage/myTaskList',
      { memberId: m.id, type: 1, pageNum: 1 },
      m.token,
    )
  ).data
const daily = async (m = me) =>
  (
    await t.post<{ list: TaskItem[] }>(
      'listPage/myTaskList',
      { memberId: m.id, type: 0, pageNum: 1 },
      m.token,
    )
  ).data.list
const task = (items: TaskItem[], id: string) => items.find((i) => i.taskId === id)!
const claim = (taskId: string | number, m = me) =>
  t.post<{ gained: number }>('behavior/receivingTasks', { memberId: m.id, taskId }, m.token)
const level = async (m = me) =>
  (
    await t.post<{ level: number; exp: number; nextLevel: number; nextExp: number }>(
      'behavior/queryLevel',
      { memberId: m.id },
      m.token,
    )
  ).data
const setExp = (exp: number, m = me) =>
  t.db
    .updateTable('members')
    .set({ exp, level: levelOf(exp) })
    .where('id', '=', m.id)
    .execute()

/** 2026-03-10 at hh:mm:ss in Shanghai (UTC+8). */
const shanghai = (day: number, hh: number, mm: number, ss = 0) =>
  Date.UTC(2026, 2, day, hh - 8, mm, ss)

describe('tasks moved by the events of other endpoints', () => {
  it('counts reads, likes and a publication towards their tasks, stopping at the target', async () => {
    const ids = []
    for (let i = 0; i < 6; i++) ids.push(await section(t.db, { memberId: author.id, topicId }))
    for (const storyId of ids) {
      await t.post('detail/read', { loginMemberId: me.id, storyId, paramMemberId: '' }, me.token)
    }
    for (const storyId of ids.slice(0, 3)) {
      expect(
        (await t.post('behavior/thumbs', { type: 1, storyId, memberId: me.id }, me.token)).status,
      ).toBe('200')
    }
    await t.post(
      'story/storyRelease',
      { memberId: me.id, storyId: '', title: '山中', originalContent: '从前', topicId },
      me.token,
    )

    const today = await daily()
    expect(today.map((i) => i.taskId)).toEqual(['4', '5', '6', '7', '8', '9', '10'])
    expect(task(today, '6')).toMatchObject({ status: 1, sum: 5, desp: '阅读5个章节（5/5）' })
    expect(task(today, '7')).toMatchObject({ status: 1, sum: 3 })
    expect(task(today, '5')).toMatchObject({ status: 1, sum: 1 })
    // The test's session was made without a login; nothing was commented or continued.
    for (const id of ['4', '8', '9', '10']) expect(task(today, id).status, id).toBe(0)
    // The lifetime reading task keeps counting past the daily one.
    expect(task(await growth(), '2')).toMatchObject({ status: 0, sum: 6 })
    // A guest's read counts for nobody.
    await t.post('detail/read', { loginMemberId: '', storyId: ids[0], paramMemberId: '' })
    expect(await t.db.selectFrom('task_progress').select('member_id').distinct().execute()).toEqual(
      [{ member_id: me.id }],
    )
  })

  it('counts a login and a continuation', async () => {
    const parent = await section(t.db, { memberId: author.id, topicId })
    await t.post(
      'story/continueWriting',
      { storyId: parent, continueStoryId: '', memberId: me.id, originalContent: '后来', topicId },
      me.token,
    )
    const mobile = await t.db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    const code = await requestCode(t, mobile.mobile)
    const login = await t.post('behavior/loginAndRegister', { mobile: mobile.mobile, code })
    expect(login.status).toBe('200')
    const today = await daily()
    for (const id of ['4', '5', '10']) expect(task(today, id).status, id).toBe(1)
  })

  it('counts a comment, and a profile once it has its own picture and a signature', async () => {
    const storyId = await section(t.db, { memberId: author.id, topicId })
    await writeComment(t.db, {
      memberId: me.id,
      sectionId: storyId,
      toContentId: null,
      content: '好看',
    })
    expect(task(await daily(), '8').sum).toBe(1)

    await updateMotto(t.db, me.id, '爱读故事')
    expect(task(await growth(), '1').sum).toBe(0)
    await updateAvatar(t.deps, me.id, png(8, 8))
    expect(task(await growth(), '1')).toMatchObject({ sum: 1, status: 1 })
  })

  it('counts an invited friend who registers for the inviter', async () => {
    const mobile = '13712345678'
    await t.db
      .insertInto('invitations')
      .values({ inviter_id: me.id, mobile, created_at: Date.now() })
      .execute()
    const code = await requestCode(t, mobile)
    expect((await t.post('behavior/loginAndRegister', { mobile, code })).status).toBe('200')
    expect(task(await growth(), '3')).toMatchObject({ status: 0, sum: 1 })
  })

  it('answers growth tasks as one array and daily tasks as pages', async () => {
    expect((await growth()).map((i) => [i.taskId, i.status])).toEqual([
      ['1', 0],
      ['2', 0],
      ['3', 0],
    ])
    const page2 = await t.post<TaskItem[]>(
      'listPage/myTaskList',
      { memberId: me.id, type: 1, pageNum: 2 },
      me.token,
    )
    expect(page2.data).toEqual([])
    const daily2 = await t.post<{ list: TaskItem[] }>(
      'listPage/myTaskList',
      { memberId: me.id, type: 0, pageNum: 2 },
      me.token,
    )
    expect(daily2.data.list).toEqual([])
    const guest = await t.post('listPage/myTaskList', { memberId: '', type: 0, pageNum: 1 })
    expect(guest.status).toBe('401')
  })
})

describe('claiming a reward', () => {
  it('adds the experience once, then says it was claimed; refuses unfinished and unknown tasks', async () => {
    await recordTaskEvent(t.db, me.id, 'login', Date.now())
    expect((await claim('7')).msg).toBe(TASK_NOT_DONE)
    expect((await claim(99)).msg).toBe(TASK_NOT_FOUND)

    const first = await claim('4')
    expect(first.status).toBe('200')
    expect(first.data.gained).toBe(10)
    expect(task(await daily(), '4').status).toBe(2)
    expect((await level()).exp).toBe(10)

    const again = await claim(4)
    expect([again.status, again.msg]).toEqual(['409', TASK_CLAIMED])
    expect((await level()).exp).toBe(10)
    // More events after the claim change nothing.
    await recordTaskEvent(t.db, me.id, 'login', Date.now())
    expect(task(await daily(), '4').status).toBe(2)
  })

  it('gives one reward to 20 claims sent at once', async () => {
    await recordTaskEvent(t.db, me.id, 'login', Date.now())
    const replies = await Promise.all(Array.from({ length: 20 }, () => claim('4')))
    expect(replies.filter((r) => r.status === '200')).toHaveLength(1)
    expect(replies.filter((r) => r.msg === TASK_CLAIMED)).toHaveLength(19)
    expect((await level()).exp).toBe(10)
    const ledger = await t.db.selectFrom('exp_ledger').selectAll().execute()
    expect(ledger.map((r) => [r.member_id, r.task_id, r.amount, r.exp_after])).toEqual([
      [me.id, 4, 10, 10],
    ])
  })

  it("claims only the token's member's reward", async () => {
    await recordTaskEvent(t.db, author.id, 'login', Date.now())
    const res = await t.post(
      'behavior/receivingTasks',
      { memberId: author.id, taskId: 4 },
      me.token,
    )
    expect(res.status).toBe('403')
    expect((await claim('4')).msg).toBe(TASK_NOT_DONE)
    expect((await level(author)).exp).toBe(0)
  })
})

describe('daily tasks at midnight', () => {
  it("begin again at midnight in the community's time zone, not the server's", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(shanghai(10, 23, 59, 30))
    await recordTaskEvent(t.db, me.id, 'like', Date.now())
    await recordTaskEvent(t.db, me.id, 'like', Date.now())
    await recordTaskEvent(t.db, me.id, 'like', Date.now())
    await recordTaskEvent(t.db, me.id, 'login', Date.now())
    expect(task(await daily(), '7').status).toBe(1)
    expect((await claim('4')).status).toBe('200')

    // One minute later it is the 11th in Shanghai (still the 10th in UTC).
    vi.setSystemTime(shanghai(11, 0, 0, 30))
    const next = await daily()
    expect(task(next, '7')).toMatchObject({ status: 0, sum: 0 })
    // Yesterday's unclaimed likes do not carry over into today's reward.
    expect((await claim('7')).msg).toBe(TASK_NOT_DONE)
    // The session kept from yesterday, used today, is today's login: claimable once more.
    expect(task(next, '4')).toMatchObject({ status: 1, sum: 1 })
    expect((await claim('4')).status).toBe('200')
    expect((await claim('4')).msg).toBe(TASK_CLAIMED)
    expect((await level()).exp).toBe(20)

    // A growth task is not reset.
    await recordTaskEvent(t.db, me.id, 'profile', Date.now())
    vi.setSystemTime(shanghai(12, 0, 0, 1))
    expect(task(await growth(), '1').status).toBe(1)
  })

  it('follows the TIME_ZONE setting', async () => {
    const other = await testApp({ timeZone: 'America/Los_Angeles' })
    try {
      // 16:30 UTC: the 11th in Shanghai, still the 10th in Los Angeles.
      expect(dayOf(Date.UTC(2026, 2, 10, 16, 30))).toBe('2026-03-10')
    } finally {
      await other.close()
      setTimeZone(DEFAULT_TIME_ZONE)
    }
    expect(dayOf(Date.UTC(2026, 2, 10, 16, 30))).toBe('2026-03-11')
  })
})

describe('levels', () => {
  it('follow the thresholds of the rules page', () => {
    expect(LEVEL_THRESHOLDS).toEqual([0, 1000, 2500, 4500, 7000, 10000, 12000])
    const cases: [number, number][] = [
      [0, 1],
      [999, 1],
      [1000, 2],
      [2499, 2],
      [2500, 3],
      [4500, 4],
      [6999, 4],
      [7000, 5],
      [10000, 6],
      [11999, 6],
      [12000, 7],
      [500000, 7],
    ]
    for (const [exp, lv] of cases) expect(levelOf(exp), String(exp)).toBe(lv)
    expect([withLevelBonus(2, 10), withLevelBonus(3, 10), withLevelBonus(4, 25)]).toEqual([
      10, 11, 27,
    ])
  })

  it('rise with a reward that crosses a threshold, and show everywhere the member appears', async () => {
    await setExp(995)
    await recordTaskEvent(t.db, me.id, 'login', Date.now())
    await claim('4')
    expect(await level()).toMatchObject({ level: 2, exp: 1005, nextLevel: 3, nextExp: 2500 })
    const storyId = await section(t.db, { memberId: me.id, topicId })
    const read = await t.post<{ levelName: string }>('detail/read', {
      loginMemberId: '',
      storyId,
      paramMemberId: '',
    })
    expect(read.data.levelName).toBe('2')
  })

  it('earn the bonus of LV3 and stop at LV7', async () => {
    await setExp(2500)
    await recordTaskEvent(t.db, me.id, 'login', Date.now())
    expect((await claim('4')).data.gained).toBe(11)
    await setExp(15000)
    expect(await level()).toMatchObject({ level: 7, exp: 15000, nextLevel: 7, nextExp: 12000 })
  })
})
