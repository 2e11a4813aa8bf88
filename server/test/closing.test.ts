import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLOSED_NICKNAME } from '@brindlewick/contract/rules'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'
import { codeSentTo, requestCode } from './codesFixture.js'
import { closedPhone } from '../src/domain/account/closing.js'
import { sendLetter } from '../src/domain/messages/chat.js'
import { ACCOUNT_CLOSED } from '../src/domain/shared/notFound.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/** Columns that name a member, in any table: a new table naming one is looked at too. */
const MEMBER_COLUMNS = new Set([
  'member_id',
  'fan_id',
  'idol_id',
  'sender_id',
  'receiver_id',
  'low_id',
  'high_id',
  'to_member_id',
  'from_member_id',
  'inviter_id',
  'invitee_id',
  'blocked_id',
  'friend_id',
  'counterpart_id',
  'reply_to_member_id',
])

/**
 * The rows of every table that still name the member by id, and those that hold one of
 * `traces` (their phone, name, signature, what they typed where it is not kept), by table.
 */
async function leftOf(memberId: number, traces: string[]) {
  const named: Record<string, number> = {}
  const traced: Record<string, number> = {}
  for (const table of await t.db.introspection.getTables()) {
    if (table.name.startsWith('kysely_') || table.name.includes('fts')) continue
    const rows = (await t.db
      .selectFrom(table.name as 'members')
      .selectAll()
      .execute()) as Record<string, unknown>[]
    for (const row of rows) {
      const naming = Object.entries(row).some(
        ([column, value]) =>
          (MEMBER_COLUMNS.has(column) || (table.name === 'members' && column === 'id')) &&
          Number(value) === memberId,
      )
      const text = JSON.stringify(row)
      const trace = traces.some((s) => text.includes(s)) || text.includes(`m:${memberId}`)
      if (naming) named[table.name] = (named[table.name] ?? 0) + 1
      if (trace) traced[table.name] = (traced[table.name] ?? 0) + 1
    }
  }
  return { named, traced }
}

describe('closing an account', () => {
  it('erases the person and keeps only the anonymised rows, then lets the phone register anew', async () => {
    const mobile = '13911112222'
    const m = await t.member({ mobile, nickName: '叶知秋', leafCoin: 6000 })
    const o = await t.member()
    const topicId = await topic(t.db, '山水')
    await t.db
      .updateTable('members')
      .set({ motto: '独一无二的签名', birthday: '1990-01-02', password_hash: 'hash' })
      .where('id', '=', m.id)
      .execute()
    await t.deps.images.put(`avatars/u${m.id}-0123456789abcdef.png`, Buffer.from('png'))
    await t.db
      .updateTable('members')
      .set({ icon_path: `/images/avatars/u${m.id}-0123456789abcdef.png` })
      .where('id', '=', m.id)
      .execute()

    // What others hang on: M's story, continued by O, and M's comment on O's story.
    const mStory = await section(t.db, { memberId: m.id, topicId, title: '秋', content: '落叶' })
    const oContinuation = await section(t.db, { memberId: o.id, parentId: mStory })
    const oStory = await section(t.db, { memberId: o.id, topicId })
    await section(t.db, { memberId: m.id, status: 0, content: '未发表的草稿' })
    const as = (who: typeof m, path: string, body: Record<string, unknown>) =>
      t.post(path, body, who.token).then((r) => expect(r.status, path).toBe('200'))
    await as(m, 'behavior/attentionAuthor', { fansMemberId: m.id, idolMemberId: o.id })
    await as(o, 'behavior/attentionAuthor', { fansMemberId: o.id, idolMemberId: m.id })
    await as(m, 'behavior/attentionTopic', { memberId: m.id, topicId })
    await as(m, 'behavior/thumbs', { type: 1, storyId: oStory, memberId: m.id })
    await as(m, 'behavior/collect', { storyId: oStory, memberId: m.id })
    await as(o, 'listPage/commentAndReply', { storyId: oStory, memberId: o.id, content: '好' })
    const oComment = await t.db.selectFrom('comments').select('id').executeTakeFirstOrThrow()
    await as(m, 'behavior/commentThumbs', { commentId: oComment.id, memberId: m.id })
    await as(m, 'listPage/commentAndReply', { storyId: oStory, memberId: m.id, content: '留言' })
    await as(o, 'behavior/thumbs', { type: 1, storyId: mStory, memberId: o.id })
    const picture = `/images/chat/m${m.id}-${'a'.repeat(32)}.png`
    await t.deps.images.put(picture.slice('/images/'.length), Buffer.from('png'))
    await sendLetter(t.db, { senderId: m.id, receiverId: o.id, content: '私密的信', imgUrl: '' })
    await sendLetter(t.db, { senderId: m.id, receiverId: o.id, content: '', imgUrl: picture })
    await sendLetter(t.db, { senderId: o.id, receiverId: m.id, content: '回信', imgUrl: '' })
    await as(m, 'behavior/searchAll', { condition: '秘密的搜索', memberId: m.id, pageNum: 1 })
    await as(m, 'index/allList', { memberId: m.id, pageNum: 1 })
    await as(m, 'detail/read', { loginMemberId: m.id, storyId: oStory, paramMemberId: o.id })
    await as(m, 'message/totalMessage', { memberId: m.id, msgNotify: 0 })
    await as(m, 'reader/followStory', { memberId: m.id, storyId: oStory })
    await t.db
      .insertInto('push_subscriptions')
      .values({
        member_id: m.id,
        session_hash: 'h',
        endpoint: 'https://push.example/叶知秋',
        p256dh: 'k',
        auth: 'a',
        created_at: Date.now(),
      })
      .execute()
    await as(m, 'social/hide', { memberId: m.id, type: 2, targetId: o.id })
    await as(o, 'social/hide', { memberId: o.id, type: 2, targetId: m.id })
    await as(o, 'social/block', { memberId: o.id, blockedMemberId: m.id })
    await as(o, 'social/unblock', { memberId: o.id, blockedMemberId: m.id })
    await as(m, 'social/block', { memberId: m.id, blockedMemberId: o.id })
    await as(m, 'social/unblock', { memberId: m.id, blockedMemberId: o.id })
    const now = Date.now()
    await t.db
      .insertInto('payout_accounts')
      .values({ member_id: m.id, way: 1, account: 'wx-叶知秋', created_at: now })
      .execute()
    await as(m, 'behavior/cashApply', { memberId: m.id, leafCoin: 5000, type: 1 })
    await t.db
      .insertInto('feedback')
      .values({ member_id: m.id, content: '我的意见', created_at: now })
      .execute()
    await t.db.insertInto('app_downloads').values({ member_id: m.id, created_at: now }).execute()
    await t.db
      .insertInto('invitations')
      .values({ inviter_id: m.id, mobile: '13933334444', created_at: now })
      .execute()
    await t.db
      .insertInto('invitations')
      .values({ inviter_id: o.id, mobile, invitee_id: m.id, created_at: now, credited_at: now })
      .execute()
    await t.db
      .insertInto('exp_ledger')
      .values({ member_id: m.id, task_id: 1, amount: 200, exp_after: 200, created_at: now })
      .execute()
    await t.db
      .insertInto('notices')
      .values({
        to_member_id: m.id,
        kind: 'system',
        type: 1,
        title: '通知',
        content: '',
        picture: '',
        relevant: '',
        section_id: null,
        from_member_id: null,
        created_at: now,
      })
      .execute()

    const traces = [
      mobile,
      '叶知秋',
      '独一无二的签名',
      '1990-01-02',
      '私密的信',
      '秘密的搜索',
      '我的意见',
    ]
    const found = () =>
      t
        .post<{ list: { id: number }[] }>('behavior/searchUser', {
          condition: '知秋',
          memberId: '',
          pageNum: 1,
        })
        .then((r) => r.data.list.map((u) => u.id))
    expect(await found()).toEqual([m.id])
    await t.post('verification/getPhoneCode', { mobile })
    const code = await codeSentTo(t, mobile)
    const closed = await t.post('account/close', { memberId: m.id, code }, m.token)
    expect([closed.status, closed.msg]).toEqual(['200', '账号已注销'])
    // Others may still comment on and like what stays; nothing reaches the closed account, and
    // a tip, whose coins would be lost with it, is refused.
    await as(o, 'listPage/commentAndReply', { storyId: mStory, memberId: o.id, content: '再会' })
    await as(o, 'behavior/thumbs', { type: 0, storyId: mStory, memberId: o.id })
    await as(o, 'behavior/thumbs', { type: 1, storyId: mStory, memberId: o.id })
    const tipped = await t.post(
      'behavior/reward',
      { leafCoin: 100, memberId: o.id, toMemberId: m.id, storyId: mStory },
      o.token,
    )
    expect(tipped.msg).toBe(ACCOUNT_CLOSED)
    // The ranking kept of the old name went with it.
    expect(await found()).toEqual([])

    // Only the rows the README names are left, and they hold none of the person's traces.
    expect(await leftOf(m.id, traces)).toEqual({
      named: { members: 1, sections: 1, comments: 1, ledger: 2, withdrawals: 1 },
      // The hot list's count of a word by an address's hash: no member in it, only the word.
      traced: { search_events: 1 },
    })
    const row = await t.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      mobile: closedPhone(m.id),
      nick_name: CLOSED_NICKNAME,
      motto: '',
      birthday: null,
      password_hash: null,
      leaf_coin: 0,
      fans_num: 0,
      attention_num: 0,
    })
    expect(await t.deps.images.get(`avatars/u${m.id}-0123456789abcdef.png`)).toBeNull()
    expect(await t.deps.images.get(picture.slice('/images/'.length))).toBeNull()

    // What others hold is whole, and their counts no longer count the person.
    const other = await t.db
      .selectFrom('members')
      .select(['fans_num', 'attention_num'])
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow()
    expect(other).toEqual({ fans_num: 0, attention_num: 0 })
    const oRow = await t.db
      .selectFrom('sections')
      .select(['point_num', 'collect_num'])
      .where('id', '=', oStory)
      .executeTakeFirstOrThrow()
    expect(oRow).toEqual({ point_num: 0, collect_num: 0 })
    const thread = await t.post<{ list: { chapter: number }[] }>('story/directories', {
      storyId: oContinuation,
    })
    expect(thread.status).toBe('200')
    const read = await t.post<{ nickName: string }>('detail/read', {
      loginMemberId: '',
      storyId: mStory,
      paramMemberId: '',
    })
    expect(read.data.nickName).toBe(CLOSED_NICKNAME)
    const page = await t.post('detail/member', {
      loginMemberId: '',
      paramMemberId: m.id,
      pageNum: 1,
    })
    expect([page.status, page.msg]).toEqual(['404', ACCOUNT_CLOSED])

    // Every session ended; the phone registers again as a new member.
    const after = await t.post('listPage/myselfInfo', { memberId: m.id }, m.token)
    expect(after.status).toBe('401')
    const again = await requestCode(t, mobile, '10.0.0.9')
    const login = await t.post<{ memberId: number }>('behavior/loginAndRegister', {
      mobile,
      code: again,
      ip: '10.0.0.9',
    })
    expect(login.status).toBe('200')
    expect(login.data.memberId).not.toBe(m.id)
  })

  it.each([
    ['a wrong code', '000000', '400'],
    ['no code', '', '400'],
  ])('refuses %s and changes nothing', async (_name, code, status) => {
    const mobile = '13955556666'
    const m = await t.member({ mobile })
    await requestCode(t, mobile)
    const res = await t.post('account/close', { memberId: m.id, code }, m.token)
    expect(res.status).toBe(status)
    const row = await t.db
      .selectFrom('members')
      .select(['mobile', 'closed_at'])
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ mobile, closed_at: null })
    expect((await t.post('listPage/myselfInfo', { memberId: m.id }, m.token)).status).toBe('200')
  })

  it('refuses taking the closed name', async () => {
    const m = await t.member()
    const res = await t.post(
      'listPage/updateNickName',
      { memberId: m.id, nickName: ` ${CLOSED_NICKNAME} ` },
      m.token,
    )
    expect(res.status).toBe('400')
  })
})
