// The reply thread of one comment: the head, its replies page by page with the answers under
// each, likes on the head and on replies, the action dialog of a reply, and the input bar that
// answers the head or, after "回复", a reply.

import { ref } from 'vue'
import type { LocationQuery, Router } from 'vue-router'
import { delComment } from '@/api/behavior'
import { isSuccess, LOGIN_FIRST } from '@/api/envelope'
import { toastMsg, toastText } from '@/api/feedback'
import { commentAndReply, replyList, type ReplyListData, type ReplyRow } from '@/api/listPage'
import { backOr, queryText } from '@/app/navigation'
import { hasSession, sessionMemberId } from '@/store/session'
import {
  EMPTY_TEXT,
  isOne,
  likeComment,
  TOAST_SECONDS,
  useComposer,
  usePagedList,
  type CommentLikeOutcome,
} from './commentShared'

export interface ReplyInputs {
  /** the head comment */
  id: string
  /** the head comment's author */
  toMemberId: string
  /** the comment's section; absent when the messages tab opens the thread */
  storyId?: string
}

export function replyInputs(query: LocationQuery): ReplyInputs {
  const storyId = queryText(query, 'storyId')
  return {
    id: queryText(query, 'id') ?? '',
    toMemberId: queryText(query, 'toMemberId') ?? '',
    ...(storyId ? { storyId } : {}),
  }
}

export interface ReplyView {
  chromeHeight: () => number
  focusInput: () => void
}

export function useReply(router: Router, inputs: ReplyInputs, view: ReplyView) {
  const thread = ref<Partial<ReplyListData>>({})
  const replyCount = ref(0)
  const pages = usePagedList<ReplyListData, ReplyRow>({
    // The thread names the head's author; the server reads the viewer from the token.
    ask: (pageNum) => replyList({ memberId: inputs.toMemberId, id: inputs.id, pageNum }),
    rowsOf: (data) => data.list?.list,
    onData: (data) => {
      thread.value = data
      replyCount.value = Number(data.list?.total) || 0
    },
    chromeHeight: view.chromeHeight,
  })
  const composer = useComposer(view.focusInput)

  const actionShown = ref(false)
  const selected = ref<{ row: ReplyRow; top: number } | null>(null)

  function btn_back(): void {
    backOr(router, '/index')
  }

  function btn_headAvatar(): void {
    if (thread.value.memberId === undefined) return
    void router.push({ path: '/Userdetails', query: { id: String(thread.value.memberId) } })
  }

  /** The head's level badge opens the level page whoever wrote the head. */
  function btn_headLevel(): void {
    void router.push('/MyRank')
  }

  function answerLike(outcome: CommentLikeOutcome): void {
    if (outcome === 'guest') void router.push('/login')
    else if (outcome === 'failed') pages.networkError.value = true
  }

  async function btn_likeHead(): Promise<void> {
    const head = thread.value
    if (head.id === undefined || head.isThumb === undefined || head.thumbsNum === undefined) return
    answerLike(await likeComment(head as ReplyListData, head.id))
  }

  async function btn_likeReply(row: ReplyRow): Promise<void> {
    answerLike(await likeComment(row, row.id))
  }

  function btn_open(row: ReplyRow, top: number): void {
    if (isOne(row.isDeleted)) return
    selected.value = { row, top }
    actionShown.value = true
  }

  function btn_closeActions(): void {
    actionShown.value = false
  }

  function btn_reply(): void {
    actionShown.value = false
    const row = selected.value?.row
    if (row) composer.replyTo({ id: row.id, memberId: row.memberId, nickName: row.nickName })
  }

  async function btn_delete(): Promise<void> {
    const row = selected.value?.row
    if (!row) return
    try {
      const reply = await delComment({ id: row.id })
      if (!isSuccess(reply)) return
    } catch {
      pages.networkError.value = true
      return
    }
    const index = pages.rows.value.indexOf(row)
    if (index >= 0) pages.removeAt(index)
    actionShown.value = false
  }

  function btn_report(): void {
    const row = selected.value?.row
    if (!row) return
    actionShown.value = false
    void router.push({
      path: '/Report',
      query: {
        toStoryId: String(thread.value.storyId ?? inputs.storyId ?? ''),
        toMemberId: String(row.memberId),
        type: '2',
        commentId: String(row.id),
      },
    })
  }

  /**
   * Answers the chosen reply, or the head. A refusal shows its message (a text too long, a
   * comment deleted meanwhile), so that a send never fails without a word; the text stays.
   */
  async function btn_send(): Promise<void> {
    if (!hasSession()) {
      toastText(LOGIN_FIRST)
      return
    }
    const content = composer.text.value
    if (content === '') {
      toastText(EMPTY_TEXT, TOAST_SECONDS)
      return
    }
    const target = composer.target.value
    try {
      const reply = await commentAndReply({
        ...(inputs.storyId !== undefined ? { storyId: inputs.storyId } : {}),
        toMemberId: target ? target.memberId : inputs.toMemberId,
        memberId: sessionMemberId(),
        toContentId: target ? target.id : inputs.id,
        content,
      })
      if (!isSuccess(reply)) {
        toastMsg(reply, TOAST_SECONDS)
        return
      }
    } catch {
      pages.networkError.value = true
      return
    }
    composer.clear()
    selected.value = null
    pages.reload()
  }

  void pages.load(1)

  return {
    ...pages,
    ...composer,
    thread,
    replyCount,
    actionShown,
    selected,
    btn_back,
    btn_headAvatar,
    btn_headLevel,
    btn_likeHead,
    btn_likeReply,
    btn_open,
    btn_closeActions,
    btn_reply,
    btn_delete,
    btn_report,
    btn_send,
  }
}
