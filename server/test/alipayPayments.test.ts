/*
 * Exercises coin recharges paid through Alipay, from the order page to the credited balance, with
 * a fake in the place of Alipay. The `order` helper places an order and digs the order number out
 * of the payment address; the fake then issues a confirmation for that number, and `notify` posts
 * it to the app as Alipay would. The tests share one gateway fixture, so an order must exist
 * before the fake pays it. Balances are read back from the database, since the reply alone does
 * not show what was credited.
 */
import { describe, expect, it } from 'vitest'
import { settlePendingOrders, PENDING_QUERY_AFTER_MS } from '../src/domain/wallet.js'
import { alipayPayments } from '../src/providers/alipayPayments.js'
import { alipayFake } from './alipayFake.js'
import { gatewayFixture } from './helpers.js'
import { balanceOf, ledgerMismatches } from './walletFixture.js'

const gateway = gatewayFixture(alipayFake, alipayPayments)

/** A member's order of `leafCoin` coins by Alipay, and the payment address its page leads to. */
async function order(leafCoin: number) {
  const { member, data } = await gateway.order(leafCoin)
  // The address sits in an HTML attribute, where `&` is written as `&#38;`. It has to be turned
  // back before parsing, or the query parameters after the first would get wrong names.
  const address = /href="([^"]+)"/.exec(data)?.[1].replace(/&#38;/g, '&') ?? ''
  const biz = new URL(address).searchParams.get('biz_content') ?? '{}'
  const orderNo = (JSON.parse(biz) as { out_trade_no: string }).out_trade_no
  return { member, address, orderNo }
}

/**
 * The confirmation goes out as the exact form text the fake produced, because the signature covers
 * its fields. The reply is plain text, `success` or `fail`, and not the JSON envelope of the other
 * endpoints.
 */
const notify = (body: string) =>
  gateway.t.app.inject({
    method: 'POST',
    url: '/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: body,
  })

describe('recharging through Alipay', () => {
  it('leads the payer to a signed phone-web payment of the order, and credits its confirmation once', async () => {
    const o = await order(500)
    const params = new URL(o.address).searchParams
    expect(params.get('method')).toBe('alipay.trade.wap.pay')
    expect(params.get('notify_url')).toBe('https://brindlewick.example/pay/notify/alipay')
    expect(JSON.parse(params.get('biz_content') ?? '')).toMatchObject({
      total_amount: '5.00',
      product_code: 'QUICK_WAP_WAY',
    })
    expect(gateway.fake.signedByApp(o.address)).toBe(true)

    // A hundred coins cost 1.00, so the order of 500 is confirmed with 5.00.
    const confirmation = gateway.fake.pay(o.orderNo, '5.00')
    const first = await notify(confirmation)
    expect(first.body).toBe('success')
    // Alipay sends again until it reads "success": doubled and replayed, credited once.
    const again = await Promise.all([notify(confirmation), notify(confirmation)])
    expect(again.map((r) => r.body)).toEqual(['success', 'success'])
    expect(await balanceOf(gateway.t.db, o.member.id)).toBe(500)
    expect(await ledgerMismatches(gateway.t.db)).toEqual([])
  })

  it.each<[string, (o: { orderNo: string }) => string]>([
    ['signed by someone else', (o) => gateway.fake.pay(o.orderNo, '5.00', true)],
    [
      'altered after signing',
      (o) => gateway.fake.pay(o.orderNo, '0.01').replace('total_amount=0.01', 'total_amount=5.00'),
    ],
    ['signed for another amount', (o) => gateway.fake.pay(o.orderNo, '0.01')],
    ['without a signature', (o) => gateway.fake.pay(o.orderNo, '5.00').replace(/&sign=[^&]*/, '')],
    ['for an order of no one', () => gateway.fake.pay('ffffffffffffffffffffffff', '5.00')],
  ])('credits nothing for a confirmation %s', async (_c, confirmation) => {
    // Each case gets an order that is really open, so that the confirmation is what causes the
    // refusal. The last case ignores this order and names a number that was not issued.
    const o = await order(500)
    const res = await notify(confirmation(o))
    expect(res.body).toBe('fail')
    expect(await balanceOf(gateway.t.db, o.member.id)).toBe(0)
  })

  it('checks a late confirmation with Alipay and credits it when Alipay stands by it', async () => {
    const o = await order(1000)
    const confirmation = gateway.fake.pay(o.orderNo, '10.00')
    // Moves the expiry one millisecond into the past after the payment was made, which is what
    // makes the confirmation late.
    await gateway.t.db
      .updateTable('recharge_orders')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    expect((await notify(confirmation)).body).toBe('success')
    expect(await balanceOf(gateway.t.db, o.member.id)).toBe(1000)
  })

  it('settles an order whose confirmation was lost when the pending-order job asks Alipay', async () => {
    const paid = await order(3000)
    const open = await order(100)
    gateway.fake.pay(paid.orderNo, '30.00')
    await gateway.t.db
      .updateTable('recharge_orders')
      .set({ created_at: Date.now() - PENDING_QUERY_AFTER_MS - 1 })
      .execute()
    // Both orders are old enough to be asked about, but only the paid one counts as settled, hence
    // 1. The second run returns 0 because the paid order is no longer pending and the open one is
    // still unpaid.
    expect(await settlePendingOrders(gateway.t.db, gateway.provider, Date.now())).toBe(1)
    expect(await balanceOf(gateway.t.db, paid.member.id)).toBe(3000)
    expect(await balanceOf(gateway.t.db, open.member.id)).toBe(0)
    expect(await settlePendingOrders(gateway.t.db, gateway.provider, Date.now())).toBe(0)
  })

  it('refuses WeChat Pay, which it does not take', async () => {
    const m = await gateway.t.member()
    const res = await gateway.t.post(
      'behavior/pay',
      { memberId: m.id, leafCode: 100, type: 2 },
      m.token,
    )
    expect(res).toMatchObject({ status: '400', msg: expect.stringContaining('暂不支持') })
  })
})
