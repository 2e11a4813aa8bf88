/*
 * Takes withdrawals from the member's side: binding a payout account with a phone code, then
 * asking for coins to be paid out. Coins leave the balance with the request, not with the
 * decision, and come back if it is refused, so the tests check balances as well as replies. An
 * account has to be bound for the chosen way before a request is accepted. Decisions are made by
 * calling `decideWithdrawal` directly or through the development route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { decideWithdrawal } from '../src/domain/wallet.js'
import { requestCode } from './codesFixture.js'
import { testApp, type TestApp } from './helpers.js'
import { balanceOf, grant, ledgerMismatches } from './walletFixture.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

type Member = { id: number; token: string; mobile: string }

/**
 * The mobile is read from the table because the code for a binding goes to the member's own phone.
 */
async function member(coins = 0): Promise<Member> {
  const m = await t.member()
  if (coins > 0) await grant(t.db, m.id, coins)
  const row = await t.db
    .selectFrom('members')
    .select('mobile')
    .where('id', '=', m.id)
    .executeTakeFirstOrThrow()
  return { ...m, mobile: row.mobile }
}

/**
 * Asks for a fresh code each time, as a code serves one binding.
 */
async function bind(m: Member, type: 1 | 2, account = 'wx_zhang') {
  const code = await requestCode(t, m.mobile)
  return t.post('behavior/bindCashAccount', { memberId: m.id, type, account, code }, m.token)
}

const apply = (m: Member, leafCoin: number, type: 1 | 2 = 1) =>
  t.post('behavior/cashApply', { memberId: m.id, type, leafCoin }, m.token)

describe('payout accounts', () => {
  it('binds an account with the code sent to the member’s own phone, once per code', async () => {
    const m = await member()
    const before = await t.post('listPage/cashMoney', { memberId: m.id }, m.token)
    expect(before.data).toEqual({ leafCoin: 0, wechatCode: '', alipayCode: '' })

    const code = await requestCode(t, m.mobile)
    // The wrong code differs from the real one whatever that is: 000000, or 111111 if 000000 was
    // sent. The failed attempt must not use up the real code, which still binds just below.
    const wrong = await t.post(
      'behavior/bindCashAccount',
      {
        memberId: m.id,
        type: 2,
        account: 'ali@example.com',
        code: code === '000000' ? '111111' : '000000',
      },
      m.token,
    )
    expect(wrong.status).toBe('400')
    // The spaces around the account are trimmed before it is stored, as the page read below shows.
    const body = { memberId: m.id, type: 2, account: ' ali@example.com ', code }
    expect(await t.post('behavior/bindCashAccount', body, m.token)).toMatchObject({
      status: '200',
      msg: '绑定成功',
    })
    // The code is used up by the binding.
    expect((await t.post('behavior/bindCashAccount', body, m.token)).status).toBe('400')
    const after = await t.post('listPage/cashMoney', { memberId: m.id }, m.token)
    expect(after.data).toEqual({ leafCoin: 0, wechatCode: '', alipayCode: 'ali@example.com' })

    // The account is checked before the code is looked at, so no code is spent on it.
    for (const account of ['', '   ', 'x'.repeat(65), 'a\nb']) {
      const res = await t.post(
        'behavior/bindCashAccount',
        { memberId: m.id, type: 1, account, code: '123456' },
        m.token,
      )
      // The message is compared because a wrong code would be refused with a 400 as well.
      expect(res.msg, JSON.stringify(account)).toBe('请输入正确的收款账号')
    }
  })
})

describe('behavior/cashApply', () => {
  it('holds the coins, shows the request under review, and returns them when refused', async () => {
    const m = await member(12000)
    // 12000 coins less the 5% fee of 600 leave 11400 fen, shown as 114 yuan.
    expect((await t.post('behavior/myMoney', { memberId: m.id }, m.token)).data).toEqual({
      leafCoin: 12000,
      money: 114,
    })
    expect((await bind(m, 1)).status).toBe('200')
    expect(await apply(m, 5001)).toMatchObject({ status: '200' })
    expect(await balanceOf(t.db, m.id)).toBe(6999)
    const page = await t.post<{ list: unknown[] }>(
      'listPage/cashHistoryList',
      { memberId: m.id, pageNum: 1 },
      m.token,
    )
    // 5% of 5001 is 250.05, rounded up to 251 coins: 4750 fen paid out.
    expect(page.data.list).toMatchObject([{ type: 1, money: 47.5, leafCoin: 5001, status: 0 }])

    const [request] = await t.db.selectFrom('withdrawals').select('id').execute()
    const refuse = { kind: 'refuse', reason: '账户信息有误' } as const
    const byHand = { kind: 'paidByHand', reference: 'BANK-1' } as const
    // A request is decided once. The second refusal and the payment by hand both find it no longer
    // waiting, so the held coins come back once: 6999 + 5001 = 12000.
    expect(await decideWithdrawal(t.deps, request.id, refuse, Date.now())).toBe('refused')
    expect(await decideWithdrawal(t.deps, request.id, refuse, Date.now())).toBe('notWaiting')
    expect(await decideWithdrawal(t.deps, request.id, byHand, Date.now())).toBe('notWaiting')
    expect(await balanceOf(t.db, m.id)).toBe(12000)
    expect(await apply(m, 6000)).toMatchObject({ status: '200' })
    const [, second] = await t.db.selectFrom('withdrawals').select('id').orderBy('id').execute()
    expect(await decideWithdrawal(t.deps, second.id, byHand, Date.now())).toBe('paid')
    // Paying takes nothing more: the 6000 coins left the balance with the request.
    expect(await balanceOf(t.db, m.id)).toBe(6000)
    const states = await t.post<{ list: { status: number }[] }>(
      'listPage/cashHistoryList',
      { memberId: m.id, pageNum: 1 },
      m.token,
    )
    expect(states.data.list.map((r) => r.status)).toEqual([1, 2])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('refuses what the rules refuse and changes nothing then', async () => {
    const m = await member(6000)
    expect(await apply(m, 5000)).toMatchObject({ status: '400', msg: '请先绑定' })
    await bind(m, 1)
    // 4999 and 6001 sit one coin outside the allowed range, which runs from the minimum of 5000 to
    // the balance of 6000.
    for (const [why, leafCoin, type, msg] of [
      ['below the minimum', 4999, 1, '提现树叶币不足5000不能提现'],
      ['nothing', 0, 1, '提现树叶币不足5000不能提现'],
      ['above the balance', 6001, 1, '提现树叶币超限'],
      ['an unbound way', 5000, 2, '请先绑定'],
    ] as const) {
      expect((await apply(m, leafCoin, type)).msg, why).toBe(msg)
    }
    expect(await balanceOf(t.db, m.id)).toBe(6000)
    expect(await t.db.selectFrom('withdrawals').selectAll().execute()).toEqual([])
    expect((await t.post('behavior/myMoney', { memberId: m.id }, m.token)).data).toEqual({
      leafCoin: 6000,
      money: 57,
    })
  })

  it('never lets racing requests take more than the balance', async () => {
    const m = await member(17000)
    await bind(m, 1)
    // 17000 covers three requests of 5000 and leaves 2000, so 3 of the 12 succeed and 9 find too
    // little. If two requests could both pass the balance check before either took its coins, more
    // would succeed than the balance covers.
    const replies = await Promise.all(Array.from({ length: 12 }, () => apply(m, 5000)))
    expect(replies.filter((r) => r.status === '200')).toHaveLength(3)
    expect(replies.filter((r) => r.msg === '提现树叶币超限')).toHaveLength(9)
    expect(await balanceOf(t.db, m.id)).toBe(2000)
    expect(await t.db.selectFrom('withdrawals').selectAll().execute()).toHaveLength(3)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })
})

describe('the operator review route', () => {
  it('answers only this machine in development mode', async () => {
    const m = await member(5000)
    await bind(m, 1)
    await apply(m, 5000)
    const [request] = await t.db.selectFrom('withdrawals').select('id').execute()
    const review = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/dev/withdrawals/review',
        remoteAddress,
        payload: { id: request.id, approve: false },
      })
    // Another address gets a 404, as if the route did not exist, and the request stays waiting,
    // which the next call relies on.
    expect((await review('10.0.0.9')).statusCode).toBe(404)
    expect((await review('127.0.0.1')).json()).toMatchObject({ decided: true })
    // The request had taken the balance down to 0; `approve: false` gives back the whole 5000.
    expect(await balanceOf(t.db, m.id)).toBe(5000)
  })
})
