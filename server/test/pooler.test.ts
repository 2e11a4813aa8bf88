import { API_PREFIX } from '@brindlewick/contract/rules'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../bench/lib/server.js'
import { TEST_DATABASE_URL } from './helpers.js'

/**
 * The real server, as two processes, on a PostgreSQL database reached straight and through
 * PgBouncer in transaction mode, where consecutive statements of one process may run on
 * different server connections: a smoke set of what members do, with requests in parallel so
 * that the pool interleaves them. Run with the suite's PostgreSQL pass; skipped where PgBouncer
 * is not installed (apt-get install -y pgbouncer), unless REQUIRE_PGBOUNCER=1.
 */

const SCRATCH = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'pgbouncer-scratch.sh')

function pgbouncerInstalled(): boolean {
  return ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'].some((f) => fs.existsSync(f))
}

const wanted =
  TEST_DATABASE_URL !== '' && (pgbouncerInstalled() || process.env.REQUIRE_PGBOUNCER === '1')
if (TEST_DATABASE_URL !== '' && !wanted) {
  console.warn('PgBouncer is not installed (apt-get install -y pgbouncer): the pooler test skips')
}

interface Envelope<T = unknown> {
  status: string
  data: T
  msg: string
}

/** The things members do, against a server at `base`; each check fails with its step's name. */
async function smokeSet(base: string): Promise<void> {
  const call = async <T = unknown>(endpoint: string, body: unknown, token = '') => {
    const res = await fetch(`${base}${API_PREFIX}${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Envelope<T>
  }
  const ok = <T>(step: string, reply: Envelope<T>): T => {
    expect(reply.status, `${step}: ${reply.msg}`).toBe('200')
    return reply.data
  }
  const login = async () => {
    const mobile = `139${String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0')}`
    ok('code', await call('verification/getPhoneCode', { mobile }))
    const outbox = (await (await fetch(`${base}/dev/outbox?mobile=${mobile}`)).json()) as {
      text: string
    }[]
    const code = /\d{6}/.exec(outbox[0]?.text ?? '')?.[0] ?? ''
    return ok(
      'login',
      await call<{ memberId: number; token: string }>('behavior/loginAndRegister', {
        mobile,
        code,
      }),
    )
  }
  const [author, readers] = await Promise.all([login(), Promise.all([login(), login(), login()])])
  const topics = ok('topics', await call<{ list: { id: number }[] }>('index/specialList', {}))
  const title = `池${randomBytes(3).toString('hex')}`
  const storyId = ok(
    'publish',
    await call<number>(
      'story/storyRelease',
      {
        memberId: author.memberId,
        storyId: '',
        title,
        originalContent: '经过连接池写下的开篇。',
        topicId: topics.list[0].id,
      },
      author.token,
    ),
  )
  // Everyone at once: likes, comments, follows and reads land on whichever connection is free.
  await Promise.all(
    readers.flatMap((r) => [
      call('behavior/thumbs', { type: 1, storyId, memberId: r.memberId }, r.token).then((x) =>
        ok('like', x),
      ),
      call(
        'listPage/commentAndReply',
        { storyId, memberId: r.memberId, content: '好看' },
        r.token,
      ).then((x) => ok('comment', x)),
      call(
        'behavior/attentionAuthor',
        { fansMemberId: r.memberId, idolMemberId: author.memberId },
        r.token,
      ).then((x) => ok('follow', x)),
      call('detail/read', { loginMemberId: r.memberId, storyId, paramMemberId: '' }, r.token).then(
        (x) => ok('read', x),
      ),
    ]),
  )
  const comments = ok(
    'comments',
    await call<{ commentNum: number }>('listPage/commentList', {
      storyId,
      memberId: '',
      pageNum: 1,
    }),
  )
  expect(comments.commentNum).toBe(readers.length)
  // The feed and the reader show the likes, whichever process answers (they keep reads for 1 s).
  await expect
    .poll(
      async () => {
        const feed = ok(
          'feed',
          await call<{ list: { titleId: number; title: string; pointNum: number }[] }>(
            'index/allList',
            { pageNum: 1, sort: 'time' },
          ),
        )
        return feed.list.find((s) => s.titleId === storyId)
      },
      { timeout: 5_000 },
    )
    .toMatchObject({ title, pointNum: readers.length })
  const found = ok(
    'search',
    await call<{ list: { storyId: number }[] }>('behavior/searchStoryOrTopic', {
      condition: title,
      memberId: '',
      chooseFlag: 1,
      pageNum: 1,
    }),
  )
  expect(found.list.map((s) => s.storyId)).toContain(storyId)
  ok('unread', await call('message/noReadNews', { memberId: author.memberId }, author.token))
}

describe.runIf(wanted)('the server through PgBouncer in transaction mode', () => {
  let admin: pg.Client
  let bouncerDir = ''
  let bouncerServer = ''
  const databases: string[] = []
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await admin.connect()
    const [dir, url] = execFileSync('bash', [SCRATCH, TEST_DATABASE_URL], { encoding: 'utf8' })
      .trim()
      .split('\n')
    bouncerDir = dir
    bouncerServer = url
  }, 30_000)
  afterAll(async () => {
    for (const name of databases) await admin.query(`drop database if exists ${name} with (force)`)
    await admin?.end()
    if (bouncerDir) execFileSync('bash', [SCRATCH, 'stop', bouncerDir])
  })

  /** A new database of the test's PostgreSQL, and its addresses straight and through PgBouncer. */
  async function newDatabase(prefix: string): Promise<{ name: string; direct: URL; pooled: URL }> {
    const name = `${prefix}_${randomBytes(4).toString('hex')}`
    await admin.query(`create database ${name}`)
    databases.push(name)
    const direct = new URL(TEST_DATABASE_URL)
    direct.pathname = `/${name}`
    const pooled = new URL(bouncerServer)
    pooled.pathname = `/${name}`
    return { name, direct, pooled }
  }

  it.each(['direct', 'pooled'] as const)(
    'serves the smoke set over a %s connection',
    async (route) => {
      const { direct, pooled } = await newDatabase(`pool_${route}`)
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlewick-pooler-'))
      const server = await startServer(dataDir, 2, {
        NODE_ENV: 'development',
        DATABASE_URL: (route === 'pooled' ? pooled : direct).toString(),
        // LISTEN needs a connection of its own, which a transaction-mode pooler cannot give.
        ...(route === 'pooled' && { DATABASE_DIRECT_URL: direct.toString() }),
        SEED: '1',
      })
      try {
        await smokeSet(server.url)
        expect(server.output()).not.toMatch(/prepared statement|error/i)
      } finally {
        await server.stop()
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    },
    120_000,
  )

  it('migrates behind the pooler without leaving its lock on a pooled connection', async () => {
    const { name, direct, pooled } = await newDatabase('pool_migrate')
    // Server connections idle in the pool, which PgBouncer hands out in turn: the migrator's
    // statements are spread over them as under load.
    const warm = await Promise.all(
      [1, 2, 3].map(async () => {
        const client = new pg.Client({ connectionString: pooled.toString() })
        await client.connect()
        await client.query('begin')
        await client.query('select 1')
        return client
      }),
    )
    for (const client of warm) {
      await client.query('commit')
      await client.end()
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlewick-pooler-'))
    const server = await startServer(dataDir, 1, {
      NODE_ENV: 'development',
      DATABASE_URL: pooled.toString(),
      DATABASE_DIRECT_URL: direct.toString(),
    })
    try {
      // A lock left held would make the next start (a restart, another machine) wait for ever.
      const held = await admin.query<{ n: number }>(
        `select count(*)::int as n from pg_locks l join pg_database d on d.oid = l.database
         where l.locktype = 'advisory' and d.datname = $1`,
        [name],
      )
      expect(held.rows[0].n).toBe(0)
    } finally {
      await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
