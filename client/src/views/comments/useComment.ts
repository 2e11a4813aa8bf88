// The comment list of one section: the header that names it, its comments page by page, the
// action dialog of a comment (reply, delete one's own, report another's), likes, and the
// input bar that writes a comment or a reply.

import { ref } from 'vue'
import type { LocationQuery, Router } from 'vue-router'
import { delComment, type StoryId } from '@/api/behavior'
import { isSuccess, LOGIN_FIRST } from '@/api/envelope'
import { toastMsg, toastText } from '@/api/feedback'
import {
  commentAndReply,
  commentList,
  type CommentAndReplyParams,
  type CommentListData,
  type CommentRow,
} from '@/api/listPage'
import { backOr, queryText } from '@/app/navigation'
import { hasSession, sessionMemberId } from '@/store/session'
import {
  EMPTY_TEXT,
  isOne,
  likeComment,
  TOAST_SECONDS,
  useComposer,
  usePagedList,
} from './commentShared'

export interface CommentInputs {
  storyId: string
  /** the section's author, addressee of a comment; absent when the messages tab opens the list */
  toMemberId?: string
}

export function commentInputs(query: LocationQuery): CommentInputs {
  const toMemberId = queryText(query, 'toMemberId')
  return { storyId: queryText(query, 'storyId') ?? '', ...(toMemberId ? { toMemberId } : {}) }
}

export interface CommentView {
  /** px of the navigation bar and the input bar */
  chromeHeight: () => number
  focusInput: () => void
}

export function useComment(router: Router, inputs: CommentInputs, view: CommentView) {
  const header = ref<Partial<CommentListData>>({})
  const commentCount = ref(0)
  const pages = usePagedList<CommentListData, CommentRow>({
    ask: (pageNum) =>
      commentList({ memberId: sessionMemberId(), storyId: inputs.storyId, pageNum }),
    rowsOf: (data) => data.list?.list,
    onData: (data) => {
      header.value = data
      commentCount.value = Number(data.commentNum) || 0
    },
    chromeHeight: view.chromeHeight,
  })
  const composer = useComposer(view.focusInput)

  const actionShown = ref(false)
  const selected = ref<{ row: CommentRow; top: number } | null>(null)

  const storyId = (): StoryId => header.value.storyId ?? inputs.storyId

  function btn_back(): void {
    backOr(router, '/index')
  }

  function btn_read(): void {
    if (header.value.storyId === undefined) return
    void router.push({
      path: '/release',
      query: {
        storyId: String(header.value.storyId),
        paramMemberId: String(header.value.memberId),
      },
    })
  }

  function btn_author(): void {
    if (header.value.memberId === undefined) return
    void router.push({ path: '/Userdetails', query: { id: String(header.value.memberId) } })
  }

  /** The level badge opens the member's own level page, and only on their own comments. */
  function btn_level(row: CommentRow): void {
    if (isOne(row.isMyself)) void router.push('/MyRank')
  }

  function btn_thread(row: CommentRow): void {
    void router.push({
      path: '/reply',
      query: {
        id: String(row.commentId),
        toMemberId: String(row.memberId),
        storyId: String(storyId()),
      },
    })
  }

  async function btn_like(row: CommentRow): Promise<void> {
    const outcome = await likeComment(row, row.commentId)
    if (outcome === 'guest') void router.push('/login')
    else if (outcome === 'failed') pages.networkError.value = true
  }

  /** A deleted comment kept for its replies is only read. */
  function btn_open(row: CommentRow, top: number): void {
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
    if (row) composer.replyTo({ id: row.commentId, memberId: row.memberId, nickName: row.nickName })
  }

  /** The row goes at once; the count in the title changes with the next load. */
  async function btn_delete(): Promise<void> {
    const row = selected.value?.row
    if (!row) return
    try {
      const reply = await delComment({ id: row.commentId })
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
        toStoryId: String(storyId()),
        toMemberId: String(row.memberId),
        type: '2',
        commentId: String(row.commentId),
      },
    })
  }

  /** A text that could not be sent stays in the field, so nothing written is lost. */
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
    const toMemberId = inputs.toMemberId ?? header.value.memberId
    const params: CommentAndReplyParams = target
      ? {
          storyId: storyId(),
          toMemberId: target.memberId,
          memberId: sessionMemberId(),
          toContentId: target.id,
          content,
        }
      : {
          storyId: storyId(),
          ...(toMemberId !== undefined ? { toMemberId } : {}),
          memberId: sessionMemberId(),
          content,
        }
    try {
      const reply = await commentAndReply(params)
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
    header,
    commentCount,
    actionShown,
    selected,
    btn_back,
    btn_read,
    btn_author,
    btn_level,
    btn_thread,
    btn_like,
    btn_open,
    btn_closeActions,
    btn_reply,
    btn_delete,
    btn_report,
    btn_send,
  }
}
