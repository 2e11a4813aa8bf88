import { auditPage } from '../../domain/admin/audit.js'
import {
  decideReports,
  reportGroups,
  restoreComment,
  restoreSection,
  takenDownComments,
  takenDownSections,
} from '../../domain/admin/moderation.js'
import {
  addOperator,
  completeSetup,
  endSession,
  loginOperator,
  operatorRows,
  resetOperatorPassword,
  resetOperatorSecondFactor,
  selfOf,
  setOperatorDisabled,
} from '../../domain/admin/operators.js'
import {
  queryOrderAsOperator,
  rechargeOrders,
  reviewAsOperator,
  withdrawalRows,
} from '../../domain/admin/withdrawals.js'
import {
  bannerRows,
  deleteBanner,
  deleteHelp,
  helpRows,
  pickRows,
  saveBanner,
  saveHelp,
  saveTopic,
  sendActivityNotice,
  setPick,
  storeConsolePicture,
  topicRows,
} from '../../domain/admin/content.js'
import { feedbackPage, replyToFeedback, setSigning } from '../../domain/admin/feedback.js'
import { findMembers, memberDetail, setMute } from '../../domain/admin/members.js'
import {
  adminFormEndpoint,
  sessionToken,
  setSessionCookie,
  type AdminRoutes,
} from '../adminEndpoint.js'

/** The operators' console: sign-in, the audit log, the operators, and each role's screens. */
export function registerAdmin({ app, on, deps }: AdminRoutes): void {
  const { db } = deps
  const settings = { secondFactor: deps.config.operatorSecondFactor }
  const perAddress = { max: deps.config.passwordLoginsPerAddressMinute, windowMs: 60_000 }

  on('admin/login', { role: null, perAddress }, async ({ body, req, res, now }) => {
    const { token, operator } = await loginOperator(db, settings, body, req.ip, now)
    setSessionCookie(req, res, token)
    return selfOf(db, settings, operator.id)
  })
  on('admin/logout', { role: 'any', duringSetup: true }, async ({ req, res }) => {
    await endSession(db, sessionToken(req))
    setSessionCookie(req, res, null)
    return null
  })
  on('admin/me', { role: 'any', duringSetup: true }, ({ operator }) =>
    selfOf(db, settings, operator.id),
  )
  on('admin/setup', { role: 'any', duringSetup: true }, async ({ body, actor, operator, now }) => {
    await completeSetup(db, settings, actor, body, now)
    return selfOf(db, settings, operator.id)
  })

  on('admin/auditList', { role: 'admin' }, async ({ body }) => ({
    list: await auditPage(db, body, body.pageNum),
  }))

  on('admin/operatorList', { role: 'admin' }, () => operatorRows(db))
  on('admin/operatorAdd', { role: 'admin' }, async ({ body, actor, now }) => {
    const { password } = await addOperator(db, actor, body, now)
    return { password }
  })
  on('admin/operatorSetDisabled', { role: 'admin' }, async ({ body, actor, now }) => {
    await setOperatorDisabled(db, actor, body.id, body.disabled, now)
    return null
  })
  on('admin/operatorResetPassword', { role: 'admin' }, async ({ body, actor, now }) => ({
    password: await resetOperatorPassword(db, actor, body.id, now),
  }))
  on('admin/operatorResetSecondFactor', { role: 'admin' }, async ({ body, actor, now }) => {
    await resetOperatorSecondFactor(db, actor, body.id, now)
    return null
  })

  // 审核: reports and takedowns.
  on('admin/reportList', { role: 'moderator' }, async ({ body }) => ({
    list: await reportGroups(db, body.pageNum),
  }))
  on('admin/reportDecide', { role: 'moderator' }, async ({ body, actor, now }) => {
    await decideReports(db, actor, body, now)
    return null
  })
  on('admin/takenDownList', { role: 'moderator' }, async ({ body }) => ({
    list: await takenDownSections(db, body.pageNum),
  }))
  on('admin/sectionRestore', { role: 'moderator' }, async ({ body, actor, now }) => {
    await restoreSection(db, actor, body.sectionId, now)
    return null
  })
  on('admin/takenDownCommentList', { role: 'moderator' }, async ({ body }) => ({
    list: await takenDownComments(db, body.pageNum),
  }))
  on('admin/commentRestore', { role: 'moderator' }, async ({ body, actor, now }) => {
    await restoreComment(db, actor, body.commentId, now)
    return null
  })

  // 财务: withdrawals and orders.
  on('admin/withdrawalList', { role: 'finance' }, async ({ body }) => ({
    list: await withdrawalRows(db, body.pageNum, body.decided ?? false),
  }))
  on('admin/withdrawalDecide', { role: 'finance' }, ({ body, actor, now }) =>
    reviewAsOperator(deps, actor, body, now),
  )
  on('admin/orderList', { role: 'finance' }, async ({ body }) => ({
    list: await rechargeOrders(db, body.pageNum, body.status),
  }))
  on('admin/orderQuery', { role: 'finance' }, ({ body, actor, now }) =>
    queryOrderAsOperator(deps, actor, body.orderNo, now),
  )

  // 审核: members and suspensions.
  on('admin/memberSearch', { role: 'moderator' }, ({ body, now }) =>
    findMembers(db, body.query, now),
  )
  on('admin/memberDetail', { role: 'moderator' }, ({ body, now }) => memberDetail(db, body.id, now))
  on('admin/memberMute', { role: 'moderator' }, async ({ body, actor, now }) => {
    await setMute(db, actor, body.id, { days: body.days, reason: body.reason }, now)
    return null
  })
  on('admin/memberUnmute', { role: 'moderator' }, async ({ body, actor, now }) => {
    await setMute(db, actor, body.id, null, now)
    return null
  })

  // 审核: feedback and its answers; the signed-author badge, also 运营's.
  on('admin/feedbackList', { role: 'moderator' }, async ({ body }) => ({
    list: await feedbackPage(db, body.pageNum, body.unansweredOnly ?? false),
  }))
  on('admin/feedbackReply', { role: 'moderator' }, async ({ body, actor, now }) => {
    await replyToFeedback(db, actor, body.id, body.reply, now)
    return null
  })
  on('admin/memberSetSigning', { role: ['moderator', 'editor'] }, async ({ body, actor, now }) => {
    await setSigning(db, actor, body.id, body.signing, now)
    return null
  })

  // 运营: banners, 推荐, topics, help entries and activity notices.
  const editor = { role: 'editor' } as const
  adminFormEndpoint(app, deps, 'admin/pictureUpload', editor, async ({ form }) => ({
    path: await storeConsolePicture(deps.images, form.files.get('file')?.bytes),
  }))
  on('admin/bannerList', editor, () => bannerRows(db))
  on('admin/bannerSave', editor, async ({ body, actor, now }) => ({
    id: await saveBanner(db, actor, body, now),
  }))
  on('admin/bannerDelete', editor, async ({ body, actor, now }) => {
    await deleteBanner(db, actor, body.id, now)
    return null
  })
  on('admin/pickList', editor, () => pickRows(db))
  on('admin/pickSet', editor, async ({ body, actor, now }) => {
    await setPick(db, actor, body.sectionId, body.rank, now)
    return null
  })
  on('admin/topicList', editor, () => topicRows(db))
  on('admin/topicSave', editor, async ({ body, actor, now }) => ({
    id: await saveTopic(db, actor, body, now),
  }))
  on('admin/helpList', editor, () => helpRows(db))
  on('admin/helpSave', editor, async ({ body, actor, now }) => ({
    id: await saveHelp(db, actor, body, now),
  }))
  on('admin/helpDelete', editor, async ({ body, actor, now }) => {
    await deleteHelp(db, actor, body.id, now)
    return null
  })
  on('admin/activityNotice', editor, async ({ body, actor, now }) => ({
    sent: await sendActivityNotice(db, actor, body, now),
  }))
}
