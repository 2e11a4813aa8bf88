// The topic page: the topic's record and its stories, newest (最新) or most popular (热门).

import { isClosedAccount, openMemberPage } from '@/composables/memberPage'
import { ref } from 'vue'
import type { Router } from 'vue-router'
import { showImagePreview, showToast } from 'vant'
import 'vant/es/image-preview/style'
import 'vant/es/toast/style'
import { imageUrl } from '@/app/config'
import {
  attentionTopic,
  delAttentionTopic,
  topic as topicCall,
  type TopicRecord,
  type TopicSort,
  type TopicStory,
} from '@/api/topics'
import { LOGIN_FIRST, NOT_LOGGED_IN } from '@/api/envelope'
import { settle } from '@/api/feedback'
import { confirmUnfollow, UNFOLLOW_TITLE_PLAIN } from '@/composables/follow'
import { toggleLike } from '@/composables/like'
import { createTimers } from '@/composables/timers'
import { usePagedRows } from '@/composables/usePagedRows'
import { returnLocation, setReturnPoint } from '@/store/returnPoints'
import { sessionMemberId } from '@/store/session'

export const DESP_LENGTH = 40
export const TOPIC_EXCERPT = 90
export const MEASURE_MS = 50
/** Both buttons of the unfollow dialog. */
export const DIALOG_COLOR = '#26B7BA'
export const ODD_ACTION = '异常操作'

/** The description as shown: collapsed, the first 40 characters and "..." when longer. */
export function despText(desp: string, collapsed: boolean): string {
  return collapsed && desp.length > DESP_LENGTH ? `${desp.slice(0, DESP_LENGTH)}...` : desp
}

/** Only a description that is cut when collapsed has more to show: its arrow and its tap. */
export function despFolds(desp: string): boolean {
  return desp.length > DESP_LENGTH
}

export interface DetailsPageOptions {
  router: Router
  /** the query value `id` */
  topicId: string
  /** px of the header block, measured once it is drawn */
  headerHeight: () => number
}

export function useDetailsPage(options: DetailsPageOptions) {
  const { router, topicId } = options
  const timers = createTimers()
  const record = ref<TopicRecord | null>(null)
  const sort = ref<TopicSort>('new')
  const collapsed = ref(true)
  const topIndex = ref(1)
  /** true once a first reply has come back; the empty state waits for it */
  const loaded = ref(false)
  // A sort change or a refresh starts a new list: a page asked for by an older one is dropped
  // instead of being appended to the wrong list.
  const list = usePagedRows<TopicStory, TopicRecord>({
    ask: (pageNum) =>
      topicCall({ memberId: sessionMemberId(), topicId, sort: sort.value, pageNum }),
    rowsOf: (data) => data.storyVoList?.list,
    onPage: (data) => {
      loaded.value = true
      record.value = data
    },
    refused: () => {
      loaded.value = true
    },
    // The room the list leaves above its stories for the header block.
    measure: { afterMs: MEASURE_MS, height: options.headerHeight },
  })

  function btn_tab(next: TopicSort): void {
    topIndex.value = 1
    sort.value = next
    void list.reload()
  }

  function Loading(pageNum: number): void {
    topIndex.value = pageNum
    void list.load(pageNum)
  }

  const btn_topIndex = () => (topIndex.value = 2)
  const goTop = () => (topIndex.value = 1)

  function btn_desp(): void {
    collapsed.value = !collapsed.value
    timers.later(MEASURE_MS, () => {
      list.removeHeight.value = options.headerHeight()
    })
  }

  function btn_cover(): void {
    if (record.value?.coverUrl) showImagePreview([imageUrl(record.value.coverUrl)])
  }

  async function btn_follow(): Promise<void> {
    const shown = record.value
    if (!shown) {
      showToast(ODD_ACTION)
      return
    }
    const params = () => ({ memberId: sessionMemberId(), topicId: shown.topicId })
    if (Number(shown.status) === 0) {
      // Following says nothing on a refusal or a failure; the button stays as it was.
      const followed = await settle(() => attentionTopic(params()), {
        guest: NOT_LOGGED_IN,
        refused: false,
        failed: false,
      })
      if (followed.result === 'done') {
        shown.status = 1
        shown.attentionNum = Number(shown.attentionNum) + 1
      }
      return
    }
    if (!(await confirmUnfollow(UNFOLLOW_TITLE_PLAIN, DIALOG_COLOR))) return
    if ((await settle(delAttentionTopic(params()))).result === 'done') {
      shown.status = 0
      shown.attentionNum = Math.max(0, Number(shown.attentionNum) - 1)
    }
  }

  async function btn_like(item: TopicStory): Promise<void> {
    if ((await toggleLike(item, item.storyId)) === 'guest') showToast(LOGIN_FIRST)
  }

  const here = () => ({ url: '/DetailsPage', id: topicId })

  function btn_member(item: TopicStory): void {
    if (isClosedAccount(item.nickName)) {
      openMemberPage(router, item.paramMemberId, item.nickName)
      return
    }
    setReturnPoint('url_1', here())
    openMemberPage(router, item.paramMemberId, item.nickName)
  }

  function btn_read(item: TopicStory): void {
    setReturnPoint('url', here())
    void router.push({
      path: '/release',
      query: { storyId: String(item.storyId), paramMemberId: String(item.paramMemberId) },
    })
  }

  function btn_back(): void {
    const back = returnLocation('url_1', false)
    void router.push(back ? { path: back.path } : '/index')
  }

  void list.load(1)

  return {
    record,
    stories: list.rows,
    sort,
    collapsed,
    datastatus: list.moreToLoad,
    topIndex,
    overlay: list.loading,
    networkError: list.networkError,
    loaded,
    headerSpace: list.removeHeight,
    listKey: list.listKey,
    btn_tab,
    Loading,
    refresh: list.refresh,
    btn_topIndex,
    goTop,
    btn_desp,
    btn_cover,
    btn_follow,
    btn_like,
    btn_member,
    btn_read,
    btn_back,
    dispose: timers.clear,
  }
}
