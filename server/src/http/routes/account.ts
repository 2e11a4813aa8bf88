import type { FastifyInstance } from 'fastify'
import { BAD_PHONE } from '@brindlewick/contract/rules'
import {
  changePhone,
  hasPassword,
  loginByCode,
  loginByPassword,
  newPhoneFree,
  recoverPassword,
  setOwnPassword,
} from '../../domain/account/accounts.js'
import { checkCode, codeRulesFor, sendCode } from '../../domain/account/codes.js'
import { endSession } from '../../domain/account/sessions.js'
import { closeAccount } from '../../domain/account/closing.js'
import {
  AVATAR_LIMITS,
  personalPage,
  profileRecord,
  updateAvatar,
  updateBirthday,
  updateGender,
  updateMotto,
  updateNickName,
} from '../../domain/account/profile.js'
import { PICTURE_NOT_IMAGE } from '../../domain/shared/pictures.js'
import { checkActor, tokenOf } from '../auth.js'
import type { Deps } from '../deps.js'
import { done, type Routes } from '../endpoint.js'
import { Code, Refusal, Reply, SUCCESS } from '../envelope.js'
import { formEndpoint } from '../form.js'

const SAVED = '修改成功'

/**
 * The account: code and password login (a code login registers a phone the server does not
 * know yet), verification codes, passwords, the member's page, profile and phone change.
 */
export function registerAccount({ on, own, open, db, app, deps }: Routes): void {
  const rules = codeRulesFor(deps.config)

  on('behavior/loginAndRegister', {}, async ({ body }) => {
    const check = { mobile: body.mobile, code: body.code }
    return new Reply(await loginByCode(deps, check, Date.now(), rules), '登录成功')
  })
  const perAddress = { max: deps.config.passwordLoginsPerAddressMinute, windowMs: 60_000 }
  on('auth/accountAndPassword', { perAddress }, async ({ body }) => {
    const login = { mobile: body.mobile, password: body.password }
    return new Reply(await loginByPassword(deps, login, Date.now()), '登录成功')
  })
  // Two forms share the path: the signed-in one names the member (who must be the token's),
  // the recovery one names only a phone and is trusted only after that phone's code check.
  on('auth/setttingPassword', { actor: ['memberId'] }, async ({ body, me, req }) => {
    const now = Date.now()
    if (body.memberId && me !== null) {
      // A change ends the member's other sessions; this one, on the phone making it, stays.
      const set = await setOwnPassword(db, me, body.password, now, tokenOf(req))
      return new Reply(null, set === 'set' ? '密码设置成功' : '密码修改成功')
    }
    if (!body.mobile) throw new Refusal(BAD_PHONE, Code.badRequest)
    return done(
      recoverPassword(db, { mobile: body.mobile, password: body.password }, now),
      '密码修改成功',
    )
  })

  // Open to any token, live or not: signing out twice, or after the session ran out, is fine.
  on('auth/logout', {}, async ({ req }) => {
    const token = tokenOf(req)
    await endSession(db, token)
    deps.chats.closeSession(token)
    // What else belongs to the device's session (its push subscription) goes here too.
    return new Reply(null, '已退出登录')
  })

  on('verification/getPhoneCode', {}, ({ body, req }) => {
    const request = { mobile: body.mobile, ip: deps.ipLookup.addressOf(req) }
    return done(sendCode(db, deps.texts, request, Date.now(), rules), '验证码已发送')
  })
  on('verification/checkPhoneCode', {}, ({ body, me }) => {
    const check = { mobile: body.mobile, code: body.code }
    return done(checkCode(db, check, Date.now(), rules, me), '验证成功')
  })

  // A member named without a live session gets `data` null, which the client reads as "the
  // session is gone": it clears its store and shows the guest page.
  open('listPage/personalPageList', async ({ me }) => (me === null ? null : personalPage(db, me)))
  own('listPage/myselfInfo', ({ me }) => profileRecord(db, me))
  own('listPage/updateNickName', ({ body, me }) =>
    done(updateNickName(db, me, body.nickName), SAVED),
  )
  own('listPage/updateMotto', ({ body, me }) => done(updateMotto(db, me, body.motto), SAVED))
  own('listPage/updateGender', ({ body, me }) => done(updateGender(db, me, body.gender), SAVED))
  own('listPage/updateBirthday', ({ body, me }) =>
    done(updateBirthday(db, me, body.birthday, Date.now()), SAVED),
  )
  registerAvatarUpload(app, deps)

  // What account linking would show; the client reads nothing from it yet.
  own('listPage/accountManage', async ({ me }) => ({
    hasPassword: (await hasPassword(db, me)) ? (1 as const) : (0 as const),
    linked: [],
  }))
  own(
    'auth/showSetttingPassword',
    async ({ me }) => new Reply((await hasPassword(db, me)) ? '1' : '0', SUCCESS),
  )
  // It tells whether a number is registered, so only a member may ask, and not often.
  on(
    'auth/isRegister',
    { auth: 'member', perAddress: { max: 30, windowMs: 60_000 } },
    async ({ body, me }) => {
      const answer = await newPhoneFree(db, me, body.mobile)
      return new Reply(answer.free, answer.msg)
    },
  )
  own('verification/checkNowPhoneCode', ({ body, me }) => {
    const check = { mobile: body.mobile, code: body.code }
    return done(
      changePhone(deps, me, check, Date.now(), rules),
      '手机号更换成功，请使用新手机号登录',
    )
  })
  own('account/close', async ({ body, me }) => {
    // Searches and reads held for the next batch are written first, so that none returns after
    // the erasure.
    await deps.searches.flush()
    await deps.readings.flush()
    return done(closeAccount(deps, me, body.code, Date.now(), rules), '账号已注销')
  })
}

/**
 * `listPage/updateIconPath`: a multipart form with the picture in `file` and `memberId`, who
 * must be the token's member.
 */
function registerAvatarUpload(app: FastifyInstance, deps: Deps): void {
  const rules = {
    maxBytes: AVATAR_LIMITS.maxBytes,
    fieldBytes: 100,
    perAddress: { max: 20, windowMs: 60_000 },
    notForm: PICTURE_NOT_IMAGE,
  }
  formEndpoint(app, 'listPage/updateIconPath', rules, async ({ viewer, form }) => {
    // A form field is text; digits name a member as a JSON body's number would.
    const memberId = form.fields.get('memberId')
    const named = typeof memberId === 'string' && /^[0-9]{1,15}$/.test(memberId)
    checkActor(viewer, named ? Number(memberId) : memberId)
    const file = form.files.get('file')
    if (!file) throw new Refusal(PICTURE_NOT_IMAGE, Code.badRequest)
    return new Reply(await updateAvatar(deps, viewer.memberId, file.bytes), '头像修改成功')
  })
}
