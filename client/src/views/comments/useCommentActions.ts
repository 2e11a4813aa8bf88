// What the comment list and the reply thread do with their rows alike: the action dialog of a
// row (reply, delete one's own, report another's), likes, and sending the input bar's text.

import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { delComment, commentAndReply, type CommentAndReplyParams } from '@/api/comments'
import { LOGIN_FIRST } from '@/api/envelope'
import { settle, toastText } from '@/api/feedback'
import { hasSession } from '@/store/session'
import {
  EMPTY_TEXT,
  isOne,
  likeComment,
  TOAST_SECONDS,
  type LikeableComment,
  type ReplyTarget,
  type useComposer,
} from './commentShared'

/** A comment or reply as the dialog reads it. */
export interface ActionRow {
  memberId: number | string
  nickName: string
  isDeleted?: unknown
}

export interface CommentActionsOptions<Row extends ActionRow> {
  router: Router
  pages: {
    rows: Ref<Row[]>
    networkError: Ref<boolean>
    removeAt: (index: number) => void
    reload: () => unknown
  }
  composer: ReturnType<typeof useComposer>
  /** the row's own id: `commentId` in the list, `id` in the thread */
  idOf: (row: Row) => number | string
  /** the section a report names */
  storyId: () => number | string
  /** A row of the member's was deleted on the server (the screen's counts follow at once). */
  onDeleted?: (row: Row) => void
  /** the request of a send: a text answering the row chosen with "回复", or none */
  sendParams: (content: string, target: ReplyTarget | null) => CommentAndReplyParams
}

export function useCommentActions<Row extends ActionRow>(options: CommentActionsOptions<Row>) {
  const { router, pages, composer } = options
  const actionShown = ref(false)
  const selected = ref(null) as Ref<{ row: Row; top: number } | null>
  const showPanel = () => {
    pages.networkError.value = true
  }

  /** A guest is sent to the login screen; a failed request shows the network panel. */
  async function like(item: LikeableComment, commentId: number | string): Promise<void> {
    const outcome = await likeComment(item, commentId)
    if (outcome === 'guest') void router.push('/login')
    else if (outcome === 'failed') showPanel()
  }

  /** A deleted comment kept for its replies is only read. */
  function btn_open(row: Row, top: number): void {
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
    if (row)
      composer.replyTo({ id: options.idOf(row), memberId: row.memberId, nickName: row.nickName })
  }

  /** The row goes at once, and the screen's count with it. */
  async function btn_delete(): Promise<void> {
    const row = selected.value?.row
    if (!row) return
    const deleted = await settle(delComment({ id: options.idOf(row) }), {
      refused: false,
      failed: showPanel,
    })
    if (deleted.result !== 'done') return
    const index = pages.rows.value.indexOf(row)
    if (index >= 0) pages.removeAt(index)
    options.onDeleted?.(row)
    actionShown.value = false
  }

  function btn_report(): void {
    const row = selected.value?.row
    if (!row) return
    actionShown.value = false
    void router.push({
      path: '/Report',
      query: {
        toStoryId: String(options.storyId()),
        toMemberId: String(row.memberId),
        type: '2',
        commentId: String(options.idOf(row)),
      },
    })
  }

  /**
   * A refusal shows its message (a text too long, a comment deleted meanwhile), so that a send
   * never fails without a word; a text that could not be sent stays in the field.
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
    const sent = await settle(commentAndReply(options.sendParams(content, composer.target.value)), {
      seconds: TOAST_SECONDS,
      failed: showPanel,
    })
    if (sent.result !== 'done') return
    composer.clear()
    selected.value = null
    void pages.reload()
  }

  return {
    actionShown,
    selected,
    like,
    btn_open,
    btn_closeActions,
    btn_reply,
    btn_delete,
    btn_report,
    btn_send,
  }
}
