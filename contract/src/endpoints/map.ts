import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, Id } from '../schema.js'

/**
 * A story's whole tree in one compact reply: one entry per section in the tree (published or
 * taken down), in parallel arrays ordered by chapter, then version (so a section's parent
 * always comes before it).
 */
export const StoryTree = Type.Object({
  /** The story's title (its opening's). */
  title: Type.String(),
  /** The deepest chapter. */
  chapterNum: Type.Integer(),
  /** Section ids. */
  ids: Type.Array(Type.Integer()),
  /** The index in these arrays of the section continued; -1 for the opening (or a lost parent). */
  parents: Type.Array(Type.Integer()),
  chapters: Type.Array(Type.Integer()),
  versions: Type.Array(Type.Integer()),
  /** Like counts, the map's heat. */
  likes: Type.Array(Type.Integer()),
  /** Positions in these arrays of the sections taken down, drawn as removed. */
  removed: Type.Array(Type.Integer()),
})

/** One section on the way from a story's opening to a given section. */
export const PathSection = Type.Object({
  storyId: Type.Integer(),
  chapter: Type.Integer(),
  version: Type.Integer(),
  memberId: Type.Integer(),
  nickName: Type.String(),
  iconPath: Type.String(),
  publishContent: Type.String(),
})

export const StoryPath = Type.Object({
  title: Type.String(),
  /** From the opening (chapter 1) down to the section asked for. */
  list: Type.Array(PathSection),
})

/** A story seen whole: its tree and the line down to one section. */
export const mapEndpoints = {
  'story/tree': defineEndpoint({ body: Body({ storyId: Id }), reply: StoryTree }),
  'story/path': defineEndpoint({ body: Body({ storyId: Id }), reply: StoryPath }),
}

export type StoryTree = Static<typeof StoryTree>
export type PathSection = Static<typeof PathSection>
export type StoryPath = Static<typeof StoryPath>
