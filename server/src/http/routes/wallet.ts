import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { codeRulesFor } from '../../domain/codes.js'
import {
  applyWithdrawal,
  bindPayoutAccount,
  cashInfo,
  cashPage,
  createOrder,
  rechargePage,
  rewardPage,
  walletOf,
} from '../../domain/wallet.js'
import { requireViewer } from '../auth.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { Reply } from '../envelope.js'
import { Body, MemberRef, PageNum } from '../schemas.js'

const OneOrTwo = Type.Union([Type.Literal(1), Type.Literal(2)])
const OwnBody = Body({ memberId: MemberRef })
const OwnPage = Body({ memberId: MemberRef, pageNum: PageNum })

/** Where the payer's phone reached this server; behind a trusted proxy, the forwarded host. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

/** The wallet: balance, recharge, payout accounts, withdrawal and the three records. */
export function registerWallet(app: FastifyInstance, deps: Deps): void {
  const own = { actor: ['memberId' as const], auth: 'member' as const }

  endpoint(app, deps, 'behavior/myMoney', { body: OwnBody, ...own }, async ({ viewer, deps }) =>
    walletOf(deps.db, requireViewer(viewer).memberId),
  )

  endpoint(
    app,
    deps,
    'listPage/payMyselfInfo',
    { body: OwnBody, ...own },
    async ({ viewer, deps }) => {
      const member = await deps.db
        .selectFrom('members')
        .select(['icon_path', 'nick_name', 'leaf_coin'])
        .where('id', '=', requireViewer(viewer).memberId)
        .executeTakeFirstOrThrow()
      return { iconPath: member.icon_path, nickName: member.nick_name, leafCoin: member.leaf_coin }
    },
  )

  endpoint(
    app,
    deps,
    'behavior/pay',
    {
      body: Body({
        memberId: MemberRef,
        leafCode: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
        type: OneOrTwo,
      }),
      ...own,
    },
    async ({ body, viewer, deps, req }) => {
      const { order, payments } = await createOrder(
        deps.db,
        deps.payments,
        { memberId: requireViewer(viewer).memberId, leafCoin: body.leafCode, way: body.type },
        Date.now(),
      )
      const checkout = payments.checkout(order, originOf(req))
      return checkout.kind === 'address' ? checkout.address : checkout.markup
    },
  )

  endpoint(app, deps, 'listPage/cashMoney', { body: OwnBody, ...own }, async ({ viewer, deps }) =>
    cashInfo(deps.db, requireViewer(viewer).memberId),
  )

  endpoint(
    app,
    deps,
    'behavior/bindCashAccount',
    {
      body: Body({
        memberId: MemberRef,
        type: OneOrTwo,
        account: Type.String({ maxLength: 200 }),
        code: Type.String({ maxLength: 16 }),
      }),
      ...own,
    },
    async ({ body, viewer, deps }) => {
      const memberId = requireViewer(viewer).memberId
      const member = await deps.db
        .selectFrom('members')
        .select('mobile')
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow()
      await bindPayoutAccount(
        deps.db,
        { memberId, mobile: member.mobile, way: body.type, account: body.account, code: body.code },
        Date.now(),
        codeRulesFor(deps.config),
      )
      return new Reply(null, '绑定成功')
    },
  )

  endpoint(
    app,
    deps,
    'behavior/cashApply',
    {
      body: Body({
        memberId: MemberRef,
        type: OneOrTwo,
        leafCoin: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
      }),
      ...own,
    },
    async ({ body, viewer, deps }) => {
      await applyWithdrawal(
        deps.db,
        { memberId: requireViewer(viewer).memberId, way: body.type, leafCoin: body.leafCoin },
        Date.now(),
      )
      return new Reply(null, '提现申请已提交')
    },
  )

  endpoint(
    app,
    deps,
    'listPage/rechargeHistoryList',
    { body: OwnPage, ...own },
    async ({ body, viewer, deps }) => ({
      list: await rechargePage(deps.db, requireViewer(viewer).memberId, body.pageNum),
    }),
  )

  endpoint(
    app,
    deps,
    'listPage/cashHistoryList',
    { body: OwnPage, ...own },
    async ({ body, viewer, deps }) => ({
      list: await cashPage(deps.db, requireViewer(viewer).memberId, body.pageNum),
    }),
  )

  endpoint(
    app,
    deps,
    'listPage/rewardHistoryList',
    {
      body: Body({
        memberId: MemberRef,
        type: Type.Union([Type.Literal(0), Type.Literal(1)]),
        pageNum: PageNum,
      }),
      ...own,
    },
    async ({ body, viewer, deps }) => ({
      list: await rewardPage(deps.db, requireViewer(viewer).memberId, body.type, body.pageNum),
    }),
  )
}
