// The comment list of one section: the header that names it, its comments page by page, the
// action dialog of a comment (reply, delete one's own, report another's), likes, and the
// input bar that writes a comment or a reply.

import { ref } from 'vue'
import type { LocationQuery, Router } from 'vue-router'
import type { StoryId } from '@/api/reader'
import {
  commentList,
  type CommentAndReplyParams,
  type CommentListData,
  type CommentRow,
} from '@/api/comments'
import { backOr, queryText } from '@/app/navigation'
import { sessionMemberId } from '@/store/session'
import { isOne, useComposer, useCommentPages, useSectionLinks } from './commentShared'
import { useCommentActions } from './useCommentActions'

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
  const pages = useCommentPages<CommentListData, CommentRow>({
    ask: (pageNum) =>
      commentList({ memberId: sessionMemberId(), storyId: inputs.storyId, pageNum }),
    rowsOf: (data) => data.list?.list,
    onData: (data) => {
      header.value = data
      commentCount.value = Number(data.commentNum) || 0
    },
    chromeHeight: view.chromeHeight,
    openedFor: inputs.storyId,
  })
  const links = useSectionLinks(router, header)
  const composer = useComposer(view.focusInput)

  const storyId = (): StoryId => header.value.storyId ?? inputs.storyId
  const actions = useCommentActions<CommentRow>({
    router,
    pages,
    composer,
    idOf: (row) => row.commentId,
    storyId,
    // The server counts one comment less for each one deleted.
    onDeleted: () => {
      commentCount.value = Math.max(0, commentCount.value - 1)
    },
    sendParams: (content, target): CommentAndReplyParams => {
      if (target)
        return {
          storyId: storyId(),
          toMemberId: target.memberId,
          memberId: sessionMemberId(),
          toContentId: target.id,
          content,
        }
      const toMemberId = inputs.toMemberId ?? header.value.memberId
      return {
        storyId: storyId(),
        ...(toMemberId !== undefined ? { toMemberId } : {}),
        memberId: sessionMemberId(),
        content,
      }
    },
  })

  function btn_back(): void {
    backOr(router, '/index')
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
    await actions.like(row, row.commentId)
  }

  void pages.load(1)

  return {
    ...pages,
    ...composer,
    ...actions,
    ...links,
    header,
    commentCount,
    btn_back,
    btn_level,
    btn_thread,
    btn_like,
  }
}
