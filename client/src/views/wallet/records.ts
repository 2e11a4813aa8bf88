// How the money records name their codes. The records' channel codes are not those of the
// payment request: here 1 is WeChat and 2 Alipay.

export function rechargeChannel(type: number): string {
  return type === 1 ? '微信' : type === 2 ? '支付宝' : '苹果'
}

export function cashChannel(type: number): string {
  return type === 1 ? '微信' : '支付宝'
}

const CASH_STATES: Record<number, string> = { 0: '审核中', 1: '已完成', 2: '审核驳回' }
/** A withdrawal the review turned down: its coins went back to the balance. */
export const CASH_REJECTED = 2

/** The coins of a withdrawal: taken ("-"), or, once it was turned down, given back. */
export function cashCoins(status: number, leafCoin: number): string {
  return status === CASH_REJECTED ? `${leafCoin}树叶已退回` : `-${leafCoin}树叶`
}

/** The tip records' empty state, by tab (0 received, 1 given). */
export const REWARD_EMPTY = ['还没有收到打赏', '还没有打赏过别人'] as const

/** The review state of a withdrawal; nothing for a state the client does not know. */
export function cashState(status: number): string {
  return CASH_STATES[status] ?? ''
}
