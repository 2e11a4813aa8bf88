// A section's place in its story, written one way wherever it is shown: "第3章·第5支线".

/** "第" + chapter + "章·第" + version + "支线"; nothing before the chapter is known. */
export function placeLine(chapter: unknown, version: unknown): string {
  if (chapter === undefined || chapter === null || chapter === '') return ''
  return `第${String(chapter)}章·${branchLine(version)}`
}

/** A branch within its chapter: "第5支线". */
export function branchLine(version: unknown): string {
  return `第${String(version ?? '')}支线`
}
