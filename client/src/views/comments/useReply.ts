// The reply thread of one comment: the head, its replies page by page with the answers under
// each, likes on the head and on replies, the action dialog of a reply, and the input bar that
// answers the head or, after "回复", a reply.

import { openMemberPage } from '@/composables/memberPage'
import { ref } from 'vue'
import type { LocationQuery, Router } from 'vue-router'
import { replyList, type ReplyListData, type ReplyRow } from '@/api/comments'
import { backOr, queryText } from '@/app/navigation'
import { sessionMemberId } from '@/store/session'
import { useComposer, useCommentPages } from './commentShared'
import { useCommentActions } from './useCommentActions'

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
  const pages = useCommentPages<ReplyListData, ReplyRow>({
    // The thread names the head's author; the server reads the viewer from the token.
    ask: (pageNum) => replyList({ memberId: inputs.toMemberId, id: inputs.id, pageNum }),
    rowsOf: (data) => data.list?.list,
    onData: (data) => {
      thread.value = data
      replyCount.value = Number(data.list?.total) || 0
    },
    chromeHeight: view.chromeHeight,
    openedFor: inputs.id,
  })
  const composer = useComposer(view.focusInput)

  // Sending answers the reply chosen with "回复", or else the head.
  const actions = useCommentActions<ReplyRow>({
    router,
    pages,
    composer,
    idOf: (row) => row.id,
    storyId: () => thread.value.storyId ?? inputs.storyId ?? '',
    // The head counts one row less under it for each one deleted.
    onDeleted: () => {
      replyCount.value = Math.max(0, replyCount.value - 1)
    },
    sendParams: (content, target) => ({
      ...(inputs.storyId !== undefined ? { storyId: inputs.storyId } : {}),
      toMemberId: target ? target.memberId : inputs.toMemberId,
      memberId: sessionMemberId(),
      toContentId: target ? target.id : inputs.id,
      content,
    }),
  })

  function btn_back(): void {
    backOr(router, '/index')
  }

  function btn_headAvatar(): void {
    if (thread.value.memberId === undefined) return
    openMemberPage(router, thread.value.memberId, thread.value.nickName)
  }

  /** The head's level badge opens the level page whoever wrote the head. */
  function btn_headLevel(): void {
    void router.push('/MyRank')
  }

  async function btn_likeHead(): Promise<void> {
    const head = thread.value
    if (head.id === undefined || head.isThumb === undefined || head.thumbsNum === undefined) return
    await actions.like(head as ReplyListData, head.id)
  }

  async function btn_likeReply(row: ReplyRow): Promise<void> {
    await actions.like(row, row.id)
  }

  void pages.load(1)

  return {
    ...pages,
    ...composer,
    ...actions,
    thread,
    replyCount,
    btn_back,
    btn_headAvatar,
    btn_headLevel,
    btn_likeHead,
    btn_likeReply,
  }
}
