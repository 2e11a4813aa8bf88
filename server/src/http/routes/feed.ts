import type { FastifyRequest } from 'fastify'
import { banners, feedPage, viewerKey, type FeedList } from '../../domain/feed.js'
import { topicPage } from '../../domain/topics.js'
import { encodeObject } from '../../speed/encoded.js'
import type { Deps } from '../deps.js'
import { page, type Routes } from '../endpoint.js'

function pageOf(value: number | '' | undefined): number {
  return typeof value === 'number' ? value : 1
}

function keyOf(req: FastifyRequest): string {
  const ua = req.headers['user-agent']
  return viewerKey(req.viewer?.memberId ?? null, req.ip, (ua ?? '').slice(0, 300))
}

/**
 * The deepest feed page served. A page's ids are fixed by walking the list from its start, so
 * a far page would walk (and store in the viewer's snapshot) the whole table for one request;
 * no one scrolls this far, and past it the list has ended like past its last row.
 */
export const FEED_PAGE_MAX = 500

async function feedList(deps: Deps, list: FeedList, req: FastifyRequest, pageNum: number) {
  if (pageNum > FEED_PAGE_MAX) return { list: [] }
  return encodeObject({
    list: await feedPage(deps.db, list, {
      key: keyOf(req),
      viewerId: req.viewer?.memberId ?? null,
      pageNum,
    }),
  })
}

/** The home feed: 推荐, 全部 by time or by heat, the topic grid and the banner. */
export function registerFeed({ on, open, db, deps }: Routes): void {
  open('index/recommendList', ({ body, req }) =>
    feedList(deps, 'recommend', req, pageOf(body.pageNum)),
  )
  open('index/allList', ({ body, req }) =>
    feedList(deps, body.sort === 'hot' ? 'all:hot' : 'all:time', req, pageOf(body.pageNum)),
  )
  on('index/specialList', {}, ({ body }) => page(topicPage(db, pageOf(body.pageNum))))
  on('index/queryBanner', {}, () => banners(db))
}
