// What a reader does with the shown section besides reading it: the menu (collect, report,
// share), follow and unfollow, like, tip and comments. Every action works on the section
// record shown at the moment of the tap and changes it in place.

import { computed, ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { showConfirmDialog, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import {
  collect,
  delCollect,
  followStory,
  reward,
  share,
  unfollowStory,
  type SectionRecord,
} from '@/api/reader'
import { myMoney } from '@/api/wallet'
import { LOGIN_FIRST, NETWORK_ERROR_COLLECT } from '@/api/envelope'
import { QUIETLY, settle, toastText } from '@/api/feedback'
import { sectionLink } from '@/components/ShareSheet/share'
import {
  devicePushState,
  enableDevicePush,
  PUSH_DENIED,
  PUSH_FAILED,
  PUSH_ON,
} from '@/app/devicePush'
import { followAuthor, unfollowAuthor, UNFOLLOW_TITLE_PLAIN } from '@/composables/follow'
import { toggleLike } from '@/composables/like'
import { notInterested } from '@/composables/interest'
import { withdraw } from '@/api/writing'
import { putTabIndex } from '@/store/LocalStore'
import { hasSession, sessionMemberId } from '@/store/session'
import { TIP_AMOUNTS } from '@brindlewick/contract/rules'

/** The section shown, or an empty record before the first one arrives. */
export type ShownSection = Partial<SectionRecord>

/** Tip amounts in the order of the panel; the last one is smaller than the one before it. */
export { TIP_AMOUNTS }

export const MenuEntry = {
  collect: 1,
  report: 2,
  share: 3,
  followStory: 4,
  withdraw: 5,
  hideStory: 6,
  hideAuthor: 7,
} as const
export type MenuEntryId = (typeof MenuEntry)[keyof typeof MenuEntry]

export interface MenuItem {
  id: MenuEntryId
  name: string
  /** the collect entry shows the collected icon, the 追更 entry the followed one */
  collected?: boolean
  /** why the entry cannot be used now, shown under it */
  unavailable?: string
}

/**
 * `isCollected` 0 is "not collected"; any other value, a missing one included, is collected.
 * The viewer's own sections get the same three entries: collecting one's own text is a
 * bookmark like any other, and one rule serves every way a section arrives.
 */
export function isCollected(section: ShownSection): boolean {
  return Number(section.isCollected) !== 0
}

export function menuEntries(section: ShownSection): MenuItem[] {
  // Before the first section arrives the entry reads "收藏", as it starts.
  const collected = section.storyId !== undefined && isCollected(section)
  const following = Number(section.isFollowingStory) === 1
  return [
    { id: MenuEntry.collect, name: collected ? '已收藏' : '收藏', collected },
    { id: MenuEntry.report, name: '举报' },
    { id: MenuEntry.share, name: '分享' },
    { id: MenuEntry.followStory, name: following ? '已追更' : '追更', collected: following },
    ...ownOrOthers(section),
  ]
}

export const WITHDRAW_CONTINUED = '已有人续写，不能撤回'
export const WITHDRAW_TITLE = '确定撤回这一章吗？'
export const WITHDRAW_MESSAGE = '撤回后它会回到草稿箱，并从所有列表中消失。'

/**
 * The author's own section may be withdrawn while nobody has continued it (the entry says
 * why not otherwise); another member's story or author may be marked not interesting.
 */
function ownOrOthers(section: ShownSection): MenuItem[] {
  if (section.storyId === undefined) return []
  if (section.type === 1) {
    const continued = Number(section.continueNum ?? 0) > 0
    return [
      {
        id: MenuEntry.withdraw,
        name: '撤回',
        ...(continued && { unavailable: WITHDRAW_CONTINUED }),
      },
    ]
  }
  return [
    { id: MenuEntry.hideStory, name: '不感兴趣' },
    { id: MenuEntry.hideAuthor, name: '不看该作者' },
  ]
}

export const PUSH_OFFER_TITLE = '开启推送？'
export const PUSH_OFFER = '追更的故事有新章节时通知你，关闭应用也能收到'

export const TIP_PICK_FIRST = '请选需要打赏的树叶'
export const RECHARGE_TITLE = '余额不足,请先充值'

/** What the reader hears of an action that concerns more than the section shown. */
export interface ReaderActionHooks {
  /** the member now follows (1) or no longer follows (2) the author `memberId` */
  followed?: (memberId: number, status: SectionRecord['status']) => void
}

export function useReaderActions(
  section: Ref<ShownSection>,
  router: Router,
  hooks: ReaderActionHooks = {},
) {
  const menuShown = ref(false)
  const shareShown = ref(false)
  const tipShown = ref(false)
  const chosenAmount = ref<number | null>(null)
  const chosenIndex = ref<number | null>(null)
  const rechargeDialogShown = ref(false)
  /** the member's leaf coins as the server last told them; null until known */
  const balance = ref<number | null>(null)
  /** a tip is on its way: taps on "打赏" meanwhile do nothing */
  const tipping = ref(false)
  const entries = computed(() => menuEntries(section.value))
  /** What the share sheet sends: the shown section's own address, once one is shown. */
  const link = computed(() => {
    const s = section.value
    return s.storyId === undefined
      ? null
      : sectionLink({
          storyId: s.storyId,
          title: s.title ?? '',
          publishContent: s.publishContent ?? '',
        })
  })

  /** The shown section when there is one: actions before the first read do nothing. */
  const shown = (): (ShownSection & Pick<SectionRecord, 'storyId'>) | null =>
    section.value.storyId === undefined ? null : (section.value as SectionRecord)

  function btn_menu(): void {
    menuShown.value = !menuShown.value
  }

  /** A tap on the veil or the panel; an entry's own tap runs first. */
  function btn_closeMenu(): void {
    menuShown.value = false
  }

  function btn_entry(entry: MenuItem): void {
    if (entry.unavailable) toastText(entry.unavailable)
    else if (entry.id === MenuEntry.collect) void btn_collect()
    else if (entry.id === MenuEntry.report) btn_report()
    else if (entry.id === MenuEntry.followStory) void btn_followStory()
    else if (entry.id === MenuEntry.withdraw) void btn_withdraw()
    else if (entry.id === MenuEntry.hideStory) void btn_hide(1)
    else if (entry.id === MenuEntry.hideAuthor) void btn_hide(2)
    else shareShown.value = !shareShown.value
  }

  async function btn_withdraw(): Promise<void> {
    const s = shown()
    if (!s) return
    try {
      await showConfirmDialog({ title: WITHDRAW_TITLE, message: WITHDRAW_MESSAGE })
    } catch {
      return
    }
    const done = await settle(() => withdraw({ memberId: sessionMemberId(), storyId: s.storyId }), {
      guest: LOGIN_FIRST,
      msgOnSuccess: true,
    })
    // The section is a draft now: the reader has nothing left to show of it, 草稿箱 has.
    if (done.result !== 'done') return
    putTabIndex('nav', 1)
    void router.replace('/works')
  }

  /** 不感兴趣: the story (1) or its author (2) leaves the member's feeds. */
  async function btn_hide(type: 1 | 2): Promise<void> {
    const s = shown()
    const target = type === 1 ? s?.storyId : s?.memberId
    if (target === undefined) return
    await notInterested(type, target)
  }

  async function btn_collect(): Promise<void> {
    const s = shown()
    if (!s) return
    const adding = !isCollected(s)
    const call = adding ? collect : delCollect
    const done = await settle(() => call({ memberId: sessionMemberId(), storyId: s.storyId }), {
      guest: LOGIN_FIRST,
      refused: () => toastText(adding ? '收藏失败' : '取消收藏失败'),
      failed: NETWORK_ERROR_COLLECT,
    })
    if (done.result !== 'done') return
    s.isCollected = adding ? 1 : 0
    toastText(adding ? '收藏成功' : '取消收藏成功')
  }

  /** 追更: follows the shown section's story, or stops following it. */
  async function btn_followStory(): Promise<void> {
    const s = shown()
    if (!s) return
    const adding = Number(s.isFollowingStory) !== 1
    const call = adding ? followStory : unfollowStory
    const done = await settle(() => call({ memberId: sessionMemberId(), storyId: s.storyId }), {
      guest: LOGIN_FIRST,
      msgOnSuccess: true,
    })
    if (done.result !== 'done') return
    s.isFollowingStory = adding ? 1 : 0
    if (adding) void offerPush()
  }

  /** Having followed a story, the member is asked whether this device may be told of it. */
  async function offerPush(): Promise<void> {
    if ((await devicePushState()) !== 'off' || Notification.permission !== 'default') return
    try {
      await showConfirmDialog({
        title: PUSH_OFFER_TITLE,
        message: PUSH_OFFER,
        confirmButtonText: '开启',
      })
    } catch {
      return // not now
    }
    const now = await enableDevicePush()
    toastText(now === 'on' ? PUSH_ON : now === 'denied' ? PUSH_DENIED : PUSH_FAILED)
  }

  /** The link went out: the server hears of it (the daily sharing task); nothing is shown. */
  function btn_shared(): void {
    const s = shown()
    if (s) void settle(share({ memberId: sessionMemberId(), storyId: s.storyId }), QUIETLY)
  }

  function btn_report(): void {
    const s = shown()
    if (!s) return
    void router.push({
      path: '/Report',
      query: { toMemberId: String(s.memberId), toStoryId: String(s.storyId), type: '1' },
    })
  }

  function btn_comment(): void {
    const s = shown()
    if (!s) return
    void router.push({
      path: '/comment',
      query: { storyId: String(s.storyId), toMemberId: String(s.memberId) },
    })
  }

  async function btn_follow(): Promise<void> {
    const s = shown()
    if (!s || s.memberId === undefined) return
    if ((await followAuthor(s.memberId)).result !== 'done') return
    s.status = 1
    hooks.followed?.(s.memberId, 1)
  }

  async function btn_unfollow(): Promise<void> {
    const target = shown()
    if (!target || target.memberId === undefined) return
    const outcome = await unfollowAuthor(target.memberId, UNFOLLOW_TITLE_PLAIN)
    if (outcome.result !== 'done') return
    // The control belongs to whatever section is shown when the answer comes.
    section.value.status = 2
    hooks.followed?.(target.memberId, 2)
  }

  async function btn_thumbs(): Promise<void> {
    const s = shown()
    if (!s) return
    const item = { isThumbs: s.isThumbs ?? 0, pointNum: s.pointNum ?? 0 }
    const outcome = await toggleLike(item, s.storyId, Number(item.isThumbs) === 1 ? 0 : 1)
    if (outcome === 'done') {
      s.isThumbs = Number(item.isThumbs) === 1 ? 1 : 0
      s.pointNum = Number(item.pointNum)
    } else if (outcome === 'guest') showToast(LOGIN_FIRST)
  }

  function btn_tipPanel(): void {
    tipShown.value = true
    void _resMyMoney()
  }

  /** The balance shown in the panel, asked for each time it opens; a guest has none. */
  async function _resMyMoney(): Promise<void> {
    if (!hasSession()) {
      balance.value = null
      return
    }
    // The panel works without it: otherwise the line stays as it was.
    const money = await settle(myMoney({ memberId: sessionMemberId() }), {
      refused: false,
      failed: false,
    })
    const coins = money.result === 'done' ? money.data?.leafCoin : undefined
    if (typeof coins === 'number') balance.value = coins
  }

  function btn_closeTip(): void {
    tipShown.value = false
  }

  function btn_amount(index: number): void {
    chosenIndex.value = index
    chosenAmount.value = TIP_AMOUNTS[index] ?? null
  }

  async function btn_reward(): Promise<void> {
    // One tip at a time: each tap would otherwise spend coins again before the panel closes.
    if (tipping.value) return
    if (chosenAmount.value === null) {
      showToast(TIP_PICK_FIRST)
      return
    }
    if (!hasSession()) {
      showToast(LOGIN_FIRST)
      return
    }
    const s = shown()
    if (!s) return
    tipping.value = true
    const tip = reward({
      leafCoin: chosenAmount.value,
      memberId: sessionMemberId(),
      toMemberId: s.memberId ?? '',
      storyId: s.storyId,
    })
    // Any refused tip is taken for a short balance.
    await settle(tip, { msgOnSuccess: true, refused: () => void openRechargeDialog() })
    tipping.value = false
    tipShown.value = false
  }

  /** A short balance: the member is offered the recharge screen. */
  async function openRechargeDialog(): Promise<void> {
    rechargeDialogShown.value = true
    try {
      await showConfirmDialog({ title: RECHARGE_TITLE, confirmButtonText: '去充值' })
      void router.push({ path: '/rechargeList', query: { title: '充值' } })
    } catch {
      // cancelled
    } finally {
      rechargeDialogShown.value = false
    }
  }

  return {
    menuShown,
    shareShown,
    tipShown,
    chosenAmount,
    chosenIndex,
    rechargeDialogShown,
    balance,
    tipping,
    entries,
    link,
    btn_menu,
    btn_closeMenu,
    btn_entry,
    btn_collect,
    btn_report,
    btn_shared,
    btn_followStory,
    btn_comment,
    btn_follow,
    btn_unfollow,
    btn_thumbs,
    btn_tipPanel,
    btn_closeTip,
    btn_amount,
    btn_reward,
  }
}
