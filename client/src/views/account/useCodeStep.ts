// Step 1 of a phone change and of a password change: a code sent to the member's own phone.

import { computed, ref } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { NETWORK_ERROR_RETRY_LATER } from '@/api/envelope'
import { settle } from '@/api/feedback'
import { checkPhoneCode, getPhoneCode } from '@/api/account'
import { isValidPhone, maskPhone, PHONE_RULE_TOAST } from '@/app/phone'
import { codeEntered, useCountdown } from '@/composables/usePhoneCode'
import { takeSession } from '@/store/session'

export const CODE_MAX = 6
/** "下一步" is enabled from this many code characters on. */
export const CODE_MIN = 4

/** What the account screens need of the router. */
export interface AccountNavigation {
  push(path: string): unknown
}

export interface CodeStepOptions {
  /** Where an accepted code leads. */
  next: string
  /** Phone change: without a member on record the screen opens the home feed instead. */
  guard?: boolean
  /** Password change: the stored phone is checked against the phone rule before a code is asked. */
  checkPhone?: boolean
  /** Phone change: a failed code check says so; the password change shows nothing. */
  checkFailureToast?: string
}

/** A session record with a member in it, or undefined. */
export function sessionWithMember() {
  const session = takeSession()
  return session && session.memberId !== '' && session.memberId !== undefined ? session : undefined
}

/**
 * The code half of a step that proves the member holds their phone: the masked phone, the code
 * as typed, and the code link with its count-down.
 */
export function useCodeEntry(mobile: string, checkPhone = false) {
  const code = ref('')
  const countdown = useCountdown(60)
  const enabled = computed(() => code.value.length >= CODE_MIN)

  function input(text: string): void {
    code.value = text.slice(0, CODE_MAX)
  }

  async function btn_getCode(): Promise<void> {
    if (countdown.counting) return
    if (checkPhone && !isValidPhone(mobile)) {
      showToast(PHONE_RULE_TOAST)
      return
    }
    const sent = await settle(getPhoneCode({ mobile }), { failed: NETWORK_ERROR_RETRY_LATER })
    if (sent.result === 'done') countdown.start()
  }

  return { maskedPhone: maskPhone(mobile), code, countdown, enabled, input, btn_getCode }
}

export function useCodeStep(options: CodeStepOptions, router: AccountNavigation) {
  const session = sessionWithMember()
  if (options.guard && !session) void router.push('/index')
  const mobile = session?.mobile ?? ''
  const entry = useCodeEntry(mobile, options.checkPhone)

  async function btn_next(): Promise<void> {
    if (!entry.enabled.value || !codeEntered(entry.code.value)) return
    const checked = await settle(checkPhoneCode({ mobile, code: entry.code.value }), {
      failed: options.checkFailureToast ?? false,
    })
    if (checked.result === 'done') void router.push(options.next)
  }

  return { ...entry, btn_next }
}
