// 我的作品: the member's published sections (已发布) and drafts (草稿箱). Published rows open the
// reader and carry a like; drafts open the editor and can be selected and deleted together.

import { ref, watch, type Ref } from 'vue'
import type { Router } from 'vue-router'
import type { DraftWork, PublishedWork } from '@brindlewick/contract'
import { delMyWork, myWorkList } from '@/api/works'
import type { ListPage, ResponseEnvelope } from '@/api/envelope'
import { settle } from '@/api/feedback'
import { toggleLike } from '@/composables/like'
import { openWithValues } from '@/app/navigation'
import { usePagedRows } from '@/composables/usePagedRows'
import { sessionMemberId } from '@/store/session'
import { rowNavigation } from '../discovery/storyRow'
import { useNavTabs, type NavTab } from './useNavTabs'

export const MEASURE_AFTER_MS = 80
export const EXCERPT_LENGTH = 70
export const TAB_NAMES = ['已发布', '草稿箱'] as const
export type WorksTab = NavTab

export type DraftRow = DraftWork & { checked: boolean }

function works<T>(publishStatus: 0 | 1, pageNum: number) {
  // The reply lists one kind of row per `publishStatus`.
  return myWorkList({ memberId: sessionMemberId(), publishStatus, pageNum }) as Promise<
    ResponseEnvelope<ListPage<T>>
  >
}

/** 已发布: loaded page by page; a like reloads it from page 1 to show the server's counts. */
export function usePublished(router: Router) {
  const list = usePagedRows<PublishedWork>({
    ask: (pageNum) => works(1, pageNum),
    refresh: 'pageOne',
  })

  async function btn_like(row: PublishedWork): Promise<void> {
    if ((await toggleLike(row, row.titleId)) === 'done') await list.reload()
  }

  const navigation = rowNavigation<PublishedWork>(router, '/works', (row) => ({
    storyId: row.titleId,
    paramMemberId: String(row.memberId),
    memberId: row.memberId,
    nickName: row.nickName,
    topicId: row.topicId,
  }))

  void list.load(1)
  return { ...list, btn_like, ...navigation }
}

/** 草稿箱: drafts with their check boxes, the delete bar and its dialog. */
export function useDrafts(router: Router, toggleAll: Readonly<Ref<boolean>>) {
  // Drafts are asked for also past an empty page; a refused page ends the paging instead.
  const list = usePagedRows<DraftRow, ListPage<DraftWork>>({
    ask: (pageNum) => works<DraftWork>(0, pageNum),
    rowsOf: (data) => data.list?.map((d) => ({ ...d, checked: false })),
    emptyPageEnds: false,
    emptyNotice: 'firstLoad',
    firstEmptyClears: true,
    refusalEnds: true,
    refresh: 'pageOne',
  })
  const { rows } = list
  const deleteBarShown = ref(toggleAll.value)
  const deleteDialogShown = ref(false)

  function btn_check(row: DraftRow, checked: boolean): void {
    row.checked = checked
    deleteBarShown.value = rows.value.some((r) => r.checked)
  }

  /** A flip of toggleAll: every check inverted, the delete bar shown with the new value. */
  function flipped(): void {
    for (const row of rows.value) row.checked = !row.checked
    deleteBarShown.value = toggleAll.value
  }

  function btn_open(row: DraftRow): void {
    const { checked: _checked, ...draft } = row
    void openWithValues(router, '/edit', { item: draft })
  }

  const btn_delete = () => {
    deleteDialogShown.value = true
  }
  const btn_cancelDelete = () => {
    deleteDialogShown.value = false
  }

  async function btn_confirmDelete(): Promise<void> {
    deleteDialogShown.value = false
    const ids = rows.value
      .filter((r) => r.checked)
      .map((r) => r.id)
      .join(',')
    const deleted = await settle(delMyWork({ ids, memberId: sessionMemberId() }), {
      msgOnSuccess: true,
      failed: () => {
        list.networkError.value = true
      },
    })
    if (deleted.result !== 'done') return
    deleteBarShown.value = false
    await list.restart(true)
  }

  // Every flip of "全选" (or "取消" while it was on) inverts the checks.
  watch(toggleAll, flipped)

  void list.load(1, true)
  return {
    ...list,
    deleteBarShown,
    deleteDialogShown,
    btn_check,
    btn_open,
    btn_delete,
    btn_cancelDelete,
    btn_confirmDelete,
  }
}

/** The frame: the tabs, selection mode and "全选". */
export function useWorks(router: Router, chromeHeight: () => number) {
  const tabs = useNavTabs(chromeHeight, () => MEASURE_AFTER_MS)
  const selectionMode = ref(false)
  const toggleAll = ref(false)

  function btn_selection(): void {
    selectionMode.value = !selectionMode.value
  }

  function btn_toggleAll(): void {
    toggleAll.value = !toggleAll.value
  }

  function btn_cancel(): void {
    if (toggleAll.value) btn_toggleAll()
    selectionMode.value = false
  }

  return {
    ...tabs,
    selectionMode,
    toggleAll,
    btn_selection,
    btn_toggleAll,
    btn_cancel,
    btn_back: () => void router.push('/My'),
  }
}
