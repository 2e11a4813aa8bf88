import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { StoryFields } from './feed.js'
import { Body, Empty, ListPage, MemberRef, PageNum } from '../schema.js'

/**
 * A story found by search. `id` and `storyId` both name the section (likes and the reader);
 * `storyMemberid` names its author (the member page).
 */
export const SearchItem = Type.Object({
  id: Type.Integer(),
  storyId: Type.Integer(),
  storyMemberid: Type.Integer(),
  ...StoryFields,
})

/** A member of the strip of 全部. */
export const MemberCell = Type.Object({
  id: Type.Integer(),
  iconPath: Type.String(),
  nickName: Type.String(),
})

/** A row of the 用户 tab; `liveName` is the level. */
export const UserRow = Type.Object({
  id: Type.Integer(),
  iconPath: Type.String(),
  nickName: Type.String(),
  liveName: Type.String(),
  motto: Type.String(),
})

/** A hot search, a history row or a suggestion: the text shown and searched. */
export const SearchEntry = Type.Object({ keyword: Type.String() })

/** Search words as the field holds them; the server looks at the first 50 characters. */
const Condition = Type.String({ maxLength: 100 })
/** Sent by the client with history calls; a fixed text, so it names no device. */
const MacAddress = Type.Optional(Type.String({ maxLength: 64 }))
const HistoryBody = Body({ memberId: MemberRef, macAddress: MacAddress })

/** Searching, the hot searches and each searcher's history. */
export const searchEndpoints = {
  'listPage/hotSearchPage': defineEndpoint({
    method: 'GET',
    body: Empty,
    reply: Type.Array(SearchEntry),
  }),
  'listPage/searchHistoryList': defineEndpoint({
    body: HistoryBody,
    reply: Type.Array(SearchEntry),
  }),
  'listPage/searchHistoryTips': defineEndpoint({
    body: Body({ memberId: MemberRef, macAddress: MacAddress, keyword: Condition }),
    reply: Type.Array(SearchEntry),
  }),
  'behavior/delHistory': defineEndpoint({ body: HistoryBody, reply: Type.Null() }),
  'behavior/searchAll': defineEndpoint({
    body: Body({ condition: Condition, memberId: MemberRef, pageNum: PageNum }),
    reply: Type.Object({
      memberList: ListPage(MemberCell),
      storyAndTopicList: ListPage(SearchItem),
    }),
  }),
  'behavior/searchStoryOrTopic': defineEndpoint({
    body: Body({
      condition: Condition,
      memberId: MemberRef,
      /** 1 stories, 2 topics */
      chooseFlag: Type.Union([Type.Literal(1), Type.Literal(2)]),
      pageNum: PageNum,
    }),
    reply: ListPage(SearchItem),
  }),
  'behavior/searchUser': defineEndpoint({
    body: Body({ condition: Condition, memberId: MemberRef, pageNum: PageNum }),
    reply: ListPage(UserRow),
  }),
}

export type SearchItem = Static<typeof SearchItem>
export type MemberCell = Static<typeof MemberCell>
export type UserRow = Static<typeof UserRow>
export type SearchEntry = Static<typeof SearchEntry>
