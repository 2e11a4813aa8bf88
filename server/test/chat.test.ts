import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { CHAT_FRAME_MAX, CHAT_FRAMES_PER_WINDOW, CHAT_SOCKET_PATH } from '../src/chat/socket.js'
import { ChatClose } from '@brindlewick/contract'
import { CHAT_TOO_FAST, LETTERS_PER_MINUTE } from '../src/domain/messages/chat.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  await t.app.ready()
})
afterAll(() => t.close())

type Frame = {
  list?: { status: number; messageContent: string; imgUrl: string }[]
  status?: string
  msg?: string
}

interface Client {
  ws: WebSocket
  send(frame: unknown): void
  /** The next frame the server sends. */
  next(): Promise<Frame>
  closed: Promise<number>
}

const HOST = 'brindlewick.test'

async function connect(
  headers: Record<string, string> = { origin: `http://${HOST}` },
): Promise<Client> {
  const frames: Frame[] = []
  const waiting: ((f: Frame) => void)[] = []
  let closed!: (code: number) => void
  const closedPromise = new Promise<number>((r) => (closed = r))
  const ws = await t.app.injectWS(
    CHAT_SOCKET_PATH,
    { headers: { host: HOST, ...headers } },
    {
      onInit(socket) {
        socket.on('message', (data) => {
          const f = JSON.parse(String(data)) as Frame
          const w = waiting.shift()
          if (w) w(f)
          else frames.push(f)
        })
        socket.on('close', (code) => closed(code))
      },
    },
  )
  return {
    ws,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: () => {
      const f = frames.shift()
      return f ? Promise.resolve(f) : new Promise((r) => waiting.push(r))
    },
    closed: closedPromise,
  }
}

async function letters(): Promise<number> {
  const row = await t.db
    .selectFrom('private_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function lettersFrom(memberId: number): Promise<number> {
  const row = await t.db
    .selectFrom('private_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sender_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Sends `frames` over `connections` sockets of `member` at once; the answers, in no order. */
async function sendAtOnce(
  member: { token: string },
  connections: number,
  frames: (i: number) => unknown,
  perConnection: number,
): Promise<Frame[]> {
  const clients = await Promise.all(Array.from({ length: connections }, () => signedIn(member)))
  clients.forEach((c, k) => {
    for (let i = 0; i < perConnection; i++) c.send(frames(k * perConnection + i))
  })
  const answers = await Promise.all(
    clients.map(async (c) => {
      const got: Frame[] = []
      for (let i = 0; i < perConnection; i++) got.push(await c.next())
      c.ws.close()
      return got
    }),
  )
  return answers.flat()
}

async function signedIn(m: { token: string }): Promise<Client> {
  const c = await connect()
  c.send({ token: m.token })
  expect(await c.next()).toMatchObject({ status: '200' })
  return c
}

const chat = (memberId: number, friendId: number | string, content: string, imgPath = '') => ({
  memberId,
  friendId,
  content,
  pageNum: 1,
  imgPath,
  status: 1,
  link: 1,
})

describe('the chat socket', () => {
  it('carries letters both ways; each answer is the latest page, newest first', async () => {
    const a = await t.member({ nickName: '甲' })
    const b = await t.member({ nickName: '乙' })
    const ca = await signedIn(a)
    const cb = await signedIn(b)
    ca.send({ memberId: a.id, friendId: b.id, content: '', pageNum: 1, imgPath: '', status: 0 })
    expect(await ca.next()).toEqual({ list: [] })

    ca.send(chat(a.id, b.id, '你好 <b>x</b>'))
    expect((await ca.next()).list?.map((l) => [l.status, l.messageContent])).toEqual([
      [1, '你好 <b>x</b>'],
    ])
    // The other side's poll, with ids as digit text, is answered from the rows.
    cb.send({ friendId: String(a.id), memberId: String(b.id), content: '' })
    const seen = await cb.next()
    expect(seen.list).toEqual([
      expect.objectContaining({
        status: 0,
        acceptName: '甲',
        senderName: '乙',
        messageContent: '你好 <b>x</b>',
      }),
    ])
    cb.send(chat(b.id, a.id, '收到'))
    expect((await cb.next()).list?.map((l) => l.messageContent)).toEqual(['收到', '你好 <b>x</b>'])
    // A picture the sender uploaded goes as its path.
    const picture = `/images/chat/m${b.id}-${'a'.repeat(32)}.png`
    cb.send(chat(b.id, a.id, '', picture))
    expect((await cb.next()).list?.[0]).toMatchObject({ imgUrl: picture, messageContent: '' })
    ca.ws.close()
    cb.ws.close()
  })

  it('answers nothing before the token and closes a connection without one', async () => {
    const a = await t.member()
    const b = await t.member()
    const before = await letters()
    for (const first of [chat(a.id, b.id, '偷偷发'), { token: 'not-a-token' }, 'not json', {}]) {
      const c = await connect()
      c.send(first)
      expect(await c.next()).toMatchObject({ status: '401' })
      expect(await c.closed).toBe(ChatClose.unauthorised)
    }
    expect(await letters()).toBe(before)
  })

  it('refuses a frame naming another member, and a letter to no one or to oneself', async () => {
    const a = await t.member()
    const b = await t.member()
    const c = await signedIn(a)
    const before = await letters()
    const refused: [unknown, string][] = [
      [chat(b.id, a.id, '冒充'), '403'],
      [{ friendId: a.id, memberId: b.id, content: '' }, '403'],
      [chat(a.id, 999_999, '无人'), '404'],
      // Past the largest id a row can have: refused as malformed on either database.
      [chat(a.id, 2_147_483_648, '越界'), '400'],
      [chat(a.id, '9'.repeat(10), '越界'), '400'],
      [chat(a.id, a.id, '自己'), '400'],
      [chat(a.id, b.id, '   '), '400'],
      [chat(a.id, b.id, 'x'.repeat(501)), '400'],
      [chat(a.id, b.id, '', '/images/avatars/1.svg'), '400'],
      [chat(a.id, b.id, '', 'https://elsewhere.example/x.png'), '400'],
      [{ memberId: a.id }, '400'],
    ]
    for (const [frame, status] of refused) {
      c.send(frame)
      expect(await c.next(), JSON.stringify(frame).slice(0, 80)).toMatchObject({ status })
    }
    expect(await letters()).toBe(before)
    c.ws.close()
  })

  it('holds the letters-per-minute limit when one member sends many letters at once', async () => {
    const a = await t.member()
    const b = await t.member()
    const sent = 2 * LETTERS_PER_MINUTE
    const answers = await sendAtOnce(a, 12, (i) => chat(a.id, b.id, `第${i}封`), sent / 12)
    expect(answers.filter((f) => f.list)).toHaveLength(LETTERS_PER_MINUTE)
    expect(answers.filter((f) => f.msg === CHAT_TOO_FAST)).toHaveLength(sent - LETTERS_PER_MINUTE)
    expect(await lettersFrom(a.id)).toBe(LETTERS_PER_MINUTE)
  })

  it('stores every letter of two members writing to each other at once', async () => {
    const a = await t.member()
    const b = await t.member()
    const [fromA, fromB] = await Promise.all([
      sendAtOnce(a, 5, (i) => chat(a.id, b.id, `甲${i}`), 4),
      sendAtOnce(b, 5, (i) => chat(b.id, a.id, `乙${i}`), 4),
    ])
    expect([...fromA, ...fromB].filter((f) => !f.list)).toEqual([])
    expect([await lettersFrom(a.id), await lettersFrom(b.id)]).toEqual([20, 20])
  })

  it('refuses a connection from another origin before it opens', async () => {
    await expect(connect({ origin: 'https://evil.example' })).rejects.toThrow('403')
    await expect(connect({ origin: 'null' })).rejects.toThrow('403')
  })

  it('closes a connection that sends a frame over the size limit, storing nothing', async () => {
    const a = await t.member()
    const b = await t.member()
    const c = await signedIn(a)
    const before = await letters()
    c.send(chat(a.id, b.id, 'x'.repeat(CHAT_FRAME_MAX)))
    expect(await c.closed).toBe(ChatClose.tooBig)
    expect(await letters()).toBe(before)
  })

  it('closes a connection that sends frames too fast', async () => {
    const a = await t.member()
    const b = await t.member()
    const c = await signedIn(a)
    for (let i = 0; i < CHAT_FRAMES_PER_WINDOW + 5; i++)
      c.send({ friendId: b.id, memberId: a.id, content: '' })
    expect(await c.closed).toBe(ChatClose.tooMany)
  })

  it('a plain GET of the socket path is a refusal envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: CHAT_SOCKET_PATH })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: '400' })
  })
})
