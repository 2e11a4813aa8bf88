import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'

export const ROOT = path.resolve(import.meta.dirname, '..', '..')
const CLIENT = path.join(ROOT, 'client')

/** Everything the client build reads from; a change to any of these makes dist stale. */
const CLIENT_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
] as const

function newestMtime(entry: string): number {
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

/** True when client/dist is missing or older than any of its inputs. */
export function clientBuildIsStale(): boolean {
  const built = newestMtime(path.join(CLIENT, 'dist', 'index.html'))
  if (built === 0) return true
  return CLIENT_INPUTS.some((input) => newestMtime(path.join(CLIENT, input)) > built)
}

/** Builds the client when its build is missing or stale; throws when the build fails. */
export function ensureClientBuild(): void {
  if (!clientBuildIsStale()) return
  console.log('Building the client (npm run build -w client)...')
  const result = spawnSync('npm', ['run', 'build', '-w', 'client'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error('The client build failed; see its output above.')
}
