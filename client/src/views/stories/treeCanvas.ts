// Draws the map on a 2D canvas for one view. Only what lies on screen is drawn, and each kind
// of stroke or fill is one path: all ordinary links, the links of the reader's line, then the
// nodes of each heat. So a frame costs a handful of draw calls whatever the size of the tree.

import type { View } from './panZoom'
import { GAP_Y, NODE_R, radiusOf, REMOVED, type TreeLayout } from './treeLayout'

export const COLOURS = {
  background: '#f7f9f9',
  link: '#d3dcdc',
  line: '#26b7ba',
  // The last one is a section taken down: a pale grey, apart from every heat.
  heat: ['#cfe8e9', '#86d3d5', '#26b7ba', '#0d7477', '#e4e4e4'],
  place: '#e33',
  label: '#999',
  number: '#fff',
}

const LABEL_BACKING = 'rgba(247, 249, 249, 0.85)'

/** Below this many screen px a node is a square: as readable there, and cheaper than an arc. */
const DOT_PX = 3
/** From this many screen px of radius on, nodes carry their version number. */
const NUMBER_PX = 9

export interface Scene {
  layout: TreeLayout
  /** index → parent index, -1 for none */
  parents: readonly number[]
  versions: readonly number[]
  /** the reader's place, or -1 */
  place: number
  /** indexes of the reader's line, opening to place */
  line: ReadonlySet<number>
}

export interface Canvas {
  ctx: CanvasRenderingContext2D
  width: number
  height: number
  /** device pixels per CSS px */
  ratio: number
  /**
   * The tree is drawn below `top` and right of `left` (CSS px) only: above and beside it stand
   * the legend and the chapter labels, which nothing passes under.
   */
  stage?: { top: number; left: number }
}

/** Draws the scene; returns how many nodes were on screen. */
export function drawTree(c: Canvas, scene: Scene, view: View): number {
  const { ctx, width, height, ratio } = c
  const { layout, parents } = scene
  const { s } = view
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.fillStyle = COLOURS.background
  ctx.fillRect(0, 0, width, height)
  const top = c.stage?.top ?? 0
  const left = c.stage?.left ?? 0
  ctx.save()
  ctx.beginPath()
  ctx.rect(left, top, width - left, height - top)
  ctx.clip()

  // The world rectangle on screen, widened by the largest node.
  const pad = radiusOf(3) + 2 / s
  const x0 = -view.tx / s - pad
  const x1 = (width - view.tx) / s + pad
  const y0 = -view.ty / s - pad
  const y1 = (height - view.ty) / s + pad
  const firstRow = Math.max(0, Math.floor(y0 / GAP_Y))
  const lastRow = Math.min(layout.rows.length - 1, Math.ceil(y1 / GAP_Y))

  ctx.setTransform(ratio * s, 0, 0, ratio * s, ratio * view.tx, ratio * view.ty)
  const { x, y } = layout

  // Links: a row's links go up to the row above; one on screen has a bounding box on screen.
  const links = new Path2D()
  const lineLinks = new Path2D()
  for (let r = Math.max(1, firstRow); r <= Math.min(layout.rows.length - 1, lastRow + 1); r++) {
    for (const i of layout.rows[r]) {
      const p = parents[i]
      if (p < 0) continue
      const ax = x[i]
      const bx = x[p]
      if (Math.max(ax, bx) < x0 || Math.min(ax, bx) > x1) continue
      const path = scene.line.has(i) ? lineLinks : links
      path.moveTo(bx, y[p])
      path.lineTo(ax, y[i])
    }
  }
  ctx.lineWidth = 1 / s
  ctx.strokeStyle = COLOURS.link
  ctx.stroke(links)
  ctx.lineWidth = 3 / s
  ctx.strokeStyle = COLOURS.line
  ctx.stroke(lineLinks)

  // Nodes, one path per heat; a row is sorted by x, so only its part on screen is walked.
  const dots = NODE_R * s < DOT_PX
  const heatPaths = COLOURS.heat.map(() => new Path2D())
  let shown = 0
  for (let r = firstRow; r <= lastRow; r++) {
    const row = layout.rows[r]
    for (let k = firstAtOrAfter(row, x, x0); k < row.length; k++) {
      const i = row[k]
      if (x[i] > x1) break
      shown++
      const heat = layout.heat[i]
      const radius = radiusOf(heat)
      const path = heatPaths[heat]
      if (dots) path.rect(x[i] - radius, y[i] - radius, 2 * radius, 2 * radius)
      else {
        path.moveTo(x[i] + radius, y[i])
        path.arc(x[i], y[i], radius, 0, 2 * Math.PI)
      }
    }
  }
  heatPaths.forEach((path, heat) => {
    ctx.fillStyle = COLOURS.heat[heat]
    ctx.fill(path)
  })

  const place = scene.place
  if (place >= 0) {
    ctx.lineWidth = 3 / s
    ctx.strokeStyle = COLOURS.place
    ctx.beginPath()
    ctx.arc(x[place], y[place], radiusOf(layout.heat[place]) + 3 / s + 1, 0, 2 * Math.PI)
    ctx.stroke()
  }

  if (NODE_R * s >= NUMBER_PX) drawNumbers(c, scene, view, firstRow, lastRow, x0, x1)
  ctx.restore()
  drawChapterLabels(c, view, firstRow, lastRow, top)
  return shown
}

/** The first position in a row (sorted by x) at or right of `x0`. */
function firstAtOrAfter(row: Int32Array, x: Float64Array, x0: number): number {
  let lo = 0
  let hi = row.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (x[row[mid]] < x0) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** Version numbers inside the nodes, in screen px so the text stays crisp at any zoom. */
function drawNumbers(
  c: Canvas,
  scene: Scene,
  view: View,
  firstRow: number,
  lastRow: number,
  x0: number,
  x1: number,
): void {
  const { ctx, ratio } = c
  const { layout } = scene
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.fillStyle = COLOURS.number
  ctx.font = `${Math.round(Math.min(14, NODE_R * view.s))}px sans-serif`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  for (let r = firstRow; r <= lastRow; r++) {
    const row = layout.rows[r]
    for (let k = firstAtOrAfter(row, layout.x, x0); k < row.length; k++) {
      const i = row[k]
      if (layout.x[i] > x1) break
      const pale = layout.heat[i] === 0 || layout.heat[i] === REMOVED
      if (pale) ctx.fillStyle = COLOURS.label
      ctx.fillText(
        String(scene.versions[i]),
        layout.x[i] * view.s + view.tx,
        layout.y[i] * view.s + view.ty,
      )
      if (pale) ctx.fillStyle = COLOURS.number
    }
  }
}

/** "第n章" at the left edge beside each row on screen, below `top`. */
function drawChapterLabels(
  c: Canvas,
  view: View,
  firstRow: number,
  lastRow: number,
  top: number,
): void {
  const { ctx, ratio } = c
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.fillStyle = COLOURS.label
  ctx.font = '11px sans-serif'
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  // Rows closer than a label's height would overlap: then only every few rows are named.
  const every = Math.max(1, Math.ceil(16 / (GAP_Y * view.s)))
  for (let r = firstRow; r <= lastRow; r++) {
    if (r % every !== 0) continue
    const y = r * GAP_Y * view.s + view.ty
    if (y - 8 < top) continue
    // On a light backing, over the links that lead out of the stage.
    ctx.fillStyle = LABEL_BACKING
    ctx.fillRect(2, y - 8, 48, 16)
    ctx.fillStyle = COLOURS.label
    ctx.fillText(`第${r + 1}章`, 6, y)
  }
}
