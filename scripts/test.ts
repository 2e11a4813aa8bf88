// `npm test`: type checks, lint, unit and server tests, then the browser journeys. Every step
// runs even after an earlier one failed, so one run shows everything that is wrong. The last
// line is always the totals over all suites: `N passed, N failed`.

import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { findChromium } from '../e2e/support/chromium'

const ROOT = path.resolve(import.meta.dirname, '..')
const reports = mkdtempSync(path.join(tmpdir(), 'brindlewick-test-'))

interface Counts {
  passed: number
  failed: number
  skipped: number
}

interface StepResult {
  name: string
  ok: boolean
  seconds: number
  /** Test counts, for steps that run tests. */
  counts?: Counts
  note?: string
  /** The failed tests, named, so the summary's tail says which ones. */
  failures?: string[]
}

const results: StepResult[] = []

function bin(name: string): string {
  return path.join(ROOT, 'node_modules', '.bin', name)
}

/** Runs a command with its output shown as it comes; resolves to its exit code. */
function run(command: string, args: string[], cwd = ROOT, env = process.env): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] })
    child.on('error', (err) => {
      console.error(`Could not run ${command}: ${err.message}`)
      resolve(1)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

function heading(name: string): void {
  console.log(`\n=== ${name} ===`)
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T
  } catch {
    return undefined
  }
}

/**
 * A suite that exits non-zero with no failed test in its report (a crash, a broken config,
 * a failing global setup) still counts one failure, so the totals never hide it.
 */
function settle(exitCode: number, counts: Counts | undefined): Counts {
  const c = counts ?? { passed: 0, failed: 0, skipped: 0 }
  return exitCode !== 0 && c.failed === 0 ? { ...c, failed: 1 } : c
}

async function step(name: string, body: () => Promise<Omit<StepResult, 'name' | 'seconds'>>) {
  heading(name)
  const started = Date.now()
  const result = await body()
  results.push({ name, seconds: (Date.now() - started) / 1000, ...result })
}

async function check(name: string, command: string, args: string[]): Promise<void> {
  await step(name, async () => ({ ok: (await run(command, args)) === 0 }))
}

interface VitestReport {
  numPassedTests: number
  numFailedTests: number
  numPendingTests?: number
  numTodoTests?: number
  testResults?: {
    name: string
    status?: string
    message?: string
    assertionResults?: { status: string; fullName: string; failureMessages?: string[] }[]
  }[]
}

/** The first line of a failure's message, short enough for the summary. */
function firstLine(message: string | undefined): string {
  const line = (message ?? '').split('\n').find((l) => l.trim() !== '') ?? ''
  return line.length > 200 ? `${line.slice(0, 200)}…` : line
}

function vitestFailures(report: VitestReport | undefined): string[] {
  return (report?.testResults ?? []).flatMap((file) => {
    const where = path.relative(ROOT, file.name)
    const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed')
    // A file that failed to load or whose hooks failed has no failed test of its own.
    if (failed.length === 0 && file.status === 'failed')
      return [`${where}: ${firstLine(file.message)}`]
    return failed.map((a) => `${where} › ${a.fullName}: ${firstLine(a.failureMessages?.[0])}`)
  })
}

async function vitest(name: string, workspace: string, env = process.env): Promise<void> {
  await step(name, async () => {
    const out = path.join(reports, `${workspace}-${results.length}.json`)
    const code = await run(
      bin('vitest'),
      ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
      path.join(ROOT, workspace),
      env,
    )
    const report = readJson<VitestReport>(out)
    const counts = settle(
      code,
      report && {
        passed: report.numPassedTests,
        failed: report.numFailedTests,
        skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
      },
    )
    return { ok: code === 0, counts, failures: vitestFailures(report) }
  })
}

interface PlaywrightSuite {
  suites?: PlaywrightSuite[]
  specs?: {
    title: string
    file: string
    line: number
    tests?: { status: string; results?: { error?: { message?: string } }[] }[]
  }[]
}

interface PlaywrightReport extends PlaywrightSuite {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number }
}

function playwrightFailures(suite: PlaywrightSuite | undefined): string[] {
  if (!suite) return []
  const own = (suite.specs ?? []).flatMap((spec) =>
    (spec.tests ?? [])
      .filter((t) => t.status === 'unexpected')
      .map((t) => {
        const error = t.results?.at(-1)?.error?.message
        return `${spec.file}:${spec.line} › ${spec.title}: ${firstLine(error)}`
      }),
  )
  return [...own, ...(suite.suites ?? []).flatMap(playwrightFailures)]
}

/** The browser journeys of a Playwright config of e2e/ (the journeys', or the rehearsal's). */
async function journeys(name = 'browser journeys (e2e)', config?: string): Promise<void> {
  const chromium = findChromium()
  if (!chromium.executablePath) {
    heading(name)
    const required = process.env.REQUIRE_BROWSER === '1'
    console.log(
      `${chromium.message}. ${required ? 'REQUIRE_BROWSER=1: this is a failure.' : 'Skipping the browser journeys.'}`,
    )
    results.push({
      name,
      ok: !required,
      seconds: 0,
      counts: { passed: 0, failed: required ? 1 : 0, skipped: 0 },
      note: required ? 'no Chromium' : 'skipped: no Chromium',
    })
    return
  }
  await step(name, async () => {
    console.log(chromium.message)
    const out = path.join(reports, `e2e-${results.length}.json`)
    const code = await run(
      bin('playwright'),
      ['test', '--reporter=list,json', ...(config ? ['-c', config] : [])],
      path.join(ROOT, 'e2e'),
      { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: out },
    )
    const report = readJson<PlaywrightReport>(out)
    const stats = report?.stats
    const counts = settle(
      code,
      stats && {
        // A flaky test passed on a retry.
        passed: stats.expected + stats.flaky,
        failed: stats.unexpected,
        skipped: stats.skipped,
      },
    )
    return { ok: code === 0, counts, failures: playwrightFailures(report) }
  })
}

/** What the deployment rehearsal runs besides Node: Debian's PostgreSQL, PgBouncer and HAProxy. */
function rehearsalTools(): string[] {
  const has = (file: string) => existsSync(file)
  const postgres =
    has('/usr/lib/postgresql') &&
    readdirSync('/usr/lib/postgresql').some((v) => has(`/usr/lib/postgresql/${v}/bin/initdb`))
  return [
    ...(postgres ? [] : ['postgresql']),
    ...(has('/usr/sbin/pgbouncer') ? [] : ['pgbouncer']),
    ...(has('/usr/sbin/haproxy') ? [] : ['haproxy']),
  ]
}

/**
 * The reading, writing, chat and wallet journeys through the rehearsal's balancer, where
 * PostgreSQL, PgBouncer and HAProxy are installed (REQUIRE_CLUSTER=1: wherever it runs).
 */
async function rehearsal(): Promise<void> {
  const name = 'deployment rehearsal (e2e through a balancer)'
  const missing = rehearsalTools()
  if (missing.length === 0) return journeys(name, 'rehearsal.config.ts')
  heading(name)
  const required = process.env.REQUIRE_CLUSTER === '1'
  console.log(
    `Not installed: ${missing.join(', ')} (apt-get install -y ${missing.join(' ')}). ${required ? 'REQUIRE_CLUSTER=1: this is a failure.' : 'Skipping the rehearsal.'}`,
  )
  results.push({
    name,
    ok: !required,
    seconds: 0,
    counts: { passed: 0, failed: required ? 1 : 0, skipped: 0 },
    note: required ? `no ${missing.join(', ')}` : `skipped: no ${missing.join(', ')}`,
  })
}

/** The server suite once more on PostgreSQL, when TEST_DATABASE_URL names a server to use. */
async function serverOnPostgres(): Promise<void> {
  const name = 'server tests on PostgreSQL'
  if (process.env.TEST_DATABASE_URL) {
    await vitest(name, 'server')
    return
  }
  heading(name)
  const required = process.env.REQUIRE_POSTGRES === '1'
  console.log(
    `TEST_DATABASE_URL is not set${required ? ': REQUIRE_POSTGRES=1 makes this a failure' : ', so the server tests ran on SQLite only'} (.ci/run starts a PostgreSQL for them).`,
  )
  results.push({
    name,
    ok: !required,
    seconds: 0,
    counts: { passed: 0, failed: required ? 1 : 0, skipped: 0 },
    note: required ? 'no PostgreSQL' : 'skipped: no PostgreSQL',
  })
}

async function main(): Promise<void> {
  for (const workspace of ['contract', 'client', 'admin', 'server', 'e2e']) {
    await check(`type check: ${workspace}`, 'npm', ['run', 'typecheck', '-w', workspace])
  }
  await check('type check: scripts', bin('tsc'), ['--noEmit', '-p', 'scripts/tsconfig.json'])
  await check('lint: eslint', bin('eslint'), ['.'])
  await check('lint: prettier', bin('prettier'), ['--check', '.'])
  await vitest('client unit tests', 'client')
  await vitest('console unit tests', 'admin')
  // The suite on SQLite runs with TEST_DATABASE_URL unset, whatever the caller's environment.
  await vitest('server tests', 'server', { ...process.env, TEST_DATABASE_URL: '' })
  await serverOnPostgres()
  await journeys()
  await rehearsal()

  rmSync(reports, { recursive: true, force: true })

  console.log('\n=== summary ===')
  let passed = 0
  let failed = 0
  let skipped = 0
  for (const r of results) {
    const counts = r.counts
      ? ` ${r.counts.passed} passed, ${r.counts.failed} failed${r.counts.skipped ? `, ${r.counts.skipped} skipped` : ''}`
      : ''
    const note = r.note ? ` (${r.note})` : ''
    console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${counts}${note} [${r.seconds.toFixed(1)} s]`)
    if (r.counts) {
      passed += r.counts.passed
      failed += r.counts.failed
      skipped += r.counts.skipped
    } else if (!r.ok) {
      // A failed type check or lint counts as one failure.
      failed += 1
    }
  }
  const failedSteps = results.filter((r) => !r.ok).map((r) => r.name)
  if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join('; ')}`)
  for (const r of results) {
    for (const f of r.failures ?? []) console.log(`  ✗ ${r.name}: ${f}`)
  }
  if (skipped > 0) console.log(`${skipped} skipped`)
  console.log(`${passed} passed, ${failed} failed`)
  process.exitCode = failedSteps.length > 0 || failed > 0 ? 1 : 0
}

if (!existsSync(bin('vitest'))) {
  console.error('Dependencies are missing: run `npm install` (or `npm ci`) first.')
  console.log('0 passed, 1 failed')
  process.exit(1)
}
await main()
