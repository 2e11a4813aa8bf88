// What a story row of the home feed shows, and where its parts lead.

import type { Router } from 'vue-router'
import type { StoryItem } from '@/api/index'
import { setReturnPoint } from '@/store/returnPoints'

export const EXCERPT_LENGTH = 60

/** What a story row draws; each list adds its own id fields. */
export type StoryRowFields = Pick<
  StoryItem,
  | 'title'
  | 'chapter'
  | 'version'
  | 'iconPath'
  | 'nickName'
  | 'levelName'
  | 'time'
  | 'publishContent'
  | 'topicName'
  | 'isThumbs'
  | 'pointNum'
  | 'browsingNum'
>

/**
 * The first 60 characters followed by "..." when longer, else all. Characters are code points,
 * so a character outside the Basic Multilingual Plane (an emoji) is never cut in half.
 */
export function excerpt(text: string | null | undefined, length = EXCERPT_LENGTH): string {
  if (!text) return ''
  const chars = Array.from(text)
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : text
}

export function chapterLabel(item: Pick<StoryItem, 'chapter' | 'version'>): string {
  return `第${item.chapter}章·第${item.version}支线`
}

/** Taps on a row: its text opens the reader, its author the member page, its tag the topic. */
export function storyRowNavigation(router: Router) {
  return {
    btn_read(item: StoryItem): void {
      setReturnPoint('url', { url: '/index' })
      void router.push({
        path: '/release',
        query: { storyId: String(item.titleId), paramMemberId: String(item.memberId) },
      })
    },
    btn_member(item: StoryItem): void {
      setReturnPoint('url_1', { url: '/index' })
      void router.push({ path: '/Userdetails', query: { id: String(item.memberId) } })
    },
    btn_topic(item: StoryItem): void {
      void router.push({ path: '/DetailsPage', query: { id: String(item.topicId ?? '') } })
    },
  }
}
