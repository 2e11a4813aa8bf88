// What the comment list, the reply thread and the comment history share: texts, the line
// builders, paging with the overlay, the section card's links, the input bar's state and likes
// on comments.

import { openMemberPage } from '@/composables/memberPage'
import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { commentThumbs, type CommentListData } from '@/api/comments'
import type { ResponseEnvelope } from '@/api/envelope'
import { settle, toastMsg } from '@/api/feedback'
import { isGoneReply, isIdText } from '@/composables/gone'
import { countAfter, sayLikeRefused } from '@/composables/like'
import { usePagedRows } from '@/composables/usePagedRows'
import { hasSession, sessionMemberId } from '@/store/session'

export { COMMENT_MAX } from '@brindlewick/contract/rules'

export const PLACEHOLDER = '请输入内容'
export const EMPTY_TEXT = '内容不能为空'
export const TOAST_SECONDS = 3
export const MEASURE_AFTER_MS = 30

/** "LV" and the level, "LV0" when it is empty. */
export function levelLine(levelName: string | null | undefined): string {
  return `LV${levelName || 0}`
}

export { placeLine } from '@/composables/storyPlace'

export const isOne = (value: unknown) => Number(value) === 1

/** A comment or reply whose heart a like changes. */
export interface LikeableComment {
  isThumb: number | string
  thumbsNum: number | string
}

export type CommentLikeOutcome = 'done' | 'guest' | 'refused' | 'failed'

/**
 * Turns the member's like of a comment on or off. On status "200" the flag flips (0 becomes 1,
 * anything else 0) and the count moves by one, never below 0; otherwise nothing moves and the
 * member is told (the refusal's `msg`, or "网络异常"). A guest sends nothing.
 */
export async function likeComment(
  item: LikeableComment,
  commentId: number | string,
): Promise<CommentLikeOutcome> {
  if (!hasSession()) return 'guest'
  const sent = await settle(commentThumbs({ commentId, memberId: sessionMemberId() }), {
    refused: sayLikeRefused,
  })
  if (sent.result !== 'done') return sent.result
  const liked = Number(item.isThumb) === 0
  item.isThumb = liked ? 1 : 0
  item.thumbsNum = countAfter(item.thumbsNum, liked)
  return 'done'
}

/**
 * The card of the section over the comment list and the comment history: the card opens the
 * section to read, its avatar the author's page; nothing before the first page named them.
 */
export function useSectionLinks(router: Router, header: Ref<Partial<CommentListData>>) {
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
    openMemberPage(router, header.value.memberId, header.value.nickName)
  }

  return { btn_read, btn_author }
}

export interface CommentPagesOptions<Data, Row> {
  ask: (pageNum: number) => Promise<ResponseEnvelope<Data>>
  rowsOf: (data: Data) => Row[] | undefined
  /** Takes the page's record (the header or the head comment). */
  onData: (data: Data) => void
  /** px of the bars the list leaves room for, measured once a page is drawn */
  chromeHeight: () => number
  /**
   * The id the screen was opened with (the section, the head comment): without a valid one,
   * or when the server does not know it, the screen says what is missing.
   */
  openedFor: string
}

/**
 * The pages of the comment list, the reply thread and the comment history: the page's record
 * with its rows, a refusal's `msg` for 3 s, the network panel until a page comes again. A
 * reload (refresh, after sending) builds the elastic list anew so that its page counter
 * starts at 1 again.
 */
export function useCommentPages<Data, Row>(options: CommentPagesOptions<Data, Row>) {
  /** what the screen was opened for is not there */
  const missing = ref(!isIdText(options.openedFor))
  let answered = false
  const pages = usePagedRows<Row, Data>({
    ask: options.ask,
    rowsOf: options.rowsOf,
    onPage: (data) => {
      answered = true
      options.onData(data)
    },
    refused: (reply) => {
      if (!answered && isGoneReply(reply)) missing.value = true
      else toastMsg(reply, TOAST_SECONDS)
    },
    clearError: 'success',
    measure: { afterMs: MEASURE_AFTER_MS, height: options.chromeHeight },
  })
  const load = pages.load
  return {
    ...pages,
    missing,
    /** Asks for a page, unless the screen has nothing to ask for. */
    load: (pageNum: number, first?: boolean) => {
      if (missing.value) {
        pages.loading.value = false
        return Promise.resolve()
      }
      return load(pageNum, first)
    },
    removeAt(index: number) {
      pages.rows.value.splice(index, 1)
    },
  }
}

/** Who a text in the input bar answers: a comment or reply chosen with "回复". */
export interface ReplyTarget {
  id: number | string
  memberId: number | string
  nickName: string
}

/**
 * The input bar: its text, its placeholder and, after "回复", the row the next text answers.
 * The target is taken when "回复" is chosen, so opening the dialog on another row without
 * choosing "回复" does not move it.
 */
export function useComposer(focus: () => void) {
  const text = ref('')
  const placeholder = ref(PLACEHOLDER)
  const target = ref<ReplyTarget | null>(null)

  function replyTo(row: ReplyTarget): void {
    target.value = row
    placeholder.value = `回复${row.nickName}`
    focus()
  }

  /** Leaving an empty (or blank) field makes the next text a plain one again. */
  function onBlur(): void {
    if (text.value.trim() !== '') return
    target.value = null
    placeholder.value = PLACEHOLDER
  }

  function clear(): void {
    text.value = ''
    placeholder.value = PLACEHOLDER
    target.value = null
  }

  return { text, placeholder, target, replyTo, onBlur, clear }
}
