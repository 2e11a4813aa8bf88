// The comment history: the header card of one section over its comments, which are loaded page
// by page like the comment list's but not shown.

import { ref } from 'vue'
import type { LocationQuery, Router } from 'vue-router'
import { commentList, type CommentListData, type CommentRow } from '@/api/comments'
import { backOr, queryText } from '@/app/navigation'
import { sessionMemberId } from '@/store/session'
import { useCommentPages, useSectionLinks } from './commentShared'

export function recordChatStoryId(query: LocationQuery): string {
  return queryText(query, 'storyId') ?? ''
}

export function useRecordChat(router: Router, storyId: string, chromeHeight: () => number) {
  const header = ref<Partial<CommentListData>>({})
  const pages = useCommentPages<CommentListData, CommentRow>({
    ask: (pageNum) => commentList({ memberId: sessionMemberId(), storyId, pageNum }),
    rowsOf: (data) => data.list?.list,
    onData: (data) => {
      header.value = data
    },
    chromeHeight,
    openedFor: storyId,
  })

  const links = useSectionLinks(router, header)

  function btn_back(): void {
    backOr(router, '/index')
  }

  void pages.load(1)

  return { ...pages, ...links, header, btn_back }
}
