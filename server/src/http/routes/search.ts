import type { FastifyRequest } from 'fastify'
import {
  addressKey,
  clearHistory,
  historyOwner,
  hotWords,
  memberStrip,
  normalizeQuery,
  searchHistory,
  searchStories,
  searchTips,
  searchUsers,
  searchedWords,
  type SearchAuthor,
} from '../../domain/search/search.js'
import type { Deps } from '../deps.js'
import { done, page, type Routes } from '../endpoint.js'

/**
 * Whose history a request reads and writes. The client sends one fixed `macAddress` for every
 * device, so that field cannot tell guests apart: a guest's history is kept by the request's
 * address and user agent instead (see historyOwner), a member's by the token's member.
 */
function authorOf(req: FastifyRequest): SearchAuthor {
  const ua = (req.headers['user-agent'] ?? '').slice(0, 300)
  return {
    owner: historyOwner(req.viewer?.memberId ?? null, req.ip, ua),
    address: addressKey(req.ip),
  }
}

/**
 * The words of a request, as matched. A first page is a search made: it goes into the history
 * and the hot count, written with the process's next batch (domain/search/history.ts).
 */
function searchedFor(
  deps: Deps,
  req: FastifyRequest,
  body: { condition: string; pageNum: number },
) {
  const word = searchedWords(body.condition)
  if (body.pageNum === 1 && word !== '') {
    deps.searches.add({ ...authorOf(req), word, at: Date.now() })
  }
  return normalizeQuery(body.condition)
}

/** Searching stories, topics and members, the hot searches, and each searcher's history. */
export function registerSearch({ on, open, db, app, deps }: Routes): void {
  const { searches } = deps
  // Searches held for the next batch are written before the database closes.
  app.addHook('onClose', () => searches.flush())

  open('behavior/searchAll', async ({ body, me, req }) => {
    const q = searchedFor(deps, req, body)
    return {
      memberList: { list: await memberStrip(db, q, me) },
      storyAndTopicList: { list: await searchStories(db, q, 'all', body.pageNum, me) },
    }
  })
  open('behavior/searchStoryOrTopic', ({ body, me, req }) => {
    const q = searchedFor(deps, req, body)
    const scope = body.chooseFlag === 1 ? 'stories' : 'topics'
    return page(searchStories(db, q, scope, body.pageNum, me))
  })
  open('behavior/searchUser', ({ body, me, req }) =>
    page(searchUsers(db, searchedFor(deps, req, body), body.pageNum, me)),
  )

  on('listPage/hotSearchPage', {}, () => hotWords(db))
  open('listPage/searchHistoryList', ({ req }) => searchHistory(searches, authorOf(req).owner))
  open('listPage/searchHistoryTips', ({ body, req }) =>
    searchTips(db, searches, authorOf(req).owner, body.keyword),
  )
  on('behavior/delHistory', { actor: ['memberId'] }, ({ req }) =>
    done(clearHistory(db, searches, authorOf(req).owner)),
  )
}
