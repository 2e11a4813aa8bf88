/*
 * Checks that a backup made while clients are publishing loses nothing that was acknowledged
 * before it started. One long test starts a server process, lets several writers publish in a
 * loop, runs the backup script in a child process, then restores into an empty place and starts a
 * second server there. The acknowledgement times decide which publications must be found again.
 * Folders, databases and servers register their own removal in a shared list that is emptied after
 * the test.
 */
import { API_PREFIX } from '@brindlewick/contract/rules'
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../bench/lib/server.js'
import { createDb, type Db } from '../src/db/connection.js'
import { createSession } from '../src/http/auth.js'
import { SQLITE_FILE } from '../src/serve.js'
import { TEST_DATABASE_URL } from './helpers.js'

/**
 * `npm run backup` against the real server while writers publish through it, then
 * `npm run restore` into a new data folder (and, on PostgreSQL, a new database) and a server
 * started on what came back. On the database the suite runs on.
 */

const serverDir = path.resolve(import.meta.dirname, '..')
/**
 * The promise rejects when the child exits with a code other than zero, and the error carries its
 * `stderr`. The check on the refused second restore relies on that.
 */
const exec = promisify(execFile)
const WRITERS = 4

/**
 * Runs a script in a process of its own, as it would run from a shell. The working folder matters
 * because the script path is relative, and the caller's variables come last so that they override
 * inherited ones such as `DATA_DIR`.
 */
function command(script: string, args: string[], env: Record<string, string>) {
  return exec(process.execPath, ['--import', 'tsx', path.join('scripts', script), ...args], {
    cwd: serverDir,
    env: { ...process.env, INIT_CWD: serverDir, ...env },
  })
}

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Undoes things in the reverse order of their making: a server stops before its database is
  // dropped and its folder deleted. `splice(0)` empties the list first, so a cleanup that throws
  // is not run again after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `brindlewick-${name}-`))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A new empty database on the suite's PostgreSQL server; '' on the SQLite pass. */
async function emptyDatabase(): Promise<string> {
  if (!TEST_DATABASE_URL) return ''
  // Six random bytes give twelve hex digits, so the name holds only lower-case letters, digits and
  // an underscore. It can stand unquoted in the statements, where an identifier cannot be passed
  // as a bound parameter.
  const name = `b_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await c.connect()
    // `force` ends connections that are still open, which would otherwise make PostgreSQL refuse
    // the drop.
    await c.query(`drop database if exists ${name} with (force)`)
    await c.end()
  })
  // Only the path is replaced, so host, user and options stay those of the suite's server.
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return url.toString()
}

function openDb(dataDir: string, databaseUrl: string): Db {
  return createDb({ databaseUrl, sqliteFile: path.join(dataDir, SQLITE_FILE) })
}

async function serve(dataDir: string, databaseUrl: string): Promise<RunningServer> {
  const server = await startServer(dataDir, 1, { DATABASE_URL: databaseUrl, SEED: '1' })
  cleanups.push(() => server.stop())
  return server
}

async function post(server: RunningServer, endpoint: string, body: unknown, token = '') {
  const res = await fetch(`${server.url}${API_PREFIX}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: string; data: unknown }
}

describe('a backup taken under writes', () => {
  it('restores into a new folder with every write acknowledged before it began, and serves', async () => {
    const dataDir = tempDir('live')
    const databaseUrl = await emptyDatabase()
    const live = await serve(dataDir, databaseUrl)

    const db = openDb(dataDir, databaseUrl)
    const members = await db.selectFrom('members').select('id').limit(WRITERS).execute()
    const topic = await db.selectFrom('topics').select('id').executeTakeFirstOrThrow()
    // The sessions are written straight into the live database before the backup, so the same
    // tokens can be tried on the restored server at the end.
    const tokens = await Promise.all(members.map((m) => createSession(db, m.id, 3600_000)))
    await db.destroy()
    expect(members).toHaveLength(WRITERS)

    // Each acknowledged publication, with when its acknowledgement arrived.
    const acknowledged: { id: number; at: number }[] = []
    let writing = true
    // Each writer sends its next story only after the last reply, so at most four publications are
    // under way at once.
    const writer = async (w: number) => {
      for (let i = 0; writing; i++) {
        const reply = await post(
          live,
          'story/storyRelease',
          {
            memberId: members[w].id,
            storyId: '',
            title: `备份${w}-${i}`,
            originalContent: `备份期间写下的第${i}段。`,
            topicId: topic.id,
          },
          tokens[w],
        )
        // The time is taken after the reply has been read. A value below the start of the backup
        // therefore proves that the server had answered by then.
        if (reply.status === '200') acknowledged.push({ id: reply.data as number, at: Date.now() })
      }
    }
    const writers = members.map((_, w) => writer(w))
    // Waits for twenty acknowledgements, so that there is something to look for in the restored
    // data.
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 20))

    const backupDir = path.join(tempDir('backups'), 'copy')
    const began = Date.now()
    const made = await command('backup.ts', [backupDir], {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
    })
    const ended = Date.now()
    // The writers finish the request they are in and then stop. They are awaited before the server
    // goes down, so none of them fails on a closed connection.
    writing = false
    await Promise.all(writers)
    expect(made.stdout).toContain(`into ${backupDir}`)
    // The comparison is strict: a reply in the same millisecond as the start could lie on either
    // side of it, so it is left out. Publications acknowledged during the backup are not required
    // to be in the copy.
    const before = acknowledged.filter((a) => a.at < began).map((a) => a.id)
    // The load really ran across the backup.
    expect(acknowledged.some((a) => a.at > began && a.at < ended)).toBe(true)
    await live.stop()

    const restoredDir = path.join(tempDir('restored'), 'data')
    const restoredUrl = await emptyDatabase()
    const restoreEnv = { DATA_DIR: restoredDir, DATABASE_URL: restoredUrl }
    await command('restore.ts', [backupDir], restoreEnv)
    // A second restore over what came back is refused: it would mix or overwrite.
    await expect(command('restore.ts', [backupDir], restoreEnv)).rejects.toMatchObject({
      stderr: expect.stringContaining('restore into an empty'),
    })

    const restored = await serve(restoredDir, restoredUrl)
    const check = openDb(restoredDir, restoredUrl)
    const found = await check
      .selectFrom('sections')
      .select('id')
      .where('id', 'in', before)
      .where('status', '=', 1)
      .execute()
    await check.destroy()
    // Needs the numeric comparison, since the default sort orders by text and would put 10 before
    // 9.
    expect(found.map((s) => s.id).sort((a, b) => a - b)).toEqual(before.sort((a, b) => a - b))

    // Signed-in members stay signed in, the feed is read, the pictures are there.
    const unread = await post(
      restored,
      'message/notReadMsg',
      { memberId: members[0].id },
      tokens[0],
    )
    expect(unread.status).toBe('200')
    const feed = await post(restored, 'index/allList', { pageNum: 1 })
    expect(feed.status).toBe('200')
    const avatar = await fetch(`${restored.url}/images/avatars/1.svg`)
    expect(avatar.status).toBe(200)
  }, 120_000)
})
