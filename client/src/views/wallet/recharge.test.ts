import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Mywallet from './Mywallet.vue'
import rechargeList from './rechargeList.vue'
import { fakeApi, ok, type FakeApi } from '../../../test/fakeApi'
import { login, openScreen } from './walletScreens'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))

let server: FakeApi
const assign = vi.fn()
beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  assign.mockReset()
  vi.stubGlobal('location', { ...window.location, assign })
  server = fakeApi()
  server.answers['listPage/payMyselfInfo'] = ok({
    iconPath: 'a.png',
    nickName: '叶子',
    leafCoin: 88,
  })
  server.answers['behavior/pay'] = ok('http://host/sandbox/pay/ab12')
  login()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('Mywallet', () => {
  it('shows the balance and opens each entry', async () => {
    server.answers['behavior/myMoney'] = ok({ leafCoin: 6000, money: 57 })
    const { w, router } = await openScreen(Mywallet, '/Mywallet')
    expect(server.sent('behavior/myMoney')).toEqual([{ memberId: 7 }])
    expect(w.get('[data-test="leaf-coin"]').text()).toBe('6000')
    expect(w.get('[data-test="money"]').text()).toBe('57')
    const cases: [string, string][] = [
      ['充值', '/rechargeList'],
      ['领取', '/withdrawList'],
      ['领取记录', '/cashWithdrawal'],
      ['打赏记录', '/rewardList'],
      ['充值记录', '/rechargeRecord'],
    ]
    for (const [text, path] of cases) {
      const target = w.findAll('button, .van-cell').find((e) => e.text() === text)
      await target?.trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.path, text).toBe(path)
      await router.push('/Mywallet')
    }
  })

  it('leaves both values empty when the load is refused or fails', async () => {
    for (const reply of [{ status: '401', msg: '请先登录' }, 'offline'] as const) {
      server.answers['behavior/myMoney'] = reply
      const { w } = await openScreen(Mywallet, '/Mywallet')
      expect(w.get('[data-test="leaf-coin"]').text()).toBe('')
      expect(toasts).toEqual([])
      w.unmount()
    }
  })
})

describe('rechargeList', () => {
  const other = (w: Awaited<ReturnType<typeof openScreen>>['w']) => w.get('.recharge__other')
  const total = (w: Awaited<ReturnType<typeof openScreen>>['w']) =>
    w.get('.recharge__total b').text()

  it('starts on the first tile and pays 100 by Alipay without any other tap', async () => {
    server.answers['behavior/pay'] = ok('<!doctype html><p>pay</p>')
    const { w } = await openScreen(rechargeList, '/rechargeList')
    expect(w.get('.recharge__name').text()).toBe('叶子')
    expect(w.get('.recharge__balance').text()).toBe('88树叶币')
    expect(w.findAll('.recharge__tile').map((t) => t.text())).toEqual([
      '100树叶1元',
      '500树叶5元',
      '1000树叶10元',
      '3000树叶30元',
      '5000树叶50元',
      '10000树叶100元',
    ])
    expect(w.find('.recharge__tile--on').text()).toBe('100树叶1元')
    expect(total(w)).toBe('1')
    await w.get('.recharge__pay').trigger('click')
    await flushPromises()
    expect(server.sent('behavior/pay')).toEqual([{ memberId: 7, leafCode: 100, type: 1 }])
    // The markup is drawn in a frame of its own, without scripts.
    const frame = w.get('.recharge__frame')
    expect(frame.attributes('srcdoc')).toBe('<!doctype html><p>pay</p>')
    expect(frame.attributes('sandbox')).toBe('allow-forms allow-top-navigation')
    expect(assign).not.toHaveBeenCalled()
  })

  it('takes a typed amount as digits only, and sends 0 when the field is emptied', async () => {
    const { w } = await openScreen(rechargeList, '/rechargeList')
    await w.findAll('.recharge__tile')[2].trigger('click')
    await other(w).trigger('focus')
    expect(w.find('.recharge__tile--on').exists()).toBe(false)
    expect(total(w)).toBe('10')
    for (const [typed, shown, sum] of [
      ['25a0', '250', '2.5'],
      ['7', '7', '0.07'],
      ['150', '150', '1.5'],
      ['', '', '0'],
    ]) {
      await other(w).setValue(typed)
      expect((other(w).element as HTMLInputElement).value, typed).toBe(shown)
      expect(total(w), typed).toBe(sum)
    }
    await w.get('.recharge__pay').trigger('click')
    await flushPromises()
    expect(server.sent('behavior/pay').at(-1)).toMatchObject({ leafCode: 0 })
    // A tile after typing takes the tile's values; the text stays.
    await other(w).setValue('333')
    await w.findAll('.recharge__tile')[1].trigger('click')
    expect(total(w)).toBe('5')
    expect((other(w).element as HTMLInputElement).value).toBe('333')
  })

  it('leaves for the WeChat Pay address, keeping type 2 after a second tap hides the mark', async () => {
    const { w } = await openScreen(rechargeList, '/rechargeList')
    const [wechat] = w.findAll('.recharge__way')
    await wechat.trigger('click')
    expect(w.findAll('.recharge__tick')[0].isVisible()).toBe(true)
    await wechat.trigger('click')
    expect(w.findAll('.recharge__tick').map((t) => t.isVisible())).toEqual([false, false])
    await w.get('.recharge__pay').trigger('click')
    await flushPromises()
    expect(server.sent('behavior/pay')).toEqual([{ memberId: 7, leafCode: 100, type: 2 }])
    expect(assign).toHaveBeenCalledWith('http://host/sandbox/pay/ab12')
  })

  it('says why a payment was refused, and that the network failed', async () => {
    const { w } = await openScreen(rechargeList, '/rechargeList')
    server.answers['behavior/pay'] = { status: '400', msg: '请选择充值数额' }
    await w.get('.recharge__pay').trigger('click')
    await flushPromises()
    server.answers['behavior/pay'] = 'offline'
    await w.get('.recharge__pay').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['请选择充值数额', '网络异常'])
    expect(w.find('.recharge__frame').exists()).toBe(false)
    expect(assign).not.toHaveBeenCalled()
  })
})
