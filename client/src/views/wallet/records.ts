// How the money records name their codes. The records' channel codes are not those of the
// payment request: here 1 is WeChat and 2 Alipay.

export function rechargeChannel(type: number): string {
  return type === 1 ? '微信' : type === 2 ? '支付宝' : '苹果'
}

export function cashChannel(type: number): string {
  return type === 1 ? '微信' : '支付宝'
}

const CASH_STATES: Record<number, string> = { 0: '审核中', 1: '已完成', 2: '审核驳回' }

/** The review state of a withdrawal; nothing for a state the client does not know. */
export function cashState(status: number): string {
  return CASH_STATES[status] ?? ''
}
