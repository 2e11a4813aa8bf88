// What a story row of the home feed shows, and where its parts lead.

import type { Router } from 'vue-router'
import type { StoryItem } from '@/api/feed'
import { afterNextPaint } from '@/app/afterPaint'
import { setReturnPoint } from '@/store/returnPoints'
import { isClosedAccount, openMemberPage } from '@/composables/memberPage'

export const EXCERPT_LENGTH = 60

/** What a story row draws; each list adds its own id fields. */
export type StoryRowFields = Pick<
  StoryItem,
  | 'title'
  | 'chapter'
  | 'version'
  | 'iconPath'
  | 'nickName'
  | 'publishContent'
  | 'topicName'
  | 'isThumbs'
  | 'pointNum'
  | 'browsingNum'
> &
  // Lists of the member's own sections have no level to show, some no `time`.
  Partial<Pick<StoryItem, 'levelName' | 'time'>>

/**
 * The first 60 characters followed by "..." when longer, else all. Characters are code points,
 * so a character outside the Basic Multilingual Plane (an emoji) is never cut in half.
 */
export function excerpt(text: string | null | undefined, length = EXCERPT_LENGTH): string {
  if (!text) return ''
  const chars = Array.from(text)
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : text
}

/** Where a row's parts lead: the section read, its author and its topic. */
export interface RowTargets {
  storyId: number | string
  /** The reader's `paramMemberId`. */
  paramMemberId: string
  memberId: number | string
  /** The author's name: a closed account's has no member page. */
  nickName?: string
  topicId: number | string | null
}

/**
 * Taps on a row: its text opens the reader, its author the member page, its tag the topic. The
 * reader and the member page come back to `from`. The reader, the heaviest screen to build, is
 * built after the frame that answers the tap.
 */
export function rowNavigation<T>(router: Router, from: string, targets: (item: T) => RowTargets) {
  return {
    btn_read(item: T): void {
      const t = targets(item)
      setReturnPoint('url', { url: from })
      afterNextPaint(() => {
        void router.push({
          path: '/release',
          query: { storyId: String(t.storyId), paramMemberId: t.paramMemberId },
        })
      })
    },
    btn_member(item: T): void {
      const t = targets(item)
      if (isClosedAccount(t.nickName)) {
        openMemberPage(router, t.memberId, t.nickName)
        return
      }
      setReturnPoint('url_1', { url: from })
      openMemberPage(router, t.memberId, t.nickName)
    },
    btn_topic(item: T): void {
      void router.push({ path: '/DetailsPage', query: { id: String(targets(item).topicId ?? '') } })
    },
  }
}

/** The home feed's rows. */
export function storyRowNavigation(router: Router) {
  return rowNavigation<StoryItem>(router, '/index', (item) => ({
    storyId: item.titleId,
    paramMemberId: String(item.memberId),
    memberId: item.memberId,
    nickName: item.nickName,
    topicId: item.topicId,
  }))
}
