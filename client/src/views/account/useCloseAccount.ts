// 注销账号: what closing the account does, the member's balance that goes with it, a code sent
// to their own phone, and a last confirmation. Closed, the session ends on this phone too.

import { computed, ref } from 'vue'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { closeAccount, getPhoneCode } from '@/api/account'
import { myMoney } from '@/api/wallet'
import { NETWORK_ERROR_RETRY_LATER } from '@/api/envelope'
import { QUIETLY, settle } from '@/api/feedback'
import { maskPhone } from '@/app/phone'
import { useCountdown } from '@/composables/usePhoneCode'
import { endSession } from '@/store/session'
import { CODE_MAX, CODE_MIN, sessionWithMember, type AccountNavigation } from './useCodeStep'

export const CLOSE_TITLE = '确定注销账号吗？'
export const CLOSE_WARNING = '注销后无法恢复，树叶币余额和审核中的提现将作废。'

export function useCloseAccount(router: AccountNavigation) {
  const session = sessionWithMember()
  if (!session) void router.push('/login')
  const mobile = session?.mobile ?? ''
  const memberId = session?.memberId ?? ''
  const code = ref('')
  const countdown = useCountdown(60)
  const balance = ref<number | null>(null)
  const closeEnabled = computed(() => code.value.length >= CODE_MIN)

  async function loadBalance(): Promise<void> {
    if (!session) return
    const wallet = await settle(myMoney({ memberId }), QUIETLY)
    if (wallet.result === 'done' && wallet.data) balance.value = wallet.data.leafCoin
  }

  function input(text: string): void {
    code.value = text.slice(0, CODE_MAX)
  }

  async function btn_getCode(): Promise<void> {
    if (countdown.counting) return
    const sent = await settle(getPhoneCode({ mobile }), { failed: NETWORK_ERROR_RETRY_LATER })
    if (sent.result === 'done') countdown.start()
  }

  async function btn_close(): Promise<void> {
    if (!closeEnabled.value) return
    try {
      await showConfirmDialog({
        title: CLOSE_TITLE,
        message: CLOSE_WARNING,
        confirmButtonText: '注销',
        confirmButtonColor: 'var(--bw-danger)',
      })
    } catch {
      return
    }
    const closed = await settle(closeAccount({ memberId, code: code.value }), {
      msgOnSuccess: true,
      failed: NETWORK_ERROR_RETRY_LATER,
    })
    if (closed.result !== 'done') return
    endSession()
    void router.push('/index')
  }

  void loadBalance()

  return {
    maskedPhone: maskPhone(mobile),
    code,
    countdown,
    balance,
    closeEnabled,
    input,
    btn_getCode,
    btn_close,
  }
}
