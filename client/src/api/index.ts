// index/ endpoints: the home feed's lists and its banner.

import type { MemberId } from '@/store/session'
import { ApiClient, apiUrl } from './ApiClient'
import type { ListPage } from './envelope'

/** A story row of 全部 and 推荐: one section, named by `titleId`. */
export interface StoryItem {
  titleId: number
  title: string
  chapter: number | null
  version: number | null
  memberId: MemberId
  iconPath: string
  nickName: string
  /** the author's level; empty shows no badge */
  levelName: string
  time: string
  publishContent: string
  topicName: string
  topicId: number | string | null
  /** 1 when the member likes it */
  isThumbs: number
  pointNum: number
  browsingNum: number
}

/** A cell of the 专题 grid. */
export interface TopicItem {
  id: number
  coverUrl: string
  /** number of followers */
  topicNum: number
  topicName: string
}

export interface BannerItem {
  bannerUrl: string
}

export type FeedSort = 'time' | 'hot'

export type RecommendListParams = { memberId: MemberId; pageNum: number }

export function recommendList(params: RecommendListParams) {
  return ApiClient<ListPage<StoryItem>>(apiUrl('index/recommendList'), params, 'POST')
}

export type AllListParams = { pageNum: number; memberId: MemberId; sort: FeedSort }

export function allList(params: AllListParams) {
  return ApiClient<ListPage<StoryItem>>(apiUrl('index/allList'), params, 'POST')
}

export type SpecialListParams = { pageNum: number }

export function specialList(params: SpecialListParams) {
  return ApiClient<ListPage<TopicItem>>(apiUrl('index/specialList'), params, 'POST')
}

export function queryBanner() {
  return ApiClient<BannerItem[]>(apiUrl('index/queryBanner'), {}, 'POST')
}
