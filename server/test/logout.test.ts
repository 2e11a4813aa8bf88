import { ChatClose } from '@brindlewick/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { CHAT_SOCKET_PATH } from '../src/chat/socket.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
afterEach(() => t.close())

const HOST = 'brindlewick.test'

/** A chat socket that has proved `token`; resolves `closed` with the close code. */
async function chatOf(token: string) {
  let closed!: (code: number) => void
  const closedWith = new Promise<number>((r) => (closed = r))
  let proved!: () => void
  const ready = new Promise<void>((r) => (proved = r))
  const ws = await t.app.injectWS(
    CHAT_SOCKET_PATH,
    { headers: { host: HOST, origin: `http://${HOST}` } },
    {
      onInit(socket) {
        socket.on('message', (data) => {
          if ((JSON.parse(String(data)) as { status?: string }).status === '200') proved()
        })
        socket.on('close', (code) => closed(code))
      },
    },
  )
  ws.send(JSON.stringify({ token }))
  await ready
  return { ws, closedWith }
}

describe('logging out', () => {
  it('ends the session of that token only, and closes its chat socket', async () => {
    t = await testApp()
    await t.app.ready()
    const me = await t.member({ leafCoin: 7 })
    const otherPhone = await t.member()
    const mine = await chatOf(me.token)
    const theirs = await chatOf(otherPhone.token)

    expect(await t.post('behavior/myMoney', { memberId: me.id }, me.token)).toMatchObject({
      status: '200',
    })
    expect(await t.post('auth/logout', {}, me.token)).toMatchObject({ status: '200' })
    expect(await t.post('behavior/myMoney', { memberId: me.id }, me.token)).toMatchObject({
      status: '401',
    })
    expect(await mine.closedWith).toBe(ChatClose.unauthorised)

    // Another member's session, and their socket, go on.
    expect(
      await t.post('behavior/myMoney', { memberId: otherPhone.id }, otherPhone.token),
    ).toMatchObject({ status: '200' })
    theirs.ws.send(JSON.stringify({ memberId: otherPhone.id, friendId: me.id, content: '' }))
    expect(theirs.ws.readyState).toBe(theirs.ws.OPEN)
    theirs.ws.close()
  })

  it.each([
    ['an ended session', 'ended'],
    ['no token', ''],
    ['a token that never was', 'not-a-token'],
  ])('answers success for %s', async (_c, kind) => {
    t = await testApp()
    const me = await t.member()
    if (kind === 'ended') await t.post('auth/logout', {}, me.token)
    const token = kind === 'ended' ? me.token : kind || undefined
    expect(await t.post('auth/logout', {}, token)).toMatchObject({ status: '200' })
  })
})
