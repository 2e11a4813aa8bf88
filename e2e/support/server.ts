import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API_PREFIX } from '@brindlewick/contract/rules'
import { ROOT } from '../../server/scripts/clientBuild'

export { API_PREFIX }
const SERVER_ENTRY = path.join(ROOT, 'server', 'src', 'main.ts')
const READY_TIMEOUT_MS = 180_000

export interface RunningServer {
  baseURL: string
  dataDir: string
  logFile: string
  stop(): Promise<void>
}

/** A port nothing listens on right now, chosen by the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n')
  } catch {
    return ''
  }
}

/** Polls the health endpoint until the server answers with the envelope. */
async function waitUntilReady(baseURL: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`)
    try {
      const res = await fetch(`${baseURL}${API_PREFIX}health/ping`)
      if (res.ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the server did not answer within ${READY_TIMEOUT_MS / 1000} s`)
}

export interface ServerOptions {
  /** A PostgreSQL database instead of SQLite in the data folder (it may be shared). */
  databaseUrl?: string
  /** More settings for this server. */
  env?: Record<string, string>
}

/**
 * Starts the real server on a free loopback port with a fresh data folder (so a fresh,
 * seeded database) in development mode, where the text-message outbox is readable.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brindlewick-e2e-'))
  const logFile = path.join(dataDir, 'server.log')
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    // The address the browser opens, so that payment pages lead back to the same origin.
    PUBLIC_URL: baseURL,
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
  }
  // Development mode and SQLite in the temporary folder, whatever the caller's shell has set.
  delete env.NODE_ENV
  delete env.DATABASE_URL
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl
  Object.assign(env, options.env)

  const log = createWriteStream(logFile)
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const killTimer = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited(child)
      clearTimeout(killTimer)
    }
    log.end()
    if (!process.env.E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    await waitUntilReady(baseURL, child)
  } catch (err) {
    const output = tail(logFile)
    await stop()
    throw new Error(
      `Could not start the server (${(err as Error).message}).${output ? `\nIts last output:\n${output}` : ''}`,
    )
  }
  return { baseURL, dataDir, logFile, stop }
}
