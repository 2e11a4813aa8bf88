import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { readBuildStamp } from '../../client/buildStamp.js'

export const ROOT = path.resolve(import.meta.dirname, '..', '..')
export const CLIENT_DIR = path.join(ROOT, 'client')

/** Everything the client build reads; a change to any of these makes dist stale. */
const CLIENT_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'buildStamp.ts',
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

/**
 * Why the client needs building, or null when `dist` holds a finished production build
 * (its stamp says so) started after the last change to any of its inputs.
 */
export function staleReason(
  clientDir: string = CLIENT_DIR,
  dist: string = path.join(clientDir, 'dist'),
): string | null {
  if (newestMtime(path.join(dist, 'index.html')) === 0) return 'the client has not been built yet'
  const stamp = readBuildStamp(dist)
  if (!stamp) return 'the last build did not finish, or was not made by `npm run build`'
  if (!stamp.production) return `the last build was a ${stamp.mode} build, not a production one`
  const changed = CLIENT_INPUTS.find(
    (input) => newestMtime(path.join(clientDir, input)) > stamp.startedAt,
  )
  return changed ? `client/${changed} changed since the last build` : null
}

/**
 * Builds the client for production (whatever NODE_ENV says: see the build's own config), into
 * `outDir` when given; throws when the build fails.
 */
export function buildClient(outDir?: string): void {
  const args = ['run', 'build', '-w', 'client']
  if (outDir) args.push('--', '--outDir', outDir, '--emptyOutDir')
  const result = spawnSync('npm', args, { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('The client build failed; see its output above.')
}

/** Builds the client when its build is missing, stale or not a production build. */
export function ensureClientBuild(): void {
  const reason = staleReason()
  if (!reason) return
  console.log(`Building the client (${reason})...`)
  buildClient()
}

export const ADMIN_DIR = path.join(ROOT, 'admin')

/** Everything the console's build reads (the help entries' sanitiser is the client's own). */
const ADMIN_INPUTS = [
  'src',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  '../client/src/composables/richText.ts',
]

/** Why the console needs building, or null when its build is newer than all its inputs. */
export function adminStaleReason(adminDir: string = ADMIN_DIR): string | null {
  const built = newestMtime(path.join(adminDir, 'dist', 'index.html'))
  if (built === 0) return 'the console has not been built yet'
  const changed = ADMIN_INPUTS.find((input) => newestMtime(path.join(adminDir, input)) > built)
  return changed ? `admin/${changed} changed since the last build` : null
}

/** Builds the operators' console when its build is missing or older than its sources. */
export function ensureAdminBuild(): void {
  const reason = adminStaleReason()
  if (!reason) return
  console.log(`Building the console (${reason})...`)
  const result = spawnSync('npm', ['run', 'build', '-w', 'admin'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('The console build failed; see its output above.')
}
