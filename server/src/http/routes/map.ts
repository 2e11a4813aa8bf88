import { storyPath, storyTree } from '../../domain/map.js'
import { type Routes } from '../endpoint.js'

/** A story seen whole: the tree map and the line down to one section (domain/map.ts). */
export function registerMap({ on, db }: Routes): void {
  on('story/tree', {}, ({ body }) => storyTree(db, body.storyId))
  on('story/path', {}, ({ body }) => storyPath(db, body.storyId))
}
