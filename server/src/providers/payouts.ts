import type { AlipaySettings, Config } from '../config.js'
import { alipayClient, requireAlipay, yuanText } from './alipay.js'

/** 1 WeChat, 2 Alipay: the way a withdrawal is paid to. */
export type PayoutWay = 1 | 2

export interface PayoutOrder {
  /** Our business number of the payout: the provider pays one number once. */
  outBizNo: string
  way: PayoutWay
  /** The bound account the member gave. */
  account: string
  amountFen: number
}

/**
 * What became of a payout: paid (with the provider's order number), refused for good (nothing
 * was paid: the coins may go back), or not known (no answer, or still in progress: asking again
 * with the same number tells).
 */
export type PayoutResult =
  | { kind: 'paid'; reference: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'unknown'; reason: string }

/** Pays withdrawals out. */
export interface PayoutProvider {
  readonly name: string
  /** Whether this provider pays to `way` at all; if not, only a payment by hand can. */
  pays(way: PayoutWay): boolean
  pay(order: PayoutOrder): Promise<PayoutResult>
}

export const MANUAL = 'manual'

/**
 * The default: no money moves through the server. An operator pays by hand and records the
 * transfer's reference (a decision `paidByHand`).
 */
export function manualPayouts(): PayoutProvider {
  return {
    name: MANUAL,
    pays: () => false,
    pay: async () => ({ kind: 'refused', reason: '未开通自动打款' }),
  }
}

export const SANDBOX_PAYOUTS = 'sandbox'

/**
 * Development's payouts: every way is paid at once and no money moves, so the console's
 * 通过（渠道打款） can be tried on one machine. One business number always gets one reference,
 * as a real provider pays one number once. Refused in production mode (config.ts).
 */
export function sandboxPayouts(): PayoutProvider {
  return {
    name: SANDBOX_PAYOUTS,
    pays: () => true,
    pay: async (order) => ({ kind: 'paid', reference: `SANDBOX-${order.outBizNo}` }),
  }
}

export const ALIPAY_PAYOUTS = 'alipay'

export type { AlipaySettings }

/** An account given as Alipay's own user number; anything else is a login name (phone, e-mail). */
const ALIPAY_USER_ID = /^2088[0-9]{12}$/

/** The answers that say, for good, that nothing was paid. Others leave the outcome open. */
function isFinalRefusal(code: string, status: string | undefined): boolean {
  return code === '40004' || status === 'FAIL' || status === 'CLOSED'
}

/**
 * Alipay's single transfer to an Alipay account (alipay.fund.trans.uni.transfer), through the
 * vendor's SDK, which signs the request and checks the signature of the answer.
 */
export function alipayPayouts(settings: AlipaySettings): PayoutProvider {
  const sdk = alipayClient(settings)
  return {
    name: ALIPAY_PAYOUTS,
    pays: (way) => way === 2,
    async pay(order) {
      let answer: Record<string, unknown>
      try {
        answer = await sdk.exec(
          'alipay.fund.trans.uni.transfer',
          {
            bizContent: {
              out_biz_no: order.outBizNo,
              trans_amount: yuanText(order.amountFen),
              product_code: 'TRANS_ACCOUNT_NO_PWD',
              biz_scene: 'DIRECT_TRANSFER',
              order_title: 'Brindlewick提现',
              payee_info: {
                identity: order.account,
                identity_type: ALIPAY_USER_ID.test(order.account)
                  ? 'ALIPAY_USER_ID'
                  : 'ALIPAY_LOGON_ID',
              },
            },
          },
          // The SDK checks an answer's signature only when asked to.
          { validateSign: true },
        )
      } catch (err) {
        // No answer, or one whose signature did not check: what happened is not known.
        return { kind: 'unknown', reason: (err as Error).message }
      }
      const code = String(answer.code ?? '')
      const status = answer.status as string | undefined
      if (code === '10000' && status === 'SUCCESS') {
        return { kind: 'paid', reference: String(answer.orderId ?? '') }
      }
      const reason = String(answer.subMsg ?? answer.msg ?? status ?? code)
      return isFinalRefusal(code, status)
        ? { kind: 'refused', reason }
        : { kind: 'unknown', reason }
    },
  }
}

/** The payout provider PAYOUT_PROVIDER names: '' pays by hand only. */
export function configuredPayouts(
  config: Pick<Config, 'payoutProvider' | 'alipay'>,
): PayoutProvider {
  switch (config.payoutProvider) {
    case '':
    case MANUAL:
      return manualPayouts()
    case SANDBOX_PAYOUTS:
      return sandboxPayouts()
    case ALIPAY_PAYOUTS: {
      requireAlipay(config.alipay, 'PAYOUT_PROVIDER=alipay')
      return alipayPayouts(config.alipay)
    }
    default:
      throw new Error(
        `PAYOUT_PROVIDER is '' (by hand), 'sandbox' or 'alipay', not ${JSON.stringify(config.payoutProvider)}`,
      )
  }
}
