import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import cashWithdrawal from './cashWithdrawal.vue'
import rechargeRecord from './rechargeRecord.vue'
import rewardList from './rewardList.vue'
import { fakeApi, page, type FakeApi, type Reply } from '../../../test/fakeApi'
import { login, openScreen } from './walletScreens'

let server: FakeApi
beforeEach(() => {
  vi.useFakeTimers()
  server = fakeApi()
  login()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const rowTexts = (w: Awaited<ReturnType<typeof openScreen>>['w']) =>
  w.findAll('.money-row').map((r) => r.text().replace(/\s+/g, ' '))

describe('the money records', () => {
  it('draws recharge and withdrawal rows with their channels and states', async () => {
    server.answers['listPage/rechargeHistoryList'] = (b) =>
      page(
        ...(b.pageNum === 1
          ? [
              { type: 1, money: 1, leafCoin: 100, time: 't1' },
              { type: 2, money: 5, leafCoin: 500, time: 't2' },
              { type: 3, money: 30, leafCoin: 3000, time: 't3' },
            ]
          : []),
      )
    const recharges = await openScreen(rechargeRecord, '/rechargeRecord')
    expect(rowTexts(recharges.w)).toEqual([
      '微信充值1元t1+100树叶',
      '支付宝充值5元t2+500树叶',
      '苹果充值30元t3+3000树叶',
    ])
    recharges.w.unmount()

    server.answers['listPage/cashHistoryList'] = page(
      { type: 1, money: 47.5, leafCoin: 5000, time: 'a', status: 0 },
      { type: 2, money: 57, leafCoin: 6000, time: 'b', status: 1 },
      { type: 1, money: 95, leafCoin: 10000, time: 'c', status: 2 },
      { type: 1, money: 95, leafCoin: 10000, time: 'd', status: 5 },
    )
    const cash = await openScreen(cashWithdrawal, '/cashWithdrawal')
    expect(rowTexts(cash.w)).toEqual([
      '微信提现47.5元a-5000树叶审核中',
      '支付宝提现57元b-6000树叶已完成',
      // Turned down: the coins went back, and the row says so instead of "-10000".
      '微信提现95元c10000树叶已退回审核驳回',
      '微信提现95元d-10000树叶',
    ])
    expect(server.sent('listPage/cashHistoryList')).toEqual([{ memberId: 7, pageNum: 1 }])
  })

  it('shows an empty state for an empty first page, the tips by tab, and the panel on a failure', async () => {
    server.answers['listPage/rechargeHistoryList'] = page()
    server.answers['listPage/cashHistoryList'] = page()
    server.answers['listPage/rewardHistoryList'] = page()
    for (const [screen, path, empty] of [
      [rechargeRecord, '/rechargeRecord', '暂无记录'],
      [cashWithdrawal, '/cashWithdrawal', '暂无记录'],
      [rewardList, '/rewardList', '还没有收到打赏'],
    ] as const) {
      const { w } = await openScreen(screen, path)
      expect(w.get('.bw-empty').text(), path).toBe(empty)
      expect(w.find('.bw-loading').isVisible()).toBe(false)
      w.unmount()
    }
    server.answers['listPage/cashHistoryList'] = 'offline'
    const { w } = await openScreen(cashWithdrawal, '/cashWithdrawal')
    expect(w.find('.bw-network-error').exists()).toBe(true)
    expect(w.find('.bw-empty').exists()).toBe(false)
  })

  it('signs tips by tab, and drops a page of the previous tab that arrives after a switch', async () => {
    let release: (reply: Reply<'listPage/rewardHistoryList'>) => void = () => {}
    server.answers['listPage/rewardHistoryList'] = (b) =>
      b.type === 0
        ? page({ nickName: '甲', coin: 100, storyBranch: '《山》 第1章·第1支线', rewardTime: 'x' })
        : new Promise<Reply<'listPage/rewardHistoryList'>>((resolve) => (release = resolve))
    const { w } = await openScreen(rewardList, '/rewardList')
    expect(rowTexts(w)).toEqual(['甲《山》 第1章·第1支线x+100树叶'])

    const tabs = w.findAll('.tabs__tab')
    await tabs[1].trigger('click')
    const slowGiven = release
    await tabs[0].trigger('click')
    await flushPromises()
    slowGiven(page({ nickName: '乙', coin: 388, storyBranch: '', rewardTime: 'y' }))
    await flushPromises()
    expect(rowTexts(w)).toEqual(['甲《山》 第1章·第1支线x+100树叶'])
    expect(server.sent('listPage/rewardHistoryList').map((b) => b.type)).toEqual([0, 1, 0])

    server.answers['listPage/rewardHistoryList'] = page({
      nickName: '乙',
      coin: 388,
      storyBranch: '',
      rewardTime: 'y',
    })
    await tabs[1].trigger('click')
    await flushPromises()
    expect(rowTexts(w)).toEqual(['乙y-388树叶'])
    expect(w.find('.tabs__tab--on').text()).toBe('打赏他人')
  })
})
