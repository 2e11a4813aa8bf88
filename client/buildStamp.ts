// How the client's build in dist/ was made, written by the build itself as its last step, so
// that whoever serves the build (`npm start`, the journeys, the bench) can tell a production
// build from a development one, and a finished build from one that stopped half-way.

import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** Beside the build's files; the server never sends it and the worker never caches it. */
export const BUILD_STAMP = '.build-stamp.json'

export interface BuildStamp {
  /** Vite's own verdict: NODE_ENV was production, so Vue's warnings are compiled out. */
  production: boolean
  /** The Vite mode the build ran in. */
  mode: string
  /** When the build started (ms since the epoch): an input changed after this is not in it. */
  startedAt: number
  /**
   * The build's name, compiled into its client too: the server answers it (`help/version`),
   * so a running client can tell whether the server now serves a newer one.
   */
  build?: string
}

export function writeBuildStamp(outDir: string, stamp: BuildStamp): void {
  writeFileSync(path.join(outDir, BUILD_STAMP), JSON.stringify(stamp) + '\n')
}

/** The stamp of the build in `outDir`, or null when there is none (or it cannot be read). */
export function readBuildStamp(outDir: string): BuildStamp | null {
  try {
    const stamp = JSON.parse(readFileSync(path.join(outDir, BUILD_STAMP), 'utf8')) as BuildStamp
    return typeof stamp.production === 'boolean' && typeof stamp.startedAt === 'number'
      ? stamp
      : null
  } catch {
    return null
  }
}
