// The chat's one socket connection, owned by this module rather than by a screen: the chat
// screen connects when it opens and disconnects when it closes. Each connection proves its
// member with the session token in its first frame, then polls every 2 s. Received texts go to
// the subscribers of `onmessageWS`.
//
// While a screen wants it, a lost connection (an error, a close by the server or the network,
// or silence where answers should come) is made again after a growing pause, and `chatLink`
// says where it stands. The server answers every frame once and in order, so the answer to a
// letter is the next one after the answers to the frames sent before it: that is how a letter
// learns that it was delivered, refused or lost.

import { readonly, ref } from 'vue'
import { ChatClose, type ChatAuthFrame, type ChatRequestFrame } from '@brindlewick/contract/chat'
import { chatSocketUrl } from '@/app/config'
import { sessionToken } from '@/store/session'

export const POLL_MS = 2000
/** A request handed over while the connection is not open yet goes this much later. */
export const DELAYED_SEND_MS = 3000
/**
 * Reconnecting after a loss: the first at once, then waiting longer each time up to the last
 * step, so that a server that is down is not hammered; a connection that answered starts over.
 */
export const RECONNECT_DELAYS_MS = [0, 1000, 2000, 5000, 10000]
/**
 * An open connection owing answers that has answered nothing for this long is taken as lost
 * (the server answers every frame, a poll included).
 */
export const SILENCE_MS = 10_000

export type ChatPoll = Pick<ChatRequestFrame, 'friendId' | 'memberId' | 'content'>

/**
 * Where the connection stands: being made, open, lost and being made again, or ended by the
 * server because the session is not valid (nothing is tried again then).
 */
export type ChatLink = 'connecting' | 'open' | 'lost' | 'ended'

/** What became of a letter handed over. */
export type LetterOutcome =
  { result: 'delivered' } | { result: 'refused'; msg: string } | { result: 'failed' }

type Listener = (text: string) => void
type Settle = (outcome: LetterOutcome) => void

/** One connection and the letters it still owes an answer to, in the order they were sent. */
interface Connection {
  ws: WebSocket
  /** per frame sent and not yet answered: the letter waiting for it, or null */
  awaiting: (Settle | null)[]
  heardAt: number
  timer: ReturnType<typeof setInterval> | undefined
  done: boolean
}

const link = ref<ChatLink>('connecting')
/** The connection's state for the screen. */
export const chatLink = readonly(link)

let current: Connection | null = null
let pollMessage: ChatPoll | null = null
let failures = 0
/** Between `connect` and `disconnect`: a screen wants the connection kept. */
let wanted = false
let reconnectTimer: ReturnType<typeof setTimeout> | undefined
const listeners = new Set<Listener>()
const pending = new Set<ReturnType<typeof setTimeout>>()

function later(ms: number, run: () => void): void {
  const id = setTimeout(() => {
    pending.delete(id)
    run()
  }, ms)
  pending.add(id)
}

/** Subscribes to every text the connection receives; returns the unsubscribe. */
export function onmessageWS(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function sendOn(conn: Connection, frame: object, settle: Settle | null = null): void {
  conn.ws.send(JSON.stringify(frame))
  conn.awaiting.push(settle)
}

/** How the server answered a letter: a list is the conversation with it, a status a refusal. */
function outcomeOf(text: string): LetterOutcome {
  try {
    const frame = JSON.parse(text) as { list?: unknown; status?: unknown; msg?: unknown }
    if (Array.isArray(frame.list)) return { result: 'delivered' }
    if (frame.status !== undefined && String(frame.status) !== '200') {
      return { result: 'refused', msg: typeof frame.msg === 'string' ? frame.msg : '' }
    }
  } catch {
    // Not an answer the client knows: the letter's fate is unknown.
  }
  return { result: 'failed' }
}

/** The connection is gone: its letters failed, and while wanted a new one follows. */
function lose(conn: Connection, code?: number): void {
  if (conn.done) return
  conn.done = true
  clearInterval(conn.timer)
  conn.ws.onopen = null
  conn.ws.onmessage = null
  conn.ws.onerror = null
  conn.ws.onclose = null
  if (conn.ws.readyState === WebSocket.CONNECTING || conn.ws.readyState === WebSocket.OPEN) {
    conn.ws.close()
  }
  const owed = conn.awaiting.splice(0)
  for (const settle of owed) settle?.({ result: 'failed' })
  if (current !== conn || !wanted) return
  if (code === ChatClose.unauthorised) {
    // The session is not valid: trying again would be refused again.
    link.value = 'ended'
    return
  }
  link.value = 'lost'
  const delay = RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)]
  failures += 1
  if (delay === 0) open()
  else {
    clearTimeout(reconnectTimer)
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined
      if (current === conn && wanted) open()
    }, delay)
  }
}

/** Opens a new connection (an open one is never reused) and attaches its handlers. */
function open(): void {
  clearTimeout(reconnectTimer)
  reconnectTimer = undefined
  const conn: Connection = {
    ws: new WebSocket(chatSocketUrl),
    awaiting: [],
    heardAt: Date.now(),
    timer: undefined,
    done: false,
  }
  current = conn
  if (link.value !== 'lost') link.value = 'connecting'
  const { ws } = conn
  ws.onopen = () => {
    conn.heardAt = Date.now()
    link.value = 'open'
    const auth: ChatAuthFrame = { token: sessionToken() ?? '' }
    sendOn(conn, auth)
    if (pollMessage) sendOn(conn, pollMessage)
    // This connection's own timer: a later connection never stops it, nor it the later one's.
    conn.timer = setInterval(() => {
      if (conn.awaiting.length > 0 && Date.now() - conn.heardAt > SILENCE_MS) {
        lose(conn)
        return
      }
      if (pollMessage && ws.readyState === WebSocket.OPEN) sendOn(conn, pollMessage)
    }, POLL_MS)
  }
  ws.onmessage = (event: MessageEvent) => {
    conn.heardAt = Date.now()
    const text = typeof event.data === 'string' ? event.data : String(event.data)
    const settle = conn.awaiting.shift()
    const outcome = outcomeOf(text)
    // A connection that answers with the conversation works: the next loss starts over.
    if (outcome.result === 'delivered') failures = 0
    settle?.(outcome)
    for (const listener of listeners) listener(text)
  }
  ws.onerror = () => lose(conn)
  ws.onclose = (event: CloseEvent) => lose(conn, event?.code)
}

/** The chat screen opens: a new connection, kept (made again when lost) until `disconnect`. */
export function connect(): void {
  wanted = true
  failures = 0
  link.value = 'connecting'
  open()
}

/**
 * Sends a request now, or after the delay on the connection current then, as its state says.
 * `settle` hears what became of a letter: delivered (the server answered with the
 * conversation), refused (with the server's words), or failed (it was dropped, or its
 * connection was lost before the answer).
 */
export function handOver(request: ChatRequestFrame, settle?: Settle): void {
  pollMessage = { friendId: request.friendId, memberId: request.memberId, content: '' }
  const conn = current
  const ws = conn?.ws
  const failed = () => settle?.({ result: 'failed' })
  const sendLater = () =>
    later(DELAYED_SEND_MS, () => {
      if (current && !current.done && current.ws.readyState === WebSocket.OPEN) {
        sendOn(current, request, settle ?? null)
      } else failed()
    })
  if (conn && !conn.done && ws && ws.readyState === WebSocket.OPEN) {
    sendOn(conn, request, settle ?? null)
  } else if (conn && !conn.done && ws && ws.readyState === WebSocket.CONNECTING) {
    sendLater()
  } else if (!conn || conn.done || !ws || ws.readyState === WebSocket.CLOSED) {
    wanted = true
    if (conn && !conn.done) lose(conn)
    // Unless the loss made a new connection at once, make it now rather than after the pause.
    if (!current || current.done) open()
    sendLater()
  } else {
    // Closing: the request is dropped.
    failed()
  }
}

/** The screen closes: polling stops, the connection closes, nothing waiting is sent. */
export function disconnect(): void {
  wanted = false
  clearTimeout(reconnectTimer)
  reconnectTimer = undefined
  pending.forEach(clearTimeout)
  pending.clear()
  const conn = current
  current = null
  pollMessage = null
  failures = 0
  link.value = 'connecting'
  if (conn) {
    // The screen is gone: nobody is left to tell about its letters.
    conn.awaiting.length = 0
    lose(conn)
  }
}
