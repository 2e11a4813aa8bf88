import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'

export const ROOT = path.resolve(import.meta.dirname, '..', '..')
export const CLIENT_DIR = path.join(ROOT, 'client')

/** Everything the client build reads; a change to any of these makes dist stale. */
const CLIENT_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
]

/** The newest modification time in a file or folder tree; 0 when it does not exist. */
export function newestMtime(entry: string): number {
  let stat
  try {
    stat = statSync(entry)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, name)))
  }
  return newest
}

/** Why the client needs building, or null when dist/index.html is newer than all its inputs. */
export function staleReason(clientDir: string = CLIENT_DIR): string | null {
  const built = newestMtime(path.join(clientDir, 'dist', 'index.html'))
  if (built === 0) return 'the client has not been built yet'
  const changed = CLIENT_INPUTS.find((input) => newestMtime(path.join(clientDir, input)) > built)
  return changed ? `client/${changed} changed since the last build` : null
}

/** Builds the client when its build is missing or stale; throws when the build fails. */
export function ensureClientBuild(clientDir: string = CLIENT_DIR): void {
  const reason = staleReason(clientDir)
  if (!reason) return
  console.log(`Building the client (${reason})...`)
  const result = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('The client build failed; see its output above.')
}
