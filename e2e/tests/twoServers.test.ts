import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import {
  expect,
  request as playwrightRequest,
  test,
  type APIRequestContext,
} from '@playwright/test'
import { ROOT } from '../../server/scripts/clientBuild'
import {
  callApi,
  isSuccess,
  latestCode,
  newPhone,
  skipSplash,
  storeSession,
  type MemberRecord,
} from '../support'
import { startServer, type RunningServer } from '../support/server'

/** Debian's PostgreSQL server binaries, which scripts/pg-scratch.sh runs. */
function hasPostgres(): boolean {
  const base = '/usr/lib/postgresql'
  return (
    existsSync(base) && readdirSync(base).some((v) => existsSync(path.join(base, v, 'bin/initdb')))
  )
}

const SCRATCH = path.join(ROOT, 'scripts', 'pg-scratch.sh')
const BOUNCER = path.join(ROOT, 'scripts', 'pgbouncer-scratch.sh')

function hasPgBouncer(): boolean {
  return ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'].some((f) => existsSync(f))
}

const PASSWORD_LOGINS = 4
const FLOOD_MAX = 300

/** GETs a path from the loopback address `from`, so that a test counts as a client of its own. */
function getFrom(from: string, url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { localAddress: from, agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve(body))
    })
    req.on('error', reject)
  })
}

/**
 * The limits count in fixed minutes of the clock: runs `count` until one run begins and ends
 * in the same minute. A run that crossed an edge counted in two minutes, its tail in the new
 * one, so the next begins when a fresh minute does.
 */
async function inOneMinute<T>(count: () => Promise<T>): Promise<T> {
  const minute = () => Math.floor(Date.now() / 60_000)
  for (let run = 0; run < 3; run++) {
    const began = minute()
    const result = await count()
    if (minute() === began) return result
    await expect.poll(minute, { timeout: 120_000, intervals: [500] }).toBeGreaterThan(began + 1)
  }
  throw new Error('three runs in a row each took past the end of a minute')
}

/**
 * Each journey runs with the servers connected straight to PostgreSQL and again through
 * PgBouncer in transaction mode (scripts/pgbouncer-scratch.sh), where one process's statements
 * may run on different server connections. The pooled run skips where PgBouncer is not
 * installed, unless REQUIRE_PGBOUNCER=1.
 */
for (const route of ['direct', 'PgBouncer'] as const) {
  test.describe(`two servers on one PostgreSQL (${route})`, () => {
    test.skip(
      !hasPostgres(),
      'PostgreSQL is not installed (apt-get install -y postgresql): skipped',
    )
    test.skip(
      route === 'PgBouncer' && !hasPgBouncer() && process.env.REQUIRE_PGBOUNCER !== '1',
      'PgBouncer is not installed (apt-get install -y pgbouncer): skipped',
    )
    test.describe.configure({ mode: 'serial' })

    let pgDir = ''
    let bouncerDir = ''
    const servers: RunningServer[] = []
    const api: APIRequestContext[] = []

    test.beforeAll(async () => {
      test.setTimeout(180_000)
      const [dir, direct] = execFileSync('bash', [SCRATCH], { encoding: 'utf8' }).trim().split('\n')
      pgDir = dir
      let url = direct
      const pooled: Record<string, string> = {}
      if (route === 'PgBouncer') {
        const bouncer = execFileSync('bash', [BOUNCER, direct], { encoding: 'utf8' })
        ;[bouncerDir, url] = bouncer.trim().split('\n')
        // LISTEN needs a connection of its own, which a transaction-mode pooler cannot give.
        pooled.DATABASE_DIRECT_URL = direct
      }
      // Two machines' worth: each its own data folder, one database, one payment key.
      const env = {
        PASSWORD_LOGINS_PER_ADDRESS_MINUTE: String(PASSWORD_LOGINS),
        RATE_LIMIT_MAX: String(FLOOD_MAX),
        PAYMENT_SECRET: 'two-servers-journey-payment-key',
        ...pooled,
      }
      // The first migrates and seeds; the second finds the database ready.
      for (let i = 0; i < 2; i++) {
        const server = await startServer({ databaseUrl: url, env })
        servers.push(server)
        api.push(await playwrightRequest.newContext({ baseURL: server.baseURL }))
      }
    })

    test.afterAll(async () => {
      for (const context of api) await context.dispose()
      for (const server of servers) await server.stop()
      if (bouncerDir) execFileSync('bash', [BOUNCER, 'stop', bouncerDir])
      if (pgDir) execFileSync('bash', [SCRATCH, 'stop', pgDir])
    })

    /** Asks for a code through `asked`, reads it and logs in through `answered`. */
    async function loginAcross(asked: APIRequestContext, answered: APIRequestContext) {
      const mobile = newPhone()
      const sent = await callApi(asked, 'verification/getPhoneCode', { mobile })
      expect(isSuccess(sent), sent.msg).toBe(true)
      const code = await latestCode(answered, mobile)
      const login = await callApi<MemberRecord>(answered, 'behavior/loginAndRegister', {
        mobile,
        code,
        password: '',
        ip: '127.0.0.1',
      })
      expect(isSuccess(login), login.msg).toBe(true)
      return login.data
    }

    test('a code asked for through one is accepted by the other', async () => {
      const member = await loginAcross(api[0], api[1])
      // The session it opened is good on both.
      for (const context of api) {
        const me = await callApi(
          context,
          'detail/member',
          { loginMemberId: member.memberId, paramMemberId: member.memberId, pageNum: 1 },
          { token: member.token },
        )
        expect(isSuccess(me), me.msg).toBe(true)
      }
    })

    test('a story published and liked through one is in the other’s feed and reader', async ({
      browser,
    }) => {
      const author = await loginAcross(api[1], api[0])
      const title = `双城${String(Date.now()).slice(-6)}`
      const text = '两台服务器共用一个数据库，这段文字从第一台写进去。'
      const topics = await callApi<{ list: { id: number }[] }>(api[0], 'index/specialList', {
        pageNum: 1,
      })
      const published = await callApi<number>(
        api[0],
        'story/storyRelease',
        {
          memberId: author.memberId,
          storyId: '',
          title,
          originalContent: text,
          topicId: topics.data.list[0]?.id,
        },
        { token: author.token },
      )
      expect(isSuccess(published), published.msg).toBe(true)
      const liked = await callApi(
        api[0],
        'behavior/thumbs',
        { type: 1, storyId: published.data, memberId: author.memberId },
        { token: author.token },
      )
      expect(isSuccess(liked), liked.msg).toBe(true)

      // A phone on the second server.
      const context = await browser.newContext({ baseURL: servers[1].baseURL })
      const page = await context.newPage()
      await skipSplash(page)
      await page.goto('/#/index')
      await storeSession(page, author)
      await page.evaluate(() => localStorage.setItem('show', 'false'))
      await page.goto('/#/index')
      await page.locator('.index__tab', { hasText: '全部' }).tap()
      const row = page.locator('.story-row', {
        has: page.locator('.story-row__title', { hasText: title }),
      })
      await expect(row.first()).toBeVisible()

      await page.goto(`/#/release?storyId=${published.data}&paramMemberId=${author.memberId}`)
      await expect(page.locator('.release__text')).toHaveText(text)
      await expect(page.locator('[data-cell="like"]')).toHaveText('点赞1')
      await expect(page.locator('.release__heart')).toHaveClass(/is-liked/)
      await context.close()
    })

    test('a chat message sent through one is answered by a poll to the other', async ({
      browser,
    }) => {
      const alice = await loginAcross(api[0], api[0])
      const bob = await loginAcross(api[1], api[1])
      /** A phone of `member` on server `i`, in the chat with `friend`. */
      const chatOn = async (i: number, member: MemberRecord, friend: MemberRecord) => {
        const context = await browser.newContext({ baseURL: servers[i].baseURL })
        const page = await context.newPage()
        await skipSplash(page)
        await page.goto('/brindle_wick_v2/health/ping')
        await storeSession(page, member)
        await page.goto(`/#/chat?friendId=${friend.memberId}`)
        return page
      }
      const a = await chatOn(0, alice, bob)
      const b = await chatOn(1, bob, alice)
      await a.getByTestId('chat-input').fill('从第一台服务器发来的消息')
      await a.getByText('发送', { exact: true }).tap()
      await expect(b.getByTestId('message-text').last()).toHaveText('从第一台服务器发来的消息')
      await b.getByTestId('chat-input').fill('第二台收到了')
      await b.getByTestId('chat-input').press('Enter')
      await expect(a.getByTestId('message-text').last()).toHaveText('第二台收到了')
      await a.context().close()
      await b.context().close()
    })

    test('the password-login limit of an address holds across both', async () => {
      test.setTimeout(300_000)
      const attempt = (i: number) =>
        callApi(api[i % 2], 'auth/accountAndPassword', {
          mobile: newPhone(),
          code: '',
          password: 'not-the-password',
        })
      const statuses = await inOneMinute(async () => {
        const seen: string[] = []
        for (let i = 0; i < PASSWORD_LOGINS + 2; i++) seen.push(String((await attempt(i)).status))
        return seen
      })
      expect(statuses.slice(0, PASSWORD_LOGINS)).not.toContain('429')
      expect(statuses.slice(PASSWORD_LOGINS)).toEqual(['429', '429'])
    })

    test('the flood guard of an address holds across both, within its bound', async () => {
      test.setTimeout(300_000)
      // A client no other test is: another loopback address.
      const from = '127.0.0.2'
      const ping = (i: number) =>
        getFrom(from, `${servers[i % 2].baseURL}/brindle_wick_v2/health/ping`)
      const { admitted, refusedBy } = await inOneMinute(async () => {
        const counts = { admitted: 0, refusedBy: [0, 0] }
        for (let i = 0; i < 2 * FLOOD_MAX; i += 20) {
          const bodies = await Promise.all(Array.from({ length: 20 }, (_, j) => ping(i + j)))
          bodies.forEach((body, j) => {
            if ((JSON.parse(body) as { status: string }).status === '429') {
              counts.refusedBy[(i + j) % 2] += 1
            } else {
              counts.admitted += 1
            }
          })
        }
        return counts
      })
      // Each process settles a hundredth of the limit at a time and holds at most two of them
      // unacknowledged: with two processes, at most the limit plus two hundredths.
      expect(admitted).toBeGreaterThanOrEqual(FLOOD_MAX)
      expect(admitted).toBeLessThanOrEqual(FLOOD_MAX + (2 * FLOOD_MAX) / 100)
      expect(refusedBy.every((n) => n > 0)).toBe(true)
    })
  })
}
