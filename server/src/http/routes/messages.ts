import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import {
  chatPictureKey,
  clearThread,
  letterPage,
  markThreadRead,
  unreadLetters,
} from '../../domain/chat.js'
import {
  interactionPage,
  markMessageRead,
  markNoticeRead,
  noticePage,
  pushSettings,
  setPushSettings,
  unreadCount,
  unreadInteractions,
} from '../../domain/messages.js'
import {
  checkPicture,
  PICTURE_EMPTY,
  PICTURE_LIMITS,
  pictureTooBig,
} from '../../domain/pictures.js'
import { requireId, requireViewer } from '../auth.js'
import type { Deps } from '../deps.js'
import { API_PREFIX, endpoint } from '../endpoint.js'
import { Code, envelope, Refusal, Reply } from '../envelope.js'
import { Body, Id, MemberRef, PageNum } from '../schemas.js'

/** The messages tab, the private-letter list, the push settings and the chat's picture upload. */
export function registerMessages(app: FastifyInstance, deps: Deps): void {
  registerCounts(app, deps)
  registerLists(app, deps)
  registerLetters(app, deps)
  registerPushSettings(app, deps)
  registerUpload(app, deps)
}

const MemberBody = Body({ memberId: MemberRef })
const PageBody = Body({ memberId: MemberRef, pageNum: PageNum })

function registerCounts(app: FastifyInstance, deps: Deps): void {
  // Counts a guest reads as 0, like a badge with nothing on it.
  const counts = [
    ['message/notReadMsg', unreadCount],
    ['message/noReadNews', unreadInteractions],
    ['private/getNotReadCount', unreadLetters],
  ] as const
  for (const [path, count] of counts) {
    endpoint(
      app,
      deps,
      path,
      { body: MemberBody, actor: ['memberId'], readOnly: true },
      async ({ viewer, deps }) => (viewer ? count(deps.db, viewer.memberId) : 0),
    )
  }
}

function registerLists(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'listPage/noticeList',
    { body: PageBody, actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => ({
      list: await noticePage(deps.db, requireViewer(viewer).memberId, body.pageNum),
    }),
  )
  endpoint(
    app,
    deps,
    'listPage/noticeRead',
    { body: Body({ memberId: MemberRef, noticeId: Id }), actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => {
      await markNoticeRead(
        deps.db,
        requireViewer(viewer).memberId,
        requireId(body.noticeId, 'noticeId'),
      )
      return null
    },
  )
  endpoint(
    app,
    deps,
    'listPage/msgList',
    { body: PageBody, actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => ({
      list: await interactionPage(deps.db, requireViewer(viewer).memberId, body.pageNum),
    }),
  )
  // Only the message's id is sent: the addressee is the token's member.
  endpoint(
    app,
    deps,
    'listPage/msgRead',
    { body: Body({ msgId: Id }), auth: 'member' },
    async ({ body, viewer, deps }) => {
      await markMessageRead(deps.db, requireViewer(viewer).memberId, requireId(body.msgId, 'msgId'))
      return null
    },
  )
}

function registerLetters(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'private/list',
    { body: PageBody, actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => ({
      list: await letterPage(deps.db, requireViewer(viewer).memberId, body.pageNum),
    }),
  )
  const FriendBody = Body({ memberId: MemberRef, friendId: Id })
  endpoint(
    app,
    deps,
    'private/updateIsRead',
    { body: FriendBody, actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => {
      await markThreadRead(
        deps.db,
        requireViewer(viewer).memberId,
        requireId(body.friendId, 'friendId'),
      )
      return null
    },
  )
  endpoint(
    app,
    deps,
    'private/delAll',
    { body: FriendBody, actor: ['memberId'], auth: 'member' },
    async ({ body, viewer, deps }) => {
      await clearThread(
        deps.db,
        requireViewer(viewer).memberId,
        requireId(body.friendId, 'friendId'),
      )
      return new Reply(null, '删除成功')
    },
  )
}

const Switch = Type.Integer({ minimum: 0, maximum: 1 })

function registerPushSettings(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'message/selectTotalMessage',
    { body: MemberBody, actor: ['memberId'], auth: 'member' },
    async ({ viewer, deps }) => pushSettings(deps.db, requireViewer(viewer).memberId),
  )
  const groups = {
    'message/totalMessage': { msgNotify: Switch },
    'message/sysMessage': {
      systemNotify: Switch,
      activityNotify: Switch,
      authorNotify: Switch,
    },
    'message/interactMessage': {
      rewardNotify: Switch,
      thumbNotify: Switch,
      commentNotify: Switch,
      writeNotify: Switch,
      followNotify: Switch,
    },
  } as const
  for (const [path, fields] of Object.entries(groups)) {
    endpoint(
      app,
      deps,
      path,
      { body: Body({ memberId: MemberRef, ...fields }), actor: ['memberId'], auth: 'member' },
      async ({ body, viewer, deps }) => {
        const changes = Object.fromEntries(
          Object.keys(fields).map((f) => [f, (body as Record<string, number>)[f]]),
        )
        await setPushSettings(deps.db, requireViewer(viewer).memberId, changes)
        return new Reply(null, '设置成功')
      },
    )
  }
}

/**
 * `private/upload`: one multipart part `file`, checked by its content and stored under a name
 * the server makes. Its multipart parser lives in this route's own scope: every other endpoint
 * still takes JSON only.
 */
function registerUpload(app: FastifyInstance, deps: Deps): void {
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        // One byte over the limit is enough to tell a picture too large from one that fits.
        fileSize: PICTURE_LIMITS.maxBytes + 1,
        files: 1,
        fields: 5,
        fieldSize: 1024,
        parts: 6,
        headerPairs: 20,
      },
      throwFileSizeLimit: false,
    })
    scope.post(API_PREFIX + 'private/upload', async (req) => {
      const viewer = requireViewer(req.viewer)
      if (!req.isMultipart()) throw new Refusal(PICTURE_EMPTY, Code.badRequest)
      let bytes: Buffer | null = null
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        const data = await part.toBuffer()
        if (part.fieldname === 'file' && bytes === null) {
          if (part.file.truncated) throw new Refusal(pictureTooBig(PICTURE_LIMITS.maxBytes))
          bytes = data
        }
      }
      if (!bytes) throw new Refusal(PICTURE_EMPTY, Code.badRequest)
      const picture = checkPicture(bytes)
      const key = chatPictureKey(viewer.memberId, randomBytes(16).toString('hex'), picture.ext)
      const path = await deps.images.put(key, bytes)
      return envelope(path, '上传成功')
    })
  })
}
