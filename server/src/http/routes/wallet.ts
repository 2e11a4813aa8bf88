import type { FastifyInstance } from 'fastify'
import { codeRulesFor } from '../../domain/account/codes.js'
import {
  applyWithdrawal,
  bindPayoutAccount,
  cashInfo,
  cashPage,
  createOrder,
  rechargeHeader,
  rechargePage,
  rewardPage,
  settleConfirmation,
  walletOf,
  type Settlement,
} from '../../domain/wallet.js'
import { NOTIFY_PATH, type Checkout, type PaymentProvider } from '../../providers/payment.js'
import { Code, Refusal } from '../envelope.js'
import type { Deps } from '../deps.js'
import { done, page, type Routes } from '../endpoint.js'

export const CHECKOUT_FAILED = '支付下单失败，请稍后再试'

/**
 * The wallet: balance, recharge, payout accounts, withdrawal and the three records, and the
 * payment provider's confirmations.
 */
export function registerWallet({ own, db, app, deps }: Routes): void {
  own('behavior/myMoney', ({ me }) => walletOf(db, me))
  own('listPage/payMyselfInfo', ({ me }) => rechargeHeader(db, me))
  own('behavior/pay', async ({ body, me, req }) => {
    const wanted = { memberId: me, leafCoin: body.leafCode, way: body.type }
    const { order, payments } = await createOrder(db, deps.payments, wanted, Date.now())
    let checkout: Checkout
    try {
      const payerIp = deps.ipLookup.addressOf(req)
      checkout = await payments.checkout({ ...order, payerIp }, deps.config.publicUrl)
    } catch (err) {
      req.log.warn({ err: { message: (err as Error).message } }, 'checkout failed')
      throw new Refusal(CHECKOUT_FAILED, Code.unavailable)
    }
    return checkout.kind === 'address' ? checkout.address : checkout.markup
  })
  own('listPage/cashMoney', ({ me }) => cashInfo(db, me))
  own('behavior/bindCashAccount', ({ body, me }) => {
    const binding = { memberId: me, way: body.type, account: body.account, code: body.code }
    return done(bindPayoutAccount(db, binding, Date.now(), codeRulesFor(deps.config)), '绑定成功')
  })
  own('behavior/cashApply', ({ body, me }) => {
    const request = { memberId: me, way: body.type, leafCoin: body.leafCoin }
    return done(applyWithdrawal(db, request, Date.now()), '提现申请已提交')
  })
  own('listPage/rechargeHistoryList', ({ body, me }) => page(rechargePage(db, me, body.pageNum)))
  own('listPage/cashHistoryList', ({ body, me }) => page(cashPage(db, me, body.pageNum)))
  own('listPage/rewardHistoryList', ({ body, me }) =>
    page(rewardPage(db, me, body.type, body.pageNum)),
  )
  for (const payments of deps.payments) registerPaymentNotify(app, deps, payments)
}

/** What a provider is told about its confirmation: only a credit or its repeat is taken. */
function acknowledged(s: Settlement): boolean {
  return s === 'credited' || s === 'already'
}

/**
 * Confirmations from payment providers, outside the API: a provider calls this address, not a
 * member, so there is no token; the provider's signature is what is trusted, over the body as
 * it was sent.
 */
function registerPaymentNotify(app: FastifyInstance, deps: Deps, payments: PaymentProvider): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => done(null, body),
    )
    scope.post(NOTIFY_PATH + payments.name, async (req, reply) => {
      const answer = (taken: boolean) => {
        const a = payments.acknowledge(taken)
        return reply.status(a.status).type(a.type).send(a.body)
      }
      const body = typeof req.body === 'string' ? req.body : ''
      const notice = payments.verify({ headers: req.headers, body })
      if (!notice) {
        req.log.warn('payment confirmation with a bad signature')
        return answer(false)
      }
      const settled = await settleConfirmation(deps.db, payments, notice, Date.now())
      if (!acknowledged(settled)) {
        req.log.warn({ orderNo: notice.orderNo, settled }, 'payment confirmation not credited')
        return answer(false)
      }
      return answer(true)
    })
  })
}
