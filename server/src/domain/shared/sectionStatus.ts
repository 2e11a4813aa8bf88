/**
 * A section's states. Published and taken-down sections are both in their story's tree (the
 * reader walks through a taken-down one, showing TAKEN_DOWN_TEXT in its place, and the map
 * draws it as removed); only published ones are in the lists: feeds, topics, member pages,
 * search.
 */
export const SectionStatus = { draft: 0, published: 1, takenDown: 2 } as const

/** The states a reader walks through. */
export const IN_TREE = [SectionStatus.published, SectionStatus.takenDown]

export function inTree(status: number): boolean {
  return status === SectionStatus.published || status === SectionStatus.takenDown
}

/** What the reader and the map's line show in place of a taken-down section. */
export const TAKEN_DOWN_TEXT = '该内容已被删除'
