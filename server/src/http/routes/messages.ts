import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type {} from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { CHAT_SOCKET_PATH, ChatConnection } from '../../chat/socket.js'
import {
  chatPictureKey,
  clearThread,
  letterPage,
  markThreadRead,
  unreadLetters,
} from '../../domain/messages/chat.js'
import {
  interactionPage,
  markMessageRead,
  markNoticeRead,
  noticePage,
  pushSettings,
  setPushSettings,
  type PushField,
  unreadCount,
  unreadInteractions,
} from '../../domain/messages/messages.js'
import { subscribe, unsubscribe } from '../../domain/messages/push.js'
import { hashToken } from '../../domain/account/sessions.js'
import { checkPicture, PICTURE_EMPTY, PICTURE_LIMITS } from '../../domain/shared/pictures.js'
import type { Deps } from '../deps.js'
import { done, page, type Routes } from '../endpoint.js'
import { Code, envelope, Refusal, Reply } from '../envelope.js'
import { formEndpoint } from '../form.js'

/**
 * The messages tab (counts, notices, interactions), the private letters, the push settings
 * and the devices pushed to, the chat's picture upload and the chat socket.
 */
export function registerMessages({ on, own, open, db, app, deps }: Routes): void {
  // Counts a guest reads as 0, like a badge with nothing on it.
  for (const [path, count] of [
    ['message/notReadMsg', unreadCount],
    ['message/noReadNews', unreadInteractions],
    ['private/getNotReadCount', unreadLetters],
  ] as const) {
    open(path, async ({ me }) => (me === null ? 0 : count(db, me)))
  }

  own('listPage/noticeList', ({ body, me }) => page(noticePage(db, me, body.pageNum)))
  own('listPage/noticeRead', ({ body, me }) => done(markNoticeRead(db, me, body.noticeId)))
  own('listPage/msgList', ({ body, me }) => page(interactionPage(db, me, body.pageNum)))
  // Only the message's id is sent: the addressee is the token's member.
  on('listPage/msgRead', { auth: 'member' }, ({ body, me }) =>
    done(markMessageRead(db, me, body.msgId)),
  )

  own('private/list', ({ body, me }) => page(letterPage(db, me, body.pageNum)))
  own('private/updateIsRead', ({ body, me }) => done(markThreadRead(db, me, body.friendId)))
  own('private/delAll', ({ body, me }) => done(clearThread(db, me, body.friendId), '删除成功'))

  own('message/selectTotalMessage', ({ me }) => pushSettings(db, me))
  // Each group's request carries every switch of its group.
  for (const [path, fields] of [
    ['message/totalMessage', ['msgNotify']],
    ['message/sysMessage', ['systemNotify', 'activityNotify', 'authorNotify']],
    [
      'message/interactMessage',
      ['rewardNotify', 'thumbNotify', 'commentNotify', 'writeNotify', 'followNotify'],
    ],
  ] as const satisfies readonly (readonly [string, readonly PushField[]])[]) {
    own(path, ({ body, me }) => {
      const values = body as Partial<Record<PushField, number>>
      const changes = Object.fromEntries(fields.map((f) => [f, values[f]]))
      return done(setPushSettings(db, me, changes), '设置成功')
    })
  }

  on('messages/pushKey', {}, async () => deps.push.publicKey)
  own('messages/subscribe', ({ body, me, req }) => {
    const sessionHash = hashToken(String(req.headers.token ?? ''))
    return done(subscribe(db, deps.push, { ...body, memberId: me, sessionHash }), '已开启推送')
  })
  own('messages/unsubscribe', ({ body, me }) =>
    done(unsubscribe(db, me, body.endpoint), '已关闭推送'),
  )

  registerUpload(app, deps)
  registerChatSocket(app, deps)
}

/** Picture uploads one address may make in a minute. */
export const UPLOADS_PER_MINUTE = 30

/** `private/upload`: one picture, checked by its content and stored under a name the server makes. */
function registerUpload(app: FastifyInstance, deps: Deps): void {
  const rules = {
    maxBytes: PICTURE_LIMITS.maxBytes,
    fieldBytes: 1024,
    perAddress: { max: UPLOADS_PER_MINUTE, windowMs: 60_000 },
    notForm: PICTURE_EMPTY,
  }
  formEndpoint(app, 'private/upload', rules, async ({ viewer, form }) => {
    const file = form.files.get('file')
    if (!file) throw new Refusal(PICTURE_EMPTY, Code.badRequest)
    const picture = checkPicture(file.bytes)
    const key = chatPictureKey(viewer.memberId, randomBytes(16).toString('hex'), picture.ext)
    return new Reply(await deps.images.put(key, file.bytes), '上传成功')
  })
}

export const CHAT_FOREIGN_ORIGIN = '不允许的来源'
export const CHAT_HTTP_ONLY = '请通过 WebSocket 连接聊天'

/**
 * A browser always sends Origin with a socket; it must be this server's own host. A client
 * without one (no browser, so no other site's page behind it) still has to prove its token.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === req.host
  } catch {
    return false
  }
}

/** The private chat's socket (chat/socket.ts): a connection proves its member first. */
function registerChatSocket(app: FastifyInstance, deps: Deps): void {
  app.route({
    method: 'GET',
    url: CHAT_SOCKET_PATH,
    preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
      if (!sameOrigin(req)) {
        return reply.code(403).send(envelope(null, CHAT_FOREIGN_ORIGIN, Code.forbidden))
      }
    },
    // A plain GET, without the upgrade, is answered as a refusal like any API path.
    handler: async () => {
      throw new Refusal(CHAT_HTTP_ONLY, Code.badRequest)
    },
    wsHandler: (socket: WebSocket, req: FastifyRequest) => {
      new ChatConnection(socket, deps.db, req.log).start()
    },
  })
}
