import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  addressKey,
  clearHistory,
  historyOwner,
  hotWords,
  memberStrip,
  normalizeQuery,
  recordSearch,
  searchHistory,
  searchStories,
  searchTips,
  searchUsers,
  type SearchAuthor,
} from '../../domain/search.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Body, Empty, MemberRef, PageNum } from '../schemas.js'

/** Search words as the field holds them; anything longer is cut, so 100 is plenty. */
const Condition = Type.String({ maxLength: 100 })
/**
 * The client sends one fixed text for every device, so it cannot tell guests apart: a guest's
 * history is kept by the request's address and user agent instead (see historyOwner).
 */
const MacAddress = Type.Optional(Type.String({ maxLength: 64 }))

function authorOf(req: FastifyRequest): SearchAuthor {
  const ua = (req.headers['user-agent'] ?? '').slice(0, 300)
  return {
    owner: historyOwner(req.viewer?.memberId ?? null, req.ip, ua),
    address: addressKey(req.ip),
  }
}

/** A first page is a search made: it goes into the history and the hot count. */
async function searched(deps: Deps, req: FastifyRequest, q: string, pageNum: number) {
  if (pageNum === 1 && q !== '') await recordSearch(deps.db, authorOf(req), q)
}

export function registerSearch(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'behavior/searchAll',
    {
      body: Body({ condition: Condition, memberId: MemberRef, pageNum: PageNum }),
      actor: ['memberId'],
      readOnly: true,
    },
    async ({ body, viewer, deps, req }) => {
      const q = normalizeQuery(body.condition)
      await searched(deps, req, q, body.pageNum)
      return {
        memberList: { list: await memberStrip(deps.db, q) },
        storyAndTopicList: {
          list: await searchStories(deps.db, q, 'all', body.pageNum, viewer?.memberId ?? null),
        },
      }
    },
  )

  endpoint(
    app,
    deps,
    'behavior/searchStoryOrTopic',
    {
      body: Body({
        condition: Condition,
        memberId: MemberRef,
        chooseFlag: Type.Union([Type.Literal(1), Type.Literal(2)]),
        pageNum: PageNum,
      }),
      actor: ['memberId'],
      readOnly: true,
    },
    async ({ body, viewer, deps, req }) => {
      const q = normalizeQuery(body.condition)
      await searched(deps, req, q, body.pageNum)
      const scope = body.chooseFlag === 1 ? 'stories' : 'topics'
      return {
        list: await searchStories(deps.db, q, scope, body.pageNum, viewer?.memberId ?? null),
      }
    },
  )

  endpoint(
    app,
    deps,
    'behavior/searchUser',
    {
      body: Body({ condition: Condition, memberId: MemberRef, pageNum: PageNum }),
      actor: ['memberId'],
      readOnly: true,
    },
    async ({ body, deps, req }) => {
      const q = normalizeQuery(body.condition)
      await searched(deps, req, q, body.pageNum)
      return { list: await searchUsers(deps.db, q, body.pageNum) }
    },
  )

  endpoint(app, deps, 'listPage/hotSearchPage', { body: Empty, method: 'GET' }, async ({ deps }) =>
    hotWords(deps.db),
  )

  const HistoryBody = Body({ memberId: MemberRef, macAddress: MacAddress })
  endpoint(
    app,
    deps,
    'listPage/searchHistoryList',
    { body: HistoryBody, actor: ['memberId'], readOnly: true },
    async ({ deps, req }) => searchHistory(deps.db, authorOf(req).owner),
  )

  endpoint(
    app,
    deps,
    'listPage/searchHistoryTips',
    {
      body: Body({ memberId: MemberRef, macAddress: MacAddress, keyword: Condition }),
      actor: ['memberId'],
      readOnly: true,
    },
    async ({ body, deps, req }) => searchTips(deps.db, authorOf(req).owner, body.keyword),
  )

  endpoint(
    app,
    deps,
    'behavior/delHistory',
    { body: HistoryBody, actor: ['memberId'] },
    async ({ deps, req }) => {
      await clearHistory(deps.db, authorOf(req).owner)
      return null
    },
  )
}
