import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { effectScope } from 'vue'
import type { Router } from 'vue-router'
import { LocalStore } from '@/store/LocalStore'
import { startSession } from '@/store/session'
import { cut, followStateLabel, formatCount } from './relations'
import { authorUpdated, useFollowAuthors } from './useFollow'
import { inviterIn, useInviteFriends } from './useInviteFriends'
import { showsUpdate, useRelationList } from './useRelationList'
import type { EndpointPath } from '@brindlewick/contract'
import type { RelationRow } from '@/api/social'
import { fakeApi, ok, page, type FakeApi } from '../../../test/fakeApi'

let api: FakeApi

const toasts = vi.hoisted(() => [] as unknown[])
const dialog = vi.hoisted(() => ({ confirm: true }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
  showConfirmDialog: () => (dialog.confirm ? Promise.resolve() : Promise.reject(new Error())),
}))

const row = (other: number, fields: Partial<RelationRow> = {}): RelationRow => ({
  fansMemberId: 7,
  idolMemberId: other,
  memberId: other,
  iconPath: '',
  nickName: `作者${other}`,
  motto: '',
  levelName: '1',
  num: 0,
  isRead: 2,
  status: 1,
  ...fields,
})
const listOf = (...rows: RelationRow[]) => page(...rows)

beforeEach(() => {
  toasts.length = 0
  dialog.confirm = true
  api = fakeApi({}, { otherwise: ok(null) })
  startSession({ memberId: 7, token: 't', mobile: '', nickName: '', iconPath: '', motto: '' })
})
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

function fakeRouter() {
  const push = vi.fn()
  return { router: { push } as unknown as Router, push }
}
const asked = <P extends EndpointPath>(path: P) => api.sent(path)

describe('what rows and counts show', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [15000, '1.5万'],
    [12345, '1.23万'],
    [99999, '10万'],
    [123456, '12.35万'],
    [undefined, '0'],
  ])('count %s reads %s', (count, text) => {
    expect(formatCount(count)).toBe(text)
  })

  it('labels, update lines and cut texts', () => {
    expect([0, 1, 2, 3].map(followStateLabel)).toEqual(['+关注', '已关注', '互相关注', ''])
    // The lists show an unseen mark even with 0; the follow tab wants a count and the mark.
    expect(showsUpdate({ isRead: 0 as never, num: 0 })).toBe(true)
    expect(showsUpdate({ isRead: 1, num: 0 })).toBe(false)
    expect(authorUpdated({ isRead: 1, num: 2 })).toBe(true)
    expect(authorUpdated({ isRead: 2, num: 2 })).toBe(false)
    expect(cut('一'.repeat(24), 24)).toBe('一'.repeat(24))
    expect(cut('一'.repeat(25), 24)).toBe(`${'一'.repeat(24)}...`)
  })
})

describe('following and fans lists', () => {
  it('MyFollow: ending the last follow reloads page 1 and empties the list', async () => {
    let rows = [row(3)]
    api.answers['listPage/attentionAuthorList'] = (body) =>
      body.pageNum === 1 ? listOf(...rows) : listOf()
    const { router } = fakeRouter()
    const s = effectScope().run(() => useRelationList('follow', router))!
    await flushPromises()
    expect(s.rows.value.map((r) => r.idolMemberId)).toEqual([3])

    dialog.confirm = false
    await s.btn_label(s.rows.value[0]!)
    expect(asked('behavior/delAttentionAuthor')).toEqual([])

    dialog.confirm = true
    rows = []
    await s.btn_label(s.rows.value[0]!)
    await flushPromises()
    expect(asked('behavior/delAttentionAuthor')).toEqual([{ fansMemberId: 7, idolMemberId: 3 }])
    expect(s.rows.value).toEqual([])
  })

  it('MyFans: a label, whatever it reads, ends that fan’s follow of the member', async () => {
    api.answers['listPage/myFansList'] = listOf(row(7, { fansMemberId: 5, memberId: 5, status: 0 }))
    api.answers['behavior/delAttentionAuthor'] = { status: '200', data: null, msg: '已取消关注' }
    const { router, push } = fakeRouter()
    const s = effectScope().run(() => useRelationList('fans', router))!
    await flushPromises()
    const fan = s.rows.value[0]!
    await s.btn_label(fan)
    await flushPromises()
    expect(asked('behavior/delAttentionAuthor')).toEqual([{ fansMemberId: 5, idolMemberId: 7 }])
    expect(toasts).toContainEqual({ message: '已取消关注', duration: 3000 })

    s.btn_open(fan)
    await flushPromises()
    expect(push).toHaveBeenCalledWith({ path: '/Userdetails', query: { id: '5' } })
    expect(asked('listPage/updateMyFansListIsRead')).toEqual([
      { memberId: 7, followId: 5, type: 1 },
    ])
    expect(LocalStore.takeJson('url_1')).toEqual({ url: '/MyFans' })
  })
})

describe('follow tab authors', () => {
  it('a refused author list ends the session: the store is cleared, "请登录" shown', async () => {
    LocalStore.putText('navIndex', '2')
    api.answers['listPage/attentionAuthorList'] = { status: '401', msg: '请先登录' }
    const { router, push } = fakeRouter()
    effectScope().run(() => useFollowAuthors(router))
    await flushPromises()
    expect(localStorage.length).toBe(0)
    expect(toasts).toEqual(['请登录'])
    expect(push).not.toHaveBeenCalled()
  })

  it('nobody followed: suggestions; following one and ending it again brings them back', async () => {
    let followed: RelationRow[] = []
    api.answers['listPage/attentionAuthorList'] = (body) =>
      body.pageNum === 1 ? listOf(...followed) : listOf()
    api.answers['behavior/notAttentionAuthor'] = { status: '200', data: [row(4, { status: 0 })] }
    const { router } = fakeRouter()
    const s = effectScope().run(() => useFollowAuthors(router))!
    await flushPromises()
    expect(s.followedSnapshot.value).toEqual([])
    expect(s.rows.value.map((r) => [r.memberId, r.status])).toEqual([[4, 0]])

    await s.btn_control(s.rows.value[0]!)
    expect(asked('behavior/attentionAuthor')).toEqual([{ fansMemberId: 7, idolMemberId: 4 }])
    expect(s.rows.value[0]?.status).toBe(1)

    followed = []
    await s.btn_control(s.rows.value[0]!)
    await flushPromises()
    expect(asked('behavior/delAttentionAuthor')).toEqual([{ fansMemberId: 7, idolMemberId: 4 }])
    expect(asked('behavior/notAttentionAuthor')).toHaveLength(2)
    expect(s.rows.value.map((r) => r.status)).toEqual([0])
  })
})

describe('invitation', () => {
  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
  ])('%s makes 接受邀请 active: %s', (mobile, active) => {
    const s = effectScope().run(() => useInviteFriends(fakeRouter().router))!
    s.inputMobile(mobile)
    expect(s.phoneValid.value).toBe(active)
  })

  it('a blank code is not sent; an accepted invitation opens the download page', async () => {
    const { router, push } = fakeRouter()
    const s = effectScope().run(() => useInviteFriends(router))!
    s.inputMobile('138 1234 5678')
    s.inputCode('   ')
    await s.btn_accept()
    expect(toasts).toEqual(['请输入验证码'])
    expect(asked('behavior/inviteGoodFriends')).toEqual([])

    s.inputCode(' 123456 ')
    await s.btn_accept()
    expect(asked('behavior/inviteGoodFriends')).toEqual([
      { memberId: 7, mobile: '13812345678', code: '123456', type: '' },
    ])
    expect(toasts).toContainEqual({ message: '邀请成功', duration: 3000 })
    expect(push).toHaveBeenCalledWith('/Download')
  })

  it('from a link shows the inviter and accepts for them; a member gets their own link to share', async () => {
    api = fakeApi(
      {
        'behavior/inviter': ok({ nickName: '青禾', iconPath: '' }),
        'behavior/inviteLink': ok({ link: 'https://bw.example/#/InviteFriends?inviter=7' }),
      },
      { otherwise: ok(null) },
    )
    const { router, push } = fakeRouter()
    const friend = effectScope().run(() => useInviteFriends(router, { inviter: '42' }))!
    await flushPromises()
    expect(api.sent('behavior/inviter')).toEqual([{ inviterId: 42 }])
    expect(friend.heading.value).toBe('青禾邀请你加入Brindlewick：')
    expect(friend.link.value).toBe('')
    friend.inputMobile('13812345678')
    friend.inputCode('123456')
    await friend.btn_accept()
    expect(api.sent('behavior/inviteGoodFriends')).toEqual([
      { memberId: 7, inviterId: 42, mobile: '13812345678', code: '123456', type: '' },
    ])
    expect(push).toHaveBeenCalledWith('/Download')

    const own = effectScope().run(() => useInviteFriends(router, {}))!
    await flushPromises()
    expect(api.sent('behavior/inviteLink')).toEqual([{ memberId: 7 }])
    expect(own.link.value).toBe('https://bw.example/#/InviteFriends?inviter=7')
    const writeText = vi.fn(async () => {})
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    await own.btn_copy()
    expect(writeText).toHaveBeenCalledWith('https://bw.example/#/InviteFriends?inviter=7')
    expect(toasts).toContain('邀请链接已复制，快去发给好友吧')
  })

  it.each([
    [{ inviter: 'abc' }, null],
    [{ inviter: '0' }, null],
    [{ inviter: ['12', '13'] }, 12],
    [{}, null],
  ])('reads the inviter of %j as %s', (query, id) => {
    expect(inviterIn(query)).toBe(id)
  })
})
