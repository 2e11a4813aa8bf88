// 注销账号: what closing the account does, the member's balance that goes with it, a code sent
// to their own phone, and a last confirmation. Closed, the session ends on this phone too.

import { ref } from 'vue'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { closeAccount } from '@/api/account'
import { myMoney } from '@/api/wallet'
import { NETWORK_ERROR_RETRY_LATER } from '@/api/envelope'
import { QUIETLY, settle } from '@/api/feedback'
import { endSession } from '@/store/session'
import { sessionWithMember, useCodeEntry, type AccountNavigation } from './useCodeStep'

export const CLOSE_TITLE = '确定注销账号吗？'
export const CLOSE_WARNING = '注销后无法恢复，树叶币余额和审核中的提现将作废。'

export function useCloseAccount(router: AccountNavigation) {
  const session = sessionWithMember()
  if (!session) void router.push('/login')
  const mobile = session?.mobile ?? ''
  const memberId = session?.memberId ?? ''
  const entry = useCodeEntry(mobile)
  const balance = ref<number | null>(null)

  async function loadBalance(): Promise<void> {
    if (!session) return
    const wallet = await settle(myMoney({ memberId }), QUIETLY)
    if (wallet.result === 'done' && wallet.data) balance.value = wallet.data.leafCoin
  }

  async function btn_close(): Promise<void> {
    if (!entry.enabled.value) return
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
    const closed = await settle(closeAccount({ memberId, code: entry.code.value }), {
      msgOnSuccess: true,
      failed: NETWORK_ERROR_RETRY_LATER,
    })
    if (closed.result !== 'done') return
    endSession()
    void router.push('/index')
  }

  void loadBalance()

  return { ...entry, balance, btn_close }
}
