import { Code, type FeedbackRow } from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedInOperator } from './adminFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

describe('反馈', () => {
  it('an answer reaches the member as a system notice; a guest’s cannot be answered; the badge can be granted', async () => {
    const moderator = await signedInOperator(t, ['moderator'])
    const member = await t.member({ nickName: '提意见的人' })
    expect(
      (
        await t.post(
          'behavior/opinionsAndFeedback',
          { memberId: member.id, content: '希望增加夜间模式' },
          member.token,
        )
      ).status,
    ).toBe('200')
    expect(
      (await t.post('behavior/opinionsAndFeedback', { memberId: '', content: '游客的意见' }))
        .status,
    ).toBe('200')

    const list = (
      await moderator.call<{ list: FeedbackRow[] }>('admin/feedbackList', { pageNum: 1 })
    ).data.list
    expect(list.map((f) => [f.nickName, f.content, f.reply])).toEqual([
      ['游客', '游客的意见', null],
      ['提意见的人', '希望增加夜间模式', null],
    ])
    const guest = list[0]
    const mine = list[1]
    expect((await moderator.call('admin/feedbackReply', { id: guest.id, reply: '谢谢' })).msg).toBe(
      '游客的反馈无法回复',
    )
    expect((await moderator.call('admin/feedbackReply', { id: mine.id, reply: '  ' })).status).toBe(
      Code.badRequest,
    )
    expect(
      (await moderator.call('admin/feedbackReply', { id: mine.id, reply: '夜间模式已在计划中' }))
        .status,
    ).toBe('200')

    const notices = await t.post<{ list: { oneTitle?: string; oneContent?: string }[] }>(
      'listPage/noticeList',
      { memberId: member.id, pageNum: 1 },
      member.token,
    )
    expect(notices.data.list[0]).toMatchObject({
      oneTitle: '你的反馈有了回复',
      oneContent: '夜间模式已在计划中',
    })
    const unanswered = (
      await moderator.call<{ list: FeedbackRow[] }>('admin/feedbackList', {
        pageNum: 1,
        unansweredOnly: true,
      })
    ).data.list
    expect(unanswered.map((f) => f.id)).toEqual([guest.id])

    expect(
      (await moderator.call('admin/memberSetSigning', { id: member.id, signing: true })).status,
    ).toBe('200')
    const signed = await t.db
      .selectFrom('members')
      .select('is_signing')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(signed.is_signing).toBe(1)
    const finance = await signedInOperator(t, ['finance'])
    expect(
      (await finance.call('admin/memberSetSigning', { id: member.id, signing: false })).status,
    ).toBe(Code.forbidden)
    const editor = await signedInOperator(t, ['editor'])
    expect(
      (await editor.call('admin/memberSetSigning', { id: member.id, signing: false })).status,
    ).toBe('200')
    const audit = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'like', '%.%')
      .where('target_type', '<>', 'operator')
      .orderBy('id')
      .execute()
    expect(audit.map((a) => a.action)).toEqual(['feedback.reply', 'member.sign', 'member.unsign'])
  })
})
