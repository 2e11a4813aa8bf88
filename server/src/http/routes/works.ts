import {
  DELETED,
  deleteDrafts,
  draftWorks,
  markedStories,
  parseIds,
  publishedWorks,
} from '../../domain/works.js'
import { done, page, type Routes } from '../endpoint.js'

/** My works (published texts and drafts) and the sections the member liked or collected. */
export function registerWorks({ own, db }: Routes): void {
  own('listPage/myWorkList', ({ body, me }) =>
    body.publishStatus === 1
      ? page(publishedWorks(db, me, body.pageNum))
      : page(draftWorks(db, me, body.pageNum)),
  )
  own('behavior/delMyWork', ({ body, me }) =>
    done(deleteDrafts(db, me, parseIds(body.ids)), DELETED),
  )
  own('listPage/thumbsCollectList', ({ body, me }) =>
    page(markedStories(db, me, body.type === 0 ? 'likes' : 'collections', body.pageNum)),
  )
}
