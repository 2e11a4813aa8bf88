// The chat's one socket connection, owned by this module rather than by a screen: the chat
// screen connects when it opens and disconnects when it closes. Each connection proves its
// member with the session token in its first frame, then polls every 2 s. Received texts go to
// the subscribers of `onmessageWS`.

import type { ChatAuthFrame, ChatRequestFrame } from '@brindlewick/contract/chat'
import { chatSocketUrl } from '@/app/config'
import { sessionToken } from '@/store/session'

export const POLL_MS = 2000
/** A request handed over while the connection is not open yet goes this much later. */
export const DELAYED_SEND_MS = 3000
/**
 * Reconnecting after an error: the first at once, then waiting longer each time up to the
 * last step, so that a server that is down is not hammered; an open connection starts over.
 */
export const RECONNECT_DELAYS_MS = [0, 1000, 2000, 5000, 10000]

export type ChatPoll = Pick<ChatRequestFrame, 'friendId' | 'memberId' | 'content'>

type Listener = (text: string) => void

let socket: WebSocket | null = null
let pollTimer: ReturnType<typeof setInterval> | undefined
let pollMessage: ChatPoll | null = null
let failures = 0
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

function sendOn(ws: WebSocket, frame: object): void {
  ws.send(JSON.stringify(frame))
}

/** Opens a new connection (an open one is never reused) and attaches its handlers. */
export function connect(): void {
  const ws = new WebSocket(chatSocketUrl)
  socket = ws
  // This connection's own timer: a later connection never stops it, nor it the later one's.
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    clearInterval(timer)
    if (pollTimer === timer) pollTimer = undefined
  }
  ws.onopen = () => {
    failures = 0
    const auth: ChatAuthFrame = { token: sessionToken() ?? '' }
    sendOn(ws, auth)
    if (pollMessage) sendOn(ws, pollMessage)
    timer = setInterval(() => {
      if (pollMessage && ws.readyState === WebSocket.OPEN) sendOn(ws, pollMessage)
    }, POLL_MS)
    pollTimer = timer
  }
  ws.onmessage = (event: MessageEvent) => {
    const text = typeof event.data === 'string' ? event.data : String(event.data)
    for (const listener of listeners) listener(text)
  }
  ws.onerror = () => {
    stop()
    ws.onclose = null
    ws.close()
    if (socket !== ws) return
    const delay = RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)]
    failures += 1
    if (delay === 0) connect()
    else later(delay, () => socket === ws && connect())
  }
  ws.onclose = () => stop()
}

/** Sends a request now, or after the delay on the connection current then, as its state says. */
export function handOver(request: ChatRequestFrame): void {
  pollMessage = { friendId: request.friendId, memberId: request.memberId, content: '' }
  const ws = socket
  const sendLater = () =>
    later(DELAYED_SEND_MS, () => {
      if (socket && socket.readyState === WebSocket.OPEN) sendOn(socket, request)
    })
  if (ws && ws.readyState === WebSocket.OPEN) {
    sendOn(ws, request)
  } else if (ws && ws.readyState === WebSocket.CONNECTING) {
    sendLater()
  } else if (!ws || ws.readyState === WebSocket.CLOSED) {
    ws?.close()
    connect()
    sendLater()
  }
  // Closing: the request is dropped.
}

/** The screen closes: polling stops, the connection closes, nothing waiting is sent. */
export function disconnect(): void {
  clearInterval(pollTimer)
  pollTimer = undefined
  pending.forEach(clearTimeout)
  pending.clear()
  const ws = socket
  socket = null
  pollMessage = null
  failures = 0
  if (ws) {
    ws.onerror = null
    ws.close()
  }
}
