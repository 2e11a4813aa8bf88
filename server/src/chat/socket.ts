import type { FastifyBaseLogger } from 'fastify'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { WebSocket } from 'ws'
import {
  CHAT_SOCKET_PATH,
  ChatAuth,
  ChatClose,
  ChatRequest,
  isId,
  type ChatAnswerFrame,
  type ChatRefusalFrame,
} from '@brindlewick/contract'
import { Code, OK } from '@brindlewick/contract/envelope'
import { NOT_LOGGED_IN, WRONG_MEMBER } from '@brindlewick/contract/rules'
import type { Db } from '../db/connection.js'
import { viewerFromToken, type Viewer } from '../domain/account/sessions.js'
import { conversation, sendLetter } from '../domain/messages/chat.js'
import { faultRefusal, Refusal } from '../domain/shared/refusal.js'
import { CHAT_SESSION_MS } from '../speed/staleness.js'

/**
 * The private chat's socket. A connection proves its member with the session token in its
 * first frame before anything is answered; every later frame must name that member. Nothing
 * lives in the connection but who it is: letters are rows and each answer is read from the
 * database, so any server process can serve any conversation.
 */

export { CHAT_SOCKET_PATH }
/** Bytes of one frame; a chat message is at most a few hundred characters. */
export const CHAT_FRAME_MAX = 8 * 1024
/** Frames one connection may send in a window: a poll every 2 s leaves room for typing. */
export const CHAT_FRAMES_PER_WINDOW = 20
export const CHAT_WINDOW_MS = 10_000
export const CHAT_AUTH_TIMEOUT_MS = 10_000

export const CHAT_FOREIGN_ORIGIN = '不允许的来源'
export const CHAT_HTTP_ONLY = '请通过 WebSocket 连接聊天'

/** An id of a frame (a number, or digits as text) as a number. */
function frameId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value)
}

/**
 * The chat sockets open in this process, by the token they proved, so that a logout closes its
 * own at once. A socket on another process finds its session gone at its next look
 * (CHAT_SESSION_MS).
 */
export class OpenChats {
  private readonly byToken = new Map<string, Set<ChatConnection>>()

  add(token: string, connection: ChatConnection): void {
    let set = this.byToken.get(token)
    if (!set) this.byToken.set(token, (set = new Set()))
    set.add(connection)
  }

  remove(token: string, connection: ChatConnection): void {
    const set = this.byToken.get(token)
    set?.delete(connection)
    if (set?.size === 0) this.byToken.delete(token)
  }

  /** Closes every socket of the token, as signed out. */
  closeSession(token: string): void {
    for (const connection of this.byToken.get(token) ?? []) connection.sessionEnded()
    this.byToken.delete(token)
  }
}

const isAuth = TypeCompiler.Compile(ChatAuth)
const isRequest = TypeCompiler.Compile(ChatRequest)

/**
 * One open chat socket (its route is in http/routes/messages.ts): the member it proved, and
 * its frames answered one at a time, in order.
 */
export class ChatConnection {
  private viewer: Viewer | null = null
  private token = ''
  private checkedAt = 0
  private closed = false
  private windowStart = Date.now()
  private frames = 0
  private queue: Promise<void> = Promise.resolve()
  private authTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly socket: WebSocket,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly open: OpenChats = new OpenChats(),
  ) {}

  /** Its session ended elsewhere (a logout): closed as a socket whose token is no good. */
  sessionEnded(): void {
    this.end(ChatClose.unauthorised, NOT_LOGGED_IN)
  }

  start(): void {
    this.authTimer = setTimeout(
      () => this.end(ChatClose.unauthorised, NOT_LOGGED_IN),
      CHAT_AUTH_TIMEOUT_MS,
    )
    this.socket.on('message', (data, isBinary) => {
      if (this.closed) return
      if (!this.allowFrame()) {
        this.end(ChatClose.tooMany, '发送太频繁，请稍后再试')
        return
      }
      if (isBinary) {
        this.refuse(Code.badRequest, '消息格式不正确')
        return
      }
      const text = Array.isArray(data) ? Buffer.concat(data).toString() : data.toString()
      // One frame at a time, in order: the token is checked before the next frame is read.
      this.queue = this.queue
        .then(() => this.handle(text))
        .catch((err: Error) => {
          const fault = faultRefusal(err)
          if (fault.code === Code.unavailable) {
            this.log.warn({ err: { message: err.message } }, 'chat: database unavailable')
          } else {
            this.log.error({ err: { message: err.message, stack: err.stack } }, 'chat failed')
          }
          this.refuse(fault.code, fault.msg)
        })
    })
    this.socket.on('close', () => {
      this.closed = true
      clearTimeout(this.authTimer)
      if (this.viewer) this.open.remove(this.token, this)
    })
  }

  private allowFrame(): boolean {
    const now = Date.now()
    if (now - this.windowStart >= CHAT_WINDOW_MS) {
      this.windowStart = now
      this.frames = 0
    }
    this.frames += 1
    return this.frames <= CHAT_FRAMES_PER_WINDOW
  }

  private send(frame: ChatAnswerFrame | ChatRefusalFrame): void {
    if (!this.closed) this.socket.send(JSON.stringify(frame))
  }

  private refuse(status: string, msg: string): void {
    this.send({ status, msg })
  }

  private end(code: number, msg: string): void {
    if (this.closed) return
    this.refuse(code === ChatClose.unauthorised ? Code.notLoggedIn : Code.tooMany, msg)
    this.closed = true
    clearTimeout(this.authTimer)
    this.socket.close(code, 'closed')
  }

  private async handle(text: string): Promise<void> {
    if (this.closed) return
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      frame = undefined
    }
    if (!this.viewer) {
      await this.authenticate(frame)
      return
    }
    if (Date.now() - this.checkedAt > CHAT_SESSION_MS) {
      this.viewer = await viewerFromToken(this.db, this.token)
      this.checkedAt = Date.now()
      if (!this.viewer) {
        this.end(ChatClose.unauthorised, NOT_LOGGED_IN)
        return
      }
    }
    if (
      !isRequest.Check(frame) ||
      !isId(frameId(frame.memberId)) ||
      !isId(frameId(frame.friendId))
    ) {
      this.refuse(Code.badRequest, '请求参数不正确')
      return
    }
    const memberId = frameId(frame.memberId)
    const friendId = frameId(frame.friendId)
    if (memberId !== this.viewer.memberId) {
      this.refuse(Code.forbidden, WRONG_MEMBER)
      return
    }
    try {
      if (frame.status === 1) {
        await sendLetter(this.db, {
          senderId: memberId,
          receiverId: friendId,
          content: frame.content,
          imgUrl: frame.imgPath ?? '',
        })
      }
      this.send({ list: await conversation(this.db, memberId, friendId) })
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      this.refuse(err.code, err.msg)
    }
  }

  private async authenticate(frame: unknown): Promise<void> {
    const viewer = isAuth.Check(frame) ? await viewerFromToken(this.db, frame.token) : null
    if (!viewer || !isAuth.Check(frame)) {
      this.end(ChatClose.unauthorised, NOT_LOGGED_IN)
      return
    }
    clearTimeout(this.authTimer)
    this.viewer = viewer
    this.token = frame.token
    this.checkedAt = Date.now()
    this.open.add(this.token, this)
    this.send({ status: OK, msg: '已连接' })
  }
}
