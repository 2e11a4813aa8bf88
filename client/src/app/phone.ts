// Phone numbers and codes as every screen that asks for them treats them.

import { BAD_PHONE, isValidPhone } from '@brindlewick/contract/rules'

/** Toast of a number that breaks the phone rule (login, recovery, password change). */
export const PHONE_RULE_TOAST = BAD_PHONE
/** The same on the new-phone-number screen. */
export const PHONE_RULE_TOAST_SHORT = '请输入正确的手机号'
/** Toast of a blank code; such a code is never sent. */
export const CODE_REQUIRED_TOAST = '请输入验证码'
/** The label of every code button while it is not counting. */
export const CODE_BUTTON_LABEL = '获取验证码'

export { isValidPhone }

/** First 3 digits, "****", last 4: 13812345678 → 138****5678. */
export function maskPhone(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/**
 * A payout account as it is shown once bound, enough to recognise it and no more: a phone
 * number as above, an e-mail address with its first character and its domain, anything else
 * with its first and last two characters (one each when short).
 */
export function maskAccount(account: string): string {
  const chars = Array.from(account)
  if (/^1\d{10}$/.test(account)) return maskPhone(account)
  const at = account.indexOf('@')
  if (at > 0) return `${chars[0]}***${account.slice(at)}`
  if (chars.length <= 2) return `${chars[0] ?? ''}***`
  const keep = chars.length >= 8 ? 2 : 1
  return `${chars.slice(0, keep).join('')}****${chars.slice(-keep).join('')}`
}

/** Blank after trimming spaces, as the code and password checks count it. */
export function isBlank(text: string): boolean {
  return text.trim() === ''
}

/**
 * The account fields' filter: only ASCII letters, digits, "_", "." and "/" stay, so anything
 * else vanishes the moment it is typed and is never sent.
 */
export function keepAccountChars(text: string): string {
  return text.replace(/[^A-Za-z0-9_./]/g, '')
}
