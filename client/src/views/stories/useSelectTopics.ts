// Topic choice and publishing: the topics page by page, one chosen, "发布" publishes the text
// the editor saved; going back hands the text back to the editor under `edit`.

import { ref } from 'vue'
import type { LocationQuery, RouteLocationRaw } from 'vue-router'
import type { ResponseEnvelope } from '@/api/envelope'
import { settle, toastMsg, toastText } from '@/api/feedback'
import { topicList, type TopicRow } from '@/api/topics'
import { continueWriting, storyRelease } from '@/api/writing'
import type { StoryId } from '@/api/reader'
import {
  depositEditorState,
  dropWorkingCopy,
  LocalStore,
  type EditorState,
} from '@/store/LocalStore'
import { usePagedRows } from '@/composables/usePagedRows'
import { sessionMemberId } from '@/store/session'

export const TOAST_SECONDS = 3
export const MEASURE_AFTER_MS = 30
export const CHOOSE_TOPIC = '请选择专题'
export const PUBLISHED = '发布成功'

export interface SelectTopicsNavigation {
  push(to: RouteLocationRaw): unknown
  back(): unknown
}

/** The hand-over from the editor. */
export interface TopicChoiceInputs {
  title?: string
  dataId?: string
  originalContent?: string
  /** present only for a continuation: the section being continued */
  id?: string
  kxStatus?: string
  ContinueWriting?: string
}

const INPUT_KEYS = [
  'title',
  'dataId',
  'originalContent',
  'id',
  'kxStatus',
  'ContinueWriting',
] as const

/** The editor's query values; an absent one stays absent. */
export function inputsFrom(query: LocationQuery): TopicChoiceInputs {
  const inputs: TopicChoiceInputs = {}
  for (const key of INPUT_KEYS) {
    const value = query[key]
    const text = Array.isArray(value) ? value[0] : value
    if (typeof text === 'string') inputs[key] = text
  }
  return inputs
}

export function useSelectTopics(
  nav: SelectTopicsNavigation,
  inputs: TopicChoiceInputs,
  navBarHeight: () => number,
) {
  const chosenIndex = ref<number | null>(null)
  const chosenTopicId = ref<TopicRow['topicId'] | ''>('')
  /** a publish is on its way: further taps on "发布" wait for its answer */
  const publishing = ref(false)

  const continuation = inputs.id !== undefined

  // The choice survives a refresh.
  const list = usePagedRows<TopicRow>({
    ask: (pageNum) => topicList({ pageNum }),
    refused: (reply) => toastMsg(reply, TOAST_SECONDS),
    measure: { afterMs: MEASURE_AFTER_MS, height: navBarHeight },
  })
  const topics = list.rows

  function btn_choose(index: number): void {
    const row = topics.value[index]
    if (!row) return
    chosenIndex.value = index
    chosenTopicId.value = row.topicId
  }

  function publish(): Promise<ResponseEnvelope<StoryId>> {
    const memberId = sessionMemberId()
    const topicId = chosenTopicId.value
    const originalContent = inputs.originalContent ?? ''
    return continuation
      ? continueWriting({
          storyId: inputs.id ?? '',
          continueStoryId: inputs.dataId ?? '',
          originalContent,
          topicId,
          memberId,
        })
      : storyRelease({
          storyId: inputs.dataId ?? '',
          title: inputs.title ?? '',
          originalContent,
          topicId,
          memberId,
        })
  }

  /**
   * One publish per tap sequence: a second tap while the first is on its way would be refused
   * as already published and its refusal would cover "发布成功". After a success the screen is
   * on its way to the reader and stays locked.
   */
  async function btn_release(): Promise<void> {
    if (publishing.value) return
    if (chosenTopicId.value === '') {
      toastText(CHOOSE_TOPIC, TOAST_SECONDS)
      return
    }
    publishing.value = true
    const published = await settle(publish(), {
      seconds: TOAST_SECONDS,
      failed: () => {
        list.networkError.value = true
      },
    })
    if (published.result !== 'done') {
      publishing.value = false
      return
    }
    // A published text never comes back into the editor.
    LocalStore.remove('edit')
    dropWorkingCopy(String(sessionMemberId()), continuation ? (inputs.id ?? '') : '')
    // The reader opens on the section just published, a continuation included: the member
    // sees their own text, wherever it landed in the tree.
    const storyId = published.data ?? inputs.dataId ?? ''
    const query = { storyId: String(storyId), paramMemberId: String(sessionMemberId()) }
    void nav.push({ name: 'release', query })
    toastText(PUBLISHED, TOAST_SECONDS)
  }

  /** Hands the text back to the editor, which is created again from this record. */
  function btn_back(): void {
    const record: EditorState = {}
    if (inputs.id !== undefined) record.id = inputs.id
    if (inputs.title !== undefined) record.titval = inputs.title
    if (inputs.originalContent !== undefined) record.conval = inputs.originalContent
    if (inputs.ContinueWriting !== undefined) record.ContinueWriting = inputs.ContinueWriting
    if (inputs.kxStatus !== undefined) record.kxStatus = inputs.kxStatus
    // The editor goes on saving over this draft instead of starting another one.
    if (inputs.dataId !== undefined && inputs.dataId !== '') record.dataId = inputs.dataId
    depositEditorState(String(sessionMemberId()), record)
    void nav.back()
  }

  void list.load(1)

  return {
    ...list,
    topics,
    chosenIndex,
    chosenTopicId,
    publishing,
    btn_choose,
    btn_release,
    btn_back,
    dispose: list.dispose,
  }
}
