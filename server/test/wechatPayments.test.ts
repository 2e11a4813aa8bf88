/*
 * Drives recharging end to end: the app places an order with the local WeChat Pay server, and the
 * tests carry the notification back to the app by hand through `notify`. The member's balance is
 * checked besides the reply, since a reply alone does not show whether coins were credited. A
 * second group builds the provider list from environment settings. The tests share `gateway`,
 * whose app one of them replaces.
 */
import { describe, expect, it } from 'vitest'
import { PENDING_QUERY_AFTER_MS, settlePendingOrders } from '../src/domain/wallet.js'
import { wechatPayments } from '../src/providers/wechatPayments.js'
import { loadConfig } from '../src/config.js'
import { alipayFake } from './alipayFake.js'
import { configuredPayments } from '../src/providers/index.js'
import { gatewayFixture, testApp } from './helpers.js'
import { balanceOf, ledgerMismatches } from './walletFixture.js'
import { wechatPayFake, type Signed } from './wechatPayFake.js'

const gateway = gatewayFixture(wechatPayFake, wechatPayments)

/** A member's WeChat Pay order of `leafCoin` coins: its number and the H5 address. */
async function order(leafCoin: number) {
  const { member, data } = await gateway.order(leafCoin)
  // A Map keeps insertion order, so the last key is the order just placed, provided no other order
  // is being placed at the same time.
  const orderNo = [...gateway.fake.orders.keys()].at(-1) ?? ''
  return { member, address: data, orderNo }
}

/**
 * The body goes in as the signed string; building it anew from an object could change a byte and
 * break the signature.
 */
const notify = (n: Signed) =>
  gateway.t.app.inject({
    method: 'POST',
    url: '/pay/notify/wechat',
    headers: n.headers,
    payload: n.body,
  })

describe('recharging through WeChat Pay', () => {
  it('places a signed H5 order and credits its confirmation once', async () => {
    const o = await order(500)
    expect(o.address).toMatch(/^https:\/\/wx\.tenpay\.com\/.*prepay_id=/)
    expect(gateway.fake.orders.get(o.orderNo)).toBe(500)
    const n = gateway.fake.pay(o.orderNo, 500)
    expect((await notify(n)).statusCode).toBe(204)
    // Sent again, or twice at once: acknowledged, credited once.
    const again = await Promise.all([notify(n), notify(n)])
    expect(again.map((r) => r.statusCode)).toEqual([204, 204])
    expect(await balanceOf(gateway.t.db, o.member.id)).toBe(500)
    expect(await ledgerMismatches(gateway.t.db)).toEqual([])
  })

  // The order is real in each case and only the notification differs. Apart from the forged one,
  // the fake has the payment on its books, so a balance of 0 shows that the message itself was
  // refused and not that a payment was missing.
  it.each<[string, (no: string) => Signed]>([
    ['signed by another certificate', (no) => gateway.fake.pay(no, 500, { forger: true })],
    ['signed too long ago (a replay)', (no) => gateway.fake.pay(no, 500, { secondsAgo: 3600 })],
    [
      'altered after signing',
      (no) => {
        // The headers still sign the original text, so even a change that does not touch the money
        // must cause a refusal.
        const n = gateway.fake.pay(no, 500)
        return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') }
      },
    ],
    ['encrypted with another key', (no) => gateway.fake.pay(no, 500, { key: 'c'.repeat(32) })],
    ['for another amount', (no) => gateway.fake.pay(no, 1)],
    [
      'without its headers',
      (no) => ({
        headers: { 'content-type': 'application/json' },
        body: gateway.fake.pay(no, 500).body,
      }),
    ],
  ])('credits nothing for a notification %s', async (_c, make) => {
    const o = await order(500)
    const res = await notify(make(o.orderNo))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await balanceOf(gateway.t.db, o.member.id)).toBe(0)
  })

  it('checks a late notification with WeChat Pay, and settles a lost one from the pending-order job', async () => {
    const late = await order(1000)
    const lost = await order(3000)
    const n = gateway.fake.pay(late.orderNo, 1000)
    gateway.fake.pay(lost.orderNo, 3000)
    // Only this order is put past its expiry; its payment is already on the fake's books, where a
    // query finds it.
    await gateway.t.db
      .updateTable('recharge_orders')
      .set({ expires_at: Date.now() - 1 })
      .where('order_no', '=', late.orderNo)
      .execute()
    expect((await notify(n)).statusCode).toBe(204)
    expect(await balanceOf(gateway.t.db, late.member.id)).toBe(1000)

    // Without a where clause both orders become old enough for the job, but the late one is
    // already credited, so the job settles 1, the lost one.
    await gateway.t.db
      .updateTable('recharge_orders')
      .set({ created_at: Date.now() - PENDING_QUERY_AFTER_MS - 1 })
      .execute()
    expect(await settlePendingOrders(gateway.t.db, gateway.provider, Date.now())).toBe(1)
    expect(await balanceOf(gateway.t.db, lost.member.id)).toBe(3000)
  })

  it('refuses the member, saying so, when WeChat Pay does not take the order', async () => {
    // The fake compares the serial before it verifies the signature, so this provider gets a 401
    // though it signs with the right key.
    const forged = wechatPayments({ ...gateway.fake.settings, mchSerial: 'NOT-OURS' })
    await gateway.t.close()
    gateway.t = await testApp({}, { payments: [forged] })
    const m = await gateway.t.member()
    const res = await gateway.t.post(
      'behavior/pay',
      { memberId: m.id, leafCode: 100, type: 2 },
      m.token,
    )
    expect(res).toMatchObject({ status: '503', msg: '支付下单失败，请稍后再试' })
    // One refused request in all: the order was not sent a second time.
    expect(gateway.fake.badSignatures).toBe(1)
  })
})

describe('choosing payment providers', () => {
  it('takes each way through its own provider, and stops the start for two of one way', async () => {
    const ali = await alipayFake()
    try {
      const env = {
        NODE_ENV: 'production',
        ALIPAY_APP_ID: ali.settings.appId,
        ALIPAY_PRIVATE_KEY: ali.settings.privateKey,
        ALIPAY_PUBLIC_KEY: ali.settings.alipayPublicKey,
        WECHAT_APP_ID: gateway.fake.settings.appId,
        WECHAT_MCH_ID: gateway.fake.settings.mchId,
        WECHAT_MCH_SERIAL: gateway.fake.settings.mchSerial,
        WECHAT_PRIVATE_KEY: gateway.fake.settings.privateKey,
        WECHAT_API_V3_KEY: gateway.fake.settings.apiV3Key,
        WECHAT_PLATFORM_CERT: gateway.fake.settings.platformCert,
      }
      const both = configuredPayments(
        loadConfig({ ...env, PAYMENT_PROVIDER: 'alipay, wechat' }),
        gateway.t.db,
      )
      expect(both.map((p) => [p.name, p.ways])).toEqual([
        ['alipay', [1]],
        ['wechat', [2]],
      ])
      // Complete credentials alone switch nothing on; a provider has to be named.
      expect(configuredPayments(loadConfig(env), gateway.t.db)).toEqual([])
      // The sandbox and Alipay share at least one way, which would leave no single provider for
      // it.
      expect(() =>
        configuredPayments(
          loadConfig({ ...env, PAYMENT_PROVIDER: 'sandbox,alipay' }),
          gateway.t.db,
        ),
      ).toThrow(/two providers for one way/)
      // The message names the required length of 32, so a key that could not decrypt notifications
      // is found when the providers are set up.
      expect(() =>
        configuredPayments(
          loadConfig({ ...env, PAYMENT_PROVIDER: 'wechat', WECHAT_API_V3_KEY: 'short' }),
          gateway.t.db,
        ),
      ).toThrow(/32/)
    } finally {
      await ali.close()
    }
  })
})
