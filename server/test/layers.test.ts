import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The server's modules and what each may import. The rules of the community (domain/) know
 * nothing of HTTP; the speed machinery (speed/) knows nothing of the rules, so any rule can use
 * it; a migration carries its own copy of what it ran, so a later change of a rule cannot change
 * an old migration (the demo seed, by contrast, follows the rules of the day); and no module
 * imports itself round a circle.
 */

const SRC = path.resolve(import.meta.dirname, '../src')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sources(full)
    return e.name.endsWith('.ts') ? [full] : []
  })
}

/** Each module (by path under src/) and the modules under src/ it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sources(SRC)) {
    const text = fs.readFileSync(file, 'utf8')
    const targets = [...text.matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.{1,2}\/[^']+)'/gms)]
      .map((m) => path.resolve(path.dirname(file), m[1].replace(/\.js$/, '.ts')))
      .map((target) => path.relative(SRC, target))
    graph.set(path.relative(SRC, file), targets)
  }
  return graph
}

/** The circles of imports: strongly connected groups of more than one module, or a self-import. */
function circles(graph: Map<string, string[]>): string[][] {
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string) => {
    order.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!))
    }
    if (low.get(v) !== order.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort())
  }
  for (const v of graph.keys()) if (!order.has(v)) visit(v)
  return found
}

const graph = importGraph()

/** Imports from modules under `from` to modules under any of `to`. */
function crossings(from: string, to: string[]): string[] {
  return [...graph].flatMap(([file, targets]) =>
    file.startsWith(from)
      ? targets.filter((t) => to.some((dir) => t.startsWith(dir))).map((t) => `${file} → ${t}`)
      : [],
  )
}

describe('the layers of the server', () => {
  it.each([
    ['domain/', ['http/', 'chat/']],
    ['speed/', ['domain/', 'http/', 'chat/']],
    ['chat/', ['http/']],
    ['db/migrations/', ['domain/', 'http/', 'speed/', 'chat/', 'providers/']],
    ['providers/', ['domain/', 'http/', 'speed/', 'chat/']],
  ])('%s imports nothing from %j', (from, to) => {
    expect(crossings(from, to)).toEqual([])
  })

  it('has no circle of imports', () => {
    expect(graph.size).toBeGreaterThan(50)
    expect(circles(graph)).toEqual([])
  })
})
