/*
 * Tests buying coins from the order to the ledger, with a sandbox provider in place of a real
 * payment service. An order starts through `behavior/pay`, and is then confirmed on the sandbox
 * page, by a signed notification, or by the job that asks the provider about pending orders.
 * Whichever way is taken, the tests compare the order row, the balance and the `recharge` ledger
 * rows, because one order may credit once at most. `sandbox` works on the same database and key as
 * the app under test, so it can sign notifications the app accepts and record payments the app can
 * look up. The last groups cover the public address, the checks on posted forms and the storing of
 * the signing key.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  ORDER_TTL_MS,
  PENDING_CLOSE_AFTER_MS,
  PENDING_QUERY_AFTER_MS,
  RECHARGE_MAX,
  RECHARGE_MIN,
  settlePendingOrders,
} from '../src/domain/wallet.js'
import { paymentSecret, sandboxPayments, type SandboxProvider } from '../src/providers/payment.js'
import { TEST_PAYMENT_SECRET, testApp, type TestApp } from './helpers.js'
import {
  balanceOf,
  confirmOnPage,
  ledgerMismatches,
  notify,
  orderNoIn,
  startRecharge,
} from './walletFixture.js'

let t: TestApp
let sandbox: SandboxProvider
beforeEach(async () => {
  t = await testApp()
  // Must come after `testApp`, since it needs that app's database. The key has to be the one the
  // app checks with, or each signed notification below would be refused.
  sandbox = sandboxPayments(() => TEST_PAYMENT_SECRET, t.db)
})
afterEach(() => t.close())

/**
 * Throws when the order is missing, so a wrong order number fails at the lookup and not in a later
 * comparison.
 */
async function order(orderNo: string) {
  return t.db
    .selectFrom('recharge_orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
}

async function rechargeRows() {
  return t.db.selectFrom('ledger').selectAll().where('kind', '=', 'recharge').execute()
}

describe('behavior/pay and the sandbox page', () => {
  // In the request, type 2 is WeChat Pay and type 1 is Alipay. The first answers with a bare
  // address, the second with a whole HTML document in the same `data` field.
  it('gives WeChat Pay an address and Alipay the page as markup, and credits on confirmation', async () => {
    const m = await t.member()
    const wechat = await t.post<string>(
      'behavior/pay',
      { memberId: m.id, leafCode: 100, type: 2 },
      m.token,
    )
    expect(wechat.status).toBe('200')
    expect(wechat.data).toMatch(/^http:\/\/localhost(:\d+)?\/sandbox\/pay\/[0-9a-f]{24}$/)
    const alipay = await t.post<string>(
      'behavior/pay',
      { memberId: m.id, leafCode: 500, type: 1 },
      m.token,
    )
    expect(alipay.data).toMatch(/^<!doctype html>/)
    // The markup leads to the order's own page, where the payer confirms.
    expect(alipay.data).toContain('前往支付 ¥5')
    expect(alipay.data).toMatch(/href="http:\/\/localhost(:\d+)?\/sandbox\/pay\/[0-9a-f]{24}"/)
    // The markup may only link to the order's page. The confirming form stays on that page, so an
    // order can't be confirmed from the markup itself.
    expect(alipay.data).not.toContain('/confirm')

    const no = orderNoIn(wechat.data)
    const page = await t.app.inject({ method: 'GET', url: `/sandbox/pay/${no}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('购买 100 树叶币')
    // A coin costs one fen and a yuan is 100 fen, so 100 coins show as ¥1, and the 500 of the
    // Alipay order as ¥5.
    expect(page.body).toContain('¥1')

    const confirmed = await confirmOnPage(t, no)
    // 303 sends the browser on with a GET, so reloading the page it lands on doesn't post the
    // confirmation again.
    expect(confirmed.statusCode).toBe(303)
    expect(await balanceOf(t.db, m.id)).toBe(100)
    const after = await t.app.inject({ method: 'GET', url: `/sandbox/pay/${no}` })
    expect(after.body).toContain('支付成功')
    // Once paid, the page no longer offers the form.
    expect(after.body).not.toContain('/confirm')

    const rows = await rechargeRows()
    expect(rows).toMatchObject([{ member_id: m.id, amount: 100, balance_after: 100 }])
    // The ledger row points at the order's `id`, not at the `order_no` used in addresses and
    // notifications.
    expect(rows[0].ref_id).toBe((await order(no)).id)
    const history = await t.post<{ list: unknown[] }>(
      'listPage/rechargeHistoryList',
      { memberId: m.id, pageNum: 1 },
      m.token,
    )
    // Records name WeChat 1 and Alipay 2, the other way round from the payment request.
    expect(history.data.list).toMatchObject([{ type: 1, money: 1, leafCoin: 100 }])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('prices and pays a typed amount like a tile, within the bounds', async () => {
    const m = await t.member()
    // 250 stands for an amount between the bounds, and both bounds themselves must be accepted.
    // The price in fen equals the number of coins, so 250 coins are shown as ¥2.5.
    for (const leafCoin of [250, RECHARGE_MIN, RECHARGE_MAX]) {
      const no = await startRecharge(t, m, leafCoin)
      expect(await order(no)).toMatchObject({ leaf_coin: leafCoin, price_fen: leafCoin })
      const page = await t.app.inject({ method: 'GET', url: `/sandbox/pay/${no}` })
      expect(page.body).toContain(`¥${leafCoin / 100}`)
      expect((await confirmOnPage(t, no)).statusCode).toBe(303)
    }
    expect(await balanceOf(t.db, m.id)).toBe(250 + RECHARGE_MIN + RECHARGE_MAX)
  })

  it('refuses amounts out of bounds, a guest, another member and a server without a provider', async () => {
    const m = await t.member()
    const other = await t.member()
    // Each row holds only what differs from a valid request, spread over it last, so one thing is
    // wrong at a time. A missing token gives 401, while a valid token used for another member's id
    // gives 403.
    for (const [why, body, token, status] of [
      ['below the least', { leafCode: RECHARGE_MIN - 1 }, m.token, '400'],
      ['above the most', { leafCode: RECHARGE_MAX + 1 }, m.token, '400'],
      ['no amount', { leafCode: 0 }, m.token, '400'],
      ['an unknown way', { type: 3 }, m.token, '400'],
      ['a guest', { memberId: '' }, undefined, '401'],
      ['someone else', { memberId: other.id }, m.token, '403'],
    ] as const) {
      const res = await t.post(
        'behavior/pay',
        { memberId: m.id, leafCode: 100, type: 2, ...body },
        token,
      )
      expect(res.status, why).toBe(status)
      expect(res.msg, why).not.toBe('')
    }
    // The refusals must come before an order is stored, so the table is still empty after all of
    // them.
    expect(await t.db.selectFrom('recharge_orders').selectAll().execute()).toEqual([])

    // A second app with its own settings; `afterEach` only closes `t`, so this one has to be
    // closed in the `finally`.
    const off = await testApp({ paymentProvider: '' })
    try {
      const n = await off.member()
      const res = await off.post(
        'behavior/pay',
        { memberId: n.id, leafCode: 100, type: 2 },
        n.token,
      )
      expect(res).toMatchObject({ status: '403', msg: '暂未开通充值' })
      const page = await off.app.inject({ method: 'GET', url: '/sandbox/pay/abc' })
      // Without a provider the sandbox page is gone as well, not just the request that starts an
      // order.
      expect(page.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })

  it('credits a doubled, replayed or racing confirmation once', async () => {
    const m = await t.member()
    const no = await startRecharge(t, m, 1000)
    const signed = sandbox.sign({ orderNo: no, tradeNo: 'T1', amountFen: 1000 })
    // Two copies of one notification and two confirmations on the page compete for the same order.
    // Any of them may come first, so only the outcome is checked: a balance of 1000 and a single
    // ledger row.
    const replies = await Promise.all([
      notify(t, signed),
      notify(t, signed),
      confirmOnPage(t, no),
      confirmOnPage(t, no),
    ])
    expect(await balanceOf(t.db, m.id)).toBe(1000)
    expect(await rechargeRows()).toHaveLength(1)
    // The first genuine confirmation and its repeats are acknowledged.
    expect(
      replies.filter((r) => r.statusCode === 200 || r.statusCode === 303).length,
    ).toBeGreaterThan(0)
    // A repeat of the confirmation that won the race is acknowledged, and credits nothing.
    const won = await order(no)
    // The trade number is read from the order because the winner of the race isn't known
    // beforehand. A repeat is recognised only with the number that was stored, and `T1` may not be
    // it.
    const again = await notify(
      t,
      sandbox.sign({ orderNo: no, tradeNo: won.trade_no ?? '', amountFen: 1000 }),
    )
    // A repeat is answered with 200 although it changes nothing.
    expect(again.statusCode).toBe(200)
    expect(await balanceOf(t.db, m.id)).toBe(1000)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('credits nothing for a forged, mismatched, cancelled or late confirmation', async () => {
    const m = await t.member()
    const no = await startRecharge(t, m, 100)
    const other = await startRecharge(t, m, 500)
    // Same provider code and database but a different key, so its signatures have the right form
    // and fail only on the key.
    const forger = sandboxPayments(() => 'not-the-secret-not-the-secret-xx', t.db)
    const good = sandbox.sign({ orderNo: no, tradeNo: 'T2', amountFen: 100 })
    // The first five rows fail on the signature: absent, made with another key, moved onto changed
    // fields, or malformed. The next two are signed correctly and fail on content, an amount of 1
    // against a price of 100 and an order that doesn't exist. The last isn't an object at all.
    const cases: [string, unknown][] = [
      ['no signature', { orderNo: no, tradeNo: 'T2', amountFen: 100 }],
      ['another key', forger.sign({ orderNo: no, tradeNo: 'T2', amountFen: 100 })],
      ['a signature of other fields', { ...good, amountFen: 10000 }],
      ['a signature moved to another order', { ...good, orderNo: other }],
      ['a bad signature text', { ...good, sign: 'zz' }],
      ['a signed wrong amount', sandbox.sign({ orderNo: no, tradeNo: 'T2', amountFen: 1 })],
      ['a signed unknown order', sandbox.sign({ orderNo: 'ffff', tradeNo: 'T3', amountFen: 100 })],
      ['not an object', 'paid'],
    ]
    for (const [why, body] of cases) {
      const res = await notify(t, body)
      expect(res.statusCode, why).toBe(400)
    }
    expect(await balanceOf(t.db, m.id)).toBe(0)
    // Status 0 is an unpaid order. None of the refused notifications may move it, or the later
    // steps would no longer start from a pending order.
    expect((await order(no)).status).toBe(0)

    // A cancelled order stays unpaid, whatever arrives later.
    expect((await confirmOnPage(t, other, 'cancel')).statusCode).toBe(303)
    // Signature, order and amount are all right here, so the cancelled state is the only ground
    // for refusing.
    expect(
      (await notify(t, sandbox.sign({ orderNo: other, tradeNo: 'T4', amountFen: 500 }))).statusCode,
    ).toBe(400)
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/pay/${other}` })).body).toContain(
      '订单已取消',
    )

    // Late: past the order's time the confirmation credits nothing.
    await t.db
      .updateTable('recharge_orders')
      .set({ expires_at: Date.now() - 1 })
      .where('order_no', '=', no)
      .execute()
    // `good` hasn't been posted before and differs from an acceptable notification only in coming
    // after `expires_at`. The sandbox holds no record of a payment `T2` either, unlike the late
    // payment credited in the next group.
    expect((await notify(t, good)).statusCode).toBe(400)
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/pay/${no}` })).body).toContain(
      '订单已过期',
    )
    expect(await balanceOf(t.db, m.id)).toBe(0)
    expect(await rechargeRows()).toEqual([])
    expect(ORDER_TTL_MS).toBeGreaterThan(0)
  })
})

describe('orders whose confirmation is lost or late', () => {
  /** The payer paid on the sandbox page, but its confirmation never arrived. */
  async function paidUnheard(no: string, amountFen: number, tradeNo = 'T-LOST') {
    // Only the provider's side learns of the payment. No notification is sent, so the order stays
    // pending until something asks the provider.
    await sandbox.record({ orderNo: no, tradeNo, amountFen }, Date.now())
  }

  it('are asked about by the pending-order job, which credits a lost one once', async () => {
    const m = await t.member()
    const lost = await startRecharge(t, m, 500)
    const unpaid = await startRecharge(t, m, 100)
    const fresh = await startRecharge(t, m, 1000)
    await paidUnheard(lost, 500)
    // This order is paid too, so when the job leaves it alone, the reason is its age and not a
    // missing payment.
    await paidUnheard(fresh, 1000, 'T-FRESH')
    // The first two have waited long enough to be asked about; the third has only just begun.
    await t.db
      .updateTable('recharge_orders')
      .set({ created_at: Date.now() - PENDING_QUERY_AFTER_MS - 1 })
      .where('order_no', 'in', [lost, unpaid])
      .execute()
    // The result counts the orders credited by this run: `lost` gives 1, while `unpaid` is asked
    // about and adds nothing. The second run gives 0 because `lost` is no longer pending.
    expect(await settlePendingOrders(t.db, sandbox, Date.now())).toBe(1)
    expect(await settlePendingOrders(t.db, sandbox, Date.now())).toBe(0)
    expect(await balanceOf(t.db, m.id)).toBe(500)
    expect(await order(lost)).toMatchObject({ status: 1, trade_no: 'T-LOST' })
    expect((await order(unpaid)).status).toBe(0)
    // Just past its time it is still asked about; well past it with no payment, it is closed.
    const expireAgo = (ms: number) =>
      t.db
        .updateTable('recharge_orders')
        .set({ expires_at: Date.now() - ms })
        .where('order_no', '=', unpaid)
        .execute()
    // One second past its time the order keeps status 0, which leaves room for a payment the
    // provider reports late.
    await expireAgo(1000)
    await settlePendingOrders(t.db, sandbox, Date.now())
    expect((await order(unpaid)).status).toBe(0)
    // A second beyond `PENDING_CLOSE_AFTER_MS` the order gets status 2. The job still returns 0,
    // since closing an order isn't crediting one.
    await expireAgo(PENDING_CLOSE_AFTER_MS + 1000)
    expect(await settlePendingOrders(t.db, sandbox, Date.now())).toBe(0)
    expect((await order(unpaid)).status).toBe(2)
    // The lost confirmation arriving after all is a repeat.
    const late = await notify(t, sandbox.sign({ orderNo: lost, tradeNo: 'T-LOST', amountFen: 500 }))
    // Same order and same trade number as the job stored, so the notification counts as a repeat
    // and the balance stays at 500.
    expect(late.statusCode).toBe(200)
    expect(await balanceOf(t.db, m.id)).toBe(500)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('credit a late confirmation the provider stands by, and nothing it does not', async () => {
    const m = await t.member()
    const no = await startRecharge(t, m, 3000)
    await paidUnheard(no, 3000, 'T-SLOW')
    // The payment is on record with the provider before the order runs out, and only the
    // notification comes after. That is what sets this order apart from a late one nobody paid.
    await t.db
      .updateTable('recharge_orders')
      .set({ expires_at: Date.now() - 1 })
      .where('order_no', '=', no)
      .execute()
    const other = { orderNo: no, tradeNo: 'T-OTHER', amountFen: 3000 }
    // Correctly signed and with the right amount, but the provider's record for this order names
    // `T-SLOW`, so a different trade number is refused. It also has to leave the order open for
    // the genuine one that follows.
    expect((await notify(t, sandbox.sign(other))).statusCode).toBe(400)
    const slow = sandbox.sign({ orderNo: no, tradeNo: 'T-SLOW', amountFen: 3000 })
    expect((await notify(t, slow)).statusCode).toBe(200)
    // The second delivery finds the order already credited under the same trade number:
    // acknowledged again, with still one ledger row.
    expect((await notify(t, slow)).statusCode).toBe(200)
    expect(await balanceOf(t.db, m.id)).toBe(3000)
    expect(await rechargeRows()).toHaveLength(1)
  })
})

describe('addresses and the sandbox page', () => {
  it('builds the payment address from PUBLIC_URL, whatever Host the request names', async () => {
    // The app from `beforeEach` is closed here and `t` is pointed at the new one, so `afterEach`
    // closes the replacement and neither stays open.
    await t.close()
    // The address has a path of its own, so `/app` must be kept in front of `/sandbox/pay/`.
    t = await testApp({ publicUrl: 'https://pay.brindlewick.example/app' })
    const m = await t.member()
    for (const type of [2, 1] as const) {
      // Injected directly in order to set the `host` header. Both payment types are tried because
      // one returns the address and the other puts it inside markup.
      const res = await t.app.inject({
        method: 'POST',
        url: '/brindle_wick_v2/behavior/pay',
        headers: { 'content-type': 'application/json', token: m.token, host: 'evil.example' },
        payload: JSON.stringify({ memberId: m.id, leafCode: 100, type }),
      })
      const data = (res.json() as { data: string }).data
      expect(data).toContain('https://pay.brindlewick.example/app/sandbox/pay/')
      expect(data).not.toContain('evil.example')
    }
    const no = await startRecharge(t, m, 100)
    const page = await t.app.inject({
      method: 'GET',
      url: `/sandbox/pay/${no}`,
      headers: { host: 'evil.example' },
    })
    // The form's target must also come from the configured address, or the page would post to
    // whatever host the request named.
    expect(page.body).toContain('action="https://pay.brindlewick.example/app/sandbox/pay/')
    expect(page.body).not.toContain('evil.example')
  })

  // The last column picks the form value that is sent. The first five rows carry the right value,
  // so it is the headers that get them refused; the last two come from the page's own origin and
  // fail on the value alone. Both checks must pass.
  it.each<[string, Record<string, string>, 'right' | 'wrong' | 'none']>([
    ['another site', { 'sec-fetch-site': 'cross-site' }, 'right'],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }, 'right'],
    ['a frame of no origin', { 'sec-fetch-site': 'cross-site', origin: 'null' }, 'right'],
    ['another origin, no fetch metadata', { origin: 'http://evil.example' }, 'right'],
    ['no origin at all', {}, 'right'],
    ['our own page without its value', { 'sec-fetch-site': 'same-origin' }, 'none'],
    ['our own page with a made-up value', { 'sec-fetch-site': 'same-origin' }, 'wrong'],
  ])('refuses a confirm or cancel posted from %s', async (_c, headers, value) => {
    const m = await t.member()
    const no = await startRecharge(t, m, 100)
    const own = (await t.app.inject({ method: 'GET', url: `/sandbox/pay/${no}` })).body
    // The value is taken from the order's own page, as a browser would send it back from the
    // hidden field.
    const real = /name="value" value="([0-9a-f]+)"/.exec(own)?.[1]
    // The made-up value is 64 hex digits long, so it looks like a real one and has to fail by
    // comparison.
    const payload = value === 'none' ? '' : `value=${value === 'right' ? real : 'ab'.repeat(32)}`
    // Cancelling is guarded like confirming, since a foreign site could otherwise end someone's
    // order.
    for (const action of ['confirm', 'cancel']) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/sandbox/pay/${no}/${action}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload,
      })
      expect(res.statusCode).toBe(403)
    }
    expect((await order(no)).status).toBe(0)
    expect(await balanceOf(t.db, m.id)).toBe(0)
  })

  it('takes a form from a browser that sends only Origin, when it is the public one', async () => {
    const m = await t.member()
    const no = await startRecharge(t, m, 100)
    const own = (await t.app.inject({ method: 'GET', url: `/sandbox/pay/${no}` })).body
    const value = /name="value" value="([0-9a-f]+)"/.exec(own)?.[1]
    // There is no `sec-fetch-site` here, so the decision rests on `origin`. `URL.origin` drops any
    // path, which matches what browsers send in that header.
    const res = await t.app.inject({
      method: 'POST',
      url: `/sandbox/pay/${no}/confirm`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: new URL(t.deps.config.publicUrl).origin,
      },
      payload: `value=${value}`,
    })
    expect(res.statusCode).toBe(303)
    expect(await balanceOf(t.db, m.id)).toBe(100)
  })
})

describe('the signing key', () => {
  it('is made once per data folder and kept there, unless the settings give one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bw-key-'))
    try {
      // `paymentSecret` returns a function that gives the key. The two are built separately, so
      // equal results must come from the folder and not from a value held in memory.
      const first = paymentSecret({ paymentSecret: '', dataDir: dir })()
      const second = paymentSecret({ paymentSecret: '', dataDir: dir })()
      expect(first).toMatch(/^[0-9a-f]{64}$/)
      expect(second).toBe(first)
      // The mask 0o077 covers the permission bits of group and others. A mode of 0o600 gives 0,
      // while 0o644 would leave 0o044 and fail.
      expect(fs.statSync(path.join(dir, 'payment-secret')).mode & 0o077).toBe(0)
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'bw-key-'))
      expect(paymentSecret({ paymentSecret: '', dataDir: other })()).not.toBe(first)
      fs.rmSync(other, { recursive: true })
      // The folder already holds a generated key at this point, and the configured one still wins.
      expect(paymentSecret({ paymentSecret: 'given-key', dataDir: dir })()).toBe('given-key')
    } finally {
      fs.rmSync(dir, { recursive: true })
    }
  })
})
