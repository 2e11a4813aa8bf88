// 我的等级: the member's level, experience and the way to the next level, as the server reports
// them; the client computes no level.

import { computed, ref } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import type { LevelRecord } from '@brindlewick/contract'
import { queryLevel } from '@/api/growth'
import { settle, toastMsg } from '@/api/feedback'
import { sessionMemberId } from '@/store/session'

export const TOAST_SECONDS = 3

export interface RankNavigation {
  push(to: RouteLocationRaw): unknown
  back(): unknown
}

/**
 * The bar's percentage: the share the label beside it gives (exp of nextExp), so that the bar
 * and "200/1000" tell one thing. Full when there is no next threshold to reach.
 */
export function barPercent(exp: number | undefined, nextExp: number | undefined): number {
  const value = Number(exp) || 0
  const next = Number(nextExp) || 0
  if (next <= 0) return value > 0 ? 100 : 0
  return Math.max(0, Math.min(100, (value / next) * 100))
}

export function useMyRank(nav: RankNavigation) {
  const record = ref<Partial<LevelRecord>>({})
  const percent = computed(() => barPercent(record.value.exp, record.value.nextExp))

  async function _resLevel(): Promise<void> {
    // A failed request shows nothing.
    const got = await settle(queryLevel({ memberId: sessionMemberId() }), {
      seconds: TOAST_SECONDS,
      failed: false,
    })
    if (got.result !== 'done') return
    if (got.data) record.value = got.data
    else toastMsg(got.reply, TOAST_SECONDS)
  }

  const btn_rule = () =>
    void nav.push({ path: '/HierarchyRule', query: { title: '等级规则', url: '/My' } })
  const btn_strategy = () =>
    void nav.push({ path: '/task', query: { lv: String(record.value.level ?? '') } })
  const btn_back = () => void nav.back()

  void _resLevel()
  return { record, percent, btn_rule, btn_strategy, btn_back }
}
