import { neighbourRecords, readSection, setCollected } from '../../domain/reader/reading.js'
import { deleteHistory, historyPage } from '../../domain/reader/history.js'
import { recordShare } from '../../domain/reader/sharing.js'
import { followedStoryPage, followStory, unfollowStory } from '../../domain/reader/storyFollows.js'
import {
  branchNeighbour,
  catalogue,
  chapterNeighbour,
  versionList,
  type Direction,
} from '../../domain/reader/storyTree.js'
import { tip } from '../../domain/wallet.js'
import { done, page, type Routes } from '../endpoint.js'

/**
 * The story reader: a section with the viewer's flags (each read counts a view), the chapter
 * and branch moves and what they would show, the catalogue, and collecting, tipping and sharing from it.
 */
export function registerReader({ on, own, open, db, deps, app }: Routes): void {
  app.addHook('onClose', () => deps.readings.flush())
  on('detail/read', { actor: ['loginMemberId'], readOnly: true }, ({ body, me }) =>
    readSection(db, deps, body.storyId, me),
  )
  for (const [path, neighbour] of [
    ['story/switchingChapters', chapterNeighbour],
    ['story/switchingBranch', branchNeighbour],
  ] as const) {
    open(path, async ({ body, me }) => {
      const direction: Direction = body.type === 1 ? 'next' : 'previous'
      const to = await neighbour(db, body.storyId, direction)
      // No neighbour: an empty record, which the reader takes as "nothing that way".
      return to === null ? {} : readSection(db, deps, to, me)
    })
  }
  // What those moves would show, fetched ahead by the reader; counts nothing.
  open('reader/neighbours', ({ body, me }) => neighbourRecords(db, body.storyId, me))
  on('story/directories', {}, ({ body }) => catalogue(db, body.storyId))
  on('story/versionList', {}, ({ body }) => versionList(db, body.storyId, body.chapter))

  for (const [path, collected, msg] of [
    ['behavior/collect', true, '收藏成功'],
    ['behavior/delCollect', false, '取消收藏成功'],
  ] as const) {
    own(path, ({ body, me }) => done(setCollected(db, me, body.storyId, collected), msg))
  }
  own('behavior/reward', ({ body, me }) => {
    const given = { fromId: me, toId: body.toMemberId, sectionId: body.storyId }
    return done(tip(db, { ...given, amount: body.leafCoin }), '打赏成功')
  })
  own('reader/followStory', ({ body, me }) => done(followStory(db, me, body.storyId), '追更成功'))
  own('reader/unfollowStory', ({ body, me }) =>
    done(unfollowStory(db, me, body.storyId), '已取消追更'),
  )
  own('reader/followedStories', ({ body, me }) => page(followedStoryPage(db, me, body.pageNum)))
  own('reader/history', ({ body, me }) => page(historyPage(db, deps.readings, me, body.pageNum)))
  own('reader/deleteHistory', ({ body, me }) =>
    done(deleteHistory(db, deps.readings, me, body), '删除成功'),
  )
  // A guest may share too; only a member's share counts towards a task.
  open('reader/share', ({ body, me }) => done(recordShare(db, me, body.storyId), '分享成功'))
}
