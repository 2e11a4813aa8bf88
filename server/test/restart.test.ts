/*
 * Starts the real server twice on one data folder and checks that what the first run stored is
 * there in the second. The first run seeds the database, then a session and a text message are
 * added directly through its `db` before it is closed. The second run gets the same config and is
 * asked over HTTP, so the session, the message and the seeded members must all come from the file.
 */
import { API_PREFIX } from '@brindlewick/contract/rules'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { DEMO_ACCOUNT } from '../src/db/seed/index.js'
import { createSession } from '../src/http/auth.js'
import { openServer, SQLITE_FILE, type RunningServer } from '../src/serve.js'
import { outboxTexts } from '../src/providers/texts.js'

let dataDir: string
let running: RunningServer | undefined
// The server is closed before its folder is deleted. `running` is cleared so that a server already
// closed isn't closed again by a later test.
afterEach(async () => {
  await running?.close()
  running = undefined
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('a restart', () => {
  it('keeps the data: the database file, its sessions and messages, and does not seed again', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlewick-restart-'))
    // Port 0 lets the system pick a free port, so the test can't collide with a server already
    // running.
    const config = {
      ...loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, HOST: '127.0.0.1' }),
      port: 0,
    }

    running = await openServer(config)
    expect(running.seeded).toBe(true)
    const { db } = running.deps
    const demo = await db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_ACCOUNT.mobile)
      .executeTakeFirstOrThrow()
    const token = await createSession(db, demo.id, 3600_000)
    await outboxTexts(db).send(DEMO_ACCOUNT.mobile, {
      template: 'code',
      params: { code: '424242' },
    })
    // Closing comes before the second opening, so the two servers never hold the same database
    // file together.
    await running.close()
    expect(fs.existsSync(path.join(dataDir, SQLITE_FILE))).toBe(true)

    running = await openServer(config)
    expect(running.seeded).toBe(false)
    const unread = await running.app.inject({
      method: 'POST',
      url: API_PREFIX + 'message/notReadMsg',
      headers: { token },
      payload: { memberId: demo.id },
    })
    // The token was issued through the first server's database, so status 200 means its session
    // outlived the restart.
    expect(unread.json().status).toBe('200')
    const outbox = await running.app.inject({
      method: 'GET',
      url: `/dev/outbox?mobile=${DEMO_ACCOUNT.mobile}`,
    })
    expect(outbox.json()).toMatchObject([{ text: expect.stringContaining('验证码 424242') }])
    const members = await running.deps.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // An exact count also shows that the second start added no members, beyond what the `seeded`
    // flag claims.
    expect(Number(members.n)).toBe(20)
    const avatar = await running.app.inject({ method: 'GET', url: '/images/avatars/1.svg' })
    expect(avatar.headers['content-type']).toBe('image/svg+xml')
  })
})
