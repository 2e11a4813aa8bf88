import { execFile, execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import type { FullConfig } from '@playwright/test'
import { ensureClientBuild, ROOT } from '../server/scripts/clientBuild'
import { findChromium } from './support/chromium'

const CLUSTER = path.join(ROOT, 'scripts', 'cluster.sh')
const run = promisify(execFile)

/** How long each app server in turn stays up, and down, while the journeys run. */
const UP_MS = 4_000
const DOWN_MS = 3_000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Starts the rehearsal's cluster (scripts/cluster.sh) and points the journeys at its balancer;
 * meanwhile app servers 2 and 3 are killed outright in turn and started again (server 1 stays,
 * so that one is always up while another starts). Returns the teardown.
 */
export default async function rehearsalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const chromium = findChromium()
  if (!chromium.executablePath) throw new Error(chromium.message)
  ensureClientBuild()
  const [dir, url] = execFileSync('bash', [CLUSTER, 'start'], {
    encoding: 'utf8',
    env: { ...process.env, RATE_LIMIT_MAX: '100000' },
  })
    .trim()
    .split('\n')
    .slice(-2)
  process.env.E2E_BASE_URL = url
  // App server 1, never killed, for the dev outbox, which refuses requests through a proxy.
  process.env.E2E_OUTBOX_URL = `http://127.0.0.1:${readFileSync(path.join(dir, 'app1.port'), 'utf8').trim()}`
  console.log(`Balancer for the rehearsal: ${url} (cluster in ${dir})`)

  let running = true
  const started = Date.now()
  const seconds = () => ((Date.now() - started) / 1000).toFixed(1)
  let failure: unknown = null
  const chaos = (async () => {
    for (let turn = 0; running; turn++) {
      const n = String(2 + (turn % 2))
      await pause(UP_MS)
      if (!running) break
      await run('bash', [CLUSTER, 'kill', dir, n])
      console.log(`rehearsal ${seconds()} s: app server ${n} killed`)
      await pause(DOWN_MS)
      await run('bash', [CLUSTER, 'revive', dir, n])
      console.log(`rehearsal ${seconds()} s: app server ${n} serving again`)
    }
  })().catch((err: unknown) => {
    failure = err
  })
  return async () => {
    running = false
    await chaos
    execFileSync('bash', [CLUSTER, 'stop', dir])
    if (failure) throw failure
  }
}
