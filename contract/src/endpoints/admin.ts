import { Type, type Static } from '@sinclair/typebox'
import {
  defineEndpoint,
  type DecodedRequest,
  type EndpointDef,
  type ReplyData,
  type WireRequest,
} from '../endpoint.js'
import { Body, BoundedInteger, Empty, Id, ListPage, PageNum } from '../schema.js'

import {
  ID_MAX,
  OPERATOR_NAME_MAX,
  OPERATOR_PASSWORD_MAX,
  FEEDBACK_REPLY_MAX,
  MUTE_DAYS_MAX,
  TAKEDOWN_REASON_MAX,
  type Role,
} from '../rules.js'

const RoleKey = Type.Union([
  Type.Literal('moderator'),
  Type.Literal('finance'),
  Type.Literal('editor'),
  Type.Literal('admin'),
]) satisfies { static: Role }
const Text = (maxLength: number) => Type.String({ maxLength })

/** The signed-in operator, and what they must do before anything else. */
export const OperatorSelf = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roles: Type.Array(RoleKey),
  /** A password made for them (by the command or a reset) that must be replaced first. */
  mustChangePassword: Type.Boolean(),
  /** When a second factor must be enrolled: the otpauth address to scan; otherwise null. */
  enrolSecondFactor: Type.Union([Type.String(), Type.Null()]),
})

export const OperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roles: Type.Array(RoleKey),
  disabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  hasSecondFactor: Type.Boolean(),
  createdAt: Type.Integer(),
})

export const AuditRow = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  operatorName: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  before: Type.String(),
  after: Type.String(),
  ip: Type.String(),
  createdAt: Type.Integer(),
})

/** One section on the way from a story's opening to the reported one, for its context. */
export const ReportPathStep = Type.Object({
  sectionId: Type.Integer(),
  chapter: Type.Integer(),
  nickName: Type.String(),
  content: Type.String(),
})

/** One comment of the reported comment's thread: its head and the replies under it. */
export const ReportThreadComment = Type.Object({
  commentId: Type.Integer(),
  nickName: Type.String(),
  content: Type.String(),
  isReported: Type.Boolean(),
})

export const Reporter = Type.Object({
  memberId: Type.Integer(),
  nickName: Type.String(),
  reasons: Type.Array(Type.String()),
  otherReason: Type.String(),
  reportedAt: Type.Integer(),
})

/**
 * The open reports of one target, grouped: a section (`type` 1), or a comment (`type` 2 with
 * its `commentId`; 0 when the report names the member's conduct on the section, not a comment).
 */
export const ReportGroup = Type.Object({
  type: Type.Integer(),
  sectionId: Type.Integer(),
  commentId: Type.Integer(),
  authorId: Type.Integer(),
  authorName: Type.String(),
  storyTitle: Type.String(),
  /** The reported text: the section's or the comment's. */
  text: Type.String(),
  path: Type.Array(ReportPathStep),
  thread: Type.Array(ReportThreadComment),
  /** Each reason ticked, with how many reporters ticked it. */
  reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
  reporters: Type.Array(Reporter),
  latestAt: Type.Integer(),
})

export const TakenDownSection = Type.Object({
  sectionId: Type.Integer(),
  chapter: Type.Integer(),
  storyTitle: Type.String(),
  content: Type.String(),
  authorId: Type.Integer(),
  authorName: Type.String(),
  takenDownAt: Type.Integer(),
})

/** A comment taken down: the section it is on, as TakenDownSection names it, and its own text. */
export const TakenDownComment = Type.Object({
  commentId: Type.Integer(),
  ...TakenDownSection.properties,
})

const ReportTarget = {
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  sectionId: Id,
  commentId: BoundedInteger(0, ID_MAX),
}

export const LedgerLine = Type.Object({
  amount: Type.Integer(),
  balanceAfter: Type.Integer(),
  kind: Type.String(),
  createdAt: Type.Integer(),
})

/**
 * Where a withdrawal stands: waiting for review; being paid out (the provider's answer was not
 * known: 通过（渠道打款） asks again); paid; refused by an operator; refused by the payout
 * provider (the coins went back); forfeited with the account that asked for it.
 */
export const WithdrawalState = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('paying'),
  Type.Literal('paid'),
  Type.Literal('refused'),
  Type.Literal('failed'),
  Type.Literal('forfeited'),
])

/** A withdrawal for review, with the member's balance and latest ledger rows. */
export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  nickName: Type.String(),
  /** 1 WeChat, 2 Alipay. */
  way: Type.Integer(),
  account: Type.String(),
  leafCoin: Type.Integer(),
  fee: Type.Integer(),
  payoutFen: Type.Integer(),
  createdAt: Type.Integer(),
  balance: Type.Integer(),
  ledger: Type.Array(LedgerLine),
  state: WithdrawalState,
  /** When it was decided; null while it waits. */
  reviewedAt: Type.Union([Type.Integer(), Type.Null()]),
  /** Who paid it ('manual' by hand, or the provider's name) and its reference; '' when unpaid. */
  payoutBy: Type.String(),
  reference: Type.String(),
  /** Why it was refused, by the operator or the provider; '' otherwise. */
  reason: Type.String(),
})

export const WithdrawalOutcome = Type.Union([
  Type.Literal('paid'),
  Type.Literal('refused'),
  Type.Literal('failed'),
  Type.Literal('notWaiting'),
])

export const RechargeOrderRow = Type.Object({
  orderNo: Type.String(),
  memberId: Type.Integer(),
  nickName: Type.String(),
  leafCoin: Type.Integer(),
  priceFen: Type.Integer(),
  provider: Type.String(),
  /** 0 waiting for payment, 1 paid, 2 cancelled. */
  status: Type.Integer(),
  tradeNo: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.Integer(),
  paidAt: Type.Union([Type.Integer(), Type.Null()]),
})

/**
 * What the payment provider said of an order, and what became of it here: credited now (the
 * provider has the payment and the order was waiting), credited before, a payment that does
 * not match the order (nothing credited), an order no longer waiting, or nothing to do.
 */
export const OrderQueryAnswer = Type.Object({
  answer: Type.Union([Type.Literal('paid'), Type.Literal('waiting'), Type.Literal('closed')]),
  tradeNo: Type.Union([Type.String(), Type.Null()]),
  amountFen: Type.Union([Type.Integer(), Type.Null()]),
  settlement: Type.Union([
    Type.Literal('credited'),
    Type.Literal('already'),
    Type.Literal('mismatch'),
    Type.Literal('closed'),
    Type.Literal('none'),
  ]),
})

export const MemberSummary = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  mobile: Type.String(),
  createdAt: Type.Integer(),
  /** The end of a running suspension (禁言), or null. */
  mutedUntil: Type.Union([Type.Integer(), Type.Null()]),
  muteReason: Type.String(),
})

/** A member as a moderator looks into them: their sections, comments and the reports against them. */
export const MemberDetail = Type.Object({
  member: MemberSummary,
  sections: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      content: Type.String(),
      /** 0 draft, 1 published, 2 taken down. */
      status: Type.Integer(),
      chapter: Type.Integer(),
      createdAt: Type.Integer(),
    }),
  ),
  comments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      sectionId: Type.Integer(),
      content: Type.String(),
      deleted: Type.Boolean(),
      createdAt: Type.Integer(),
    }),
  ),
  reports: Type.Array(
    Type.Object({
      type: Type.Integer(),
      sectionId: Type.Integer(),
      commentId: Type.Integer(),
      reporterName: Type.String(),
      reasons: Type.String(),
      otherReason: Type.String(),
      /** 0 open, 1 upheld, 2 dismissed. */
      status: Type.Integer(),
      createdAt: Type.Integer(),
    }),
  ),
})

export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  /** Null for a guest's, which cannot be answered. */
  memberId: Type.Union([Type.Integer(), Type.Null()]),
  nickName: Type.String(),
  isSigning: Type.Boolean(),
  content: Type.String(),
  createdAt: Type.Integer(),
  reply: Type.Union([Type.String(), Type.Null()]),
  repliedAt: Type.Union([Type.Integer(), Type.Null()]),
})

export const BannerRow = Type.Object({
  id: Type.Integer(),
  bannerUrl: Type.String(),
  /** The section the banner opens; null for none. */
  sectionId: Type.Union([Type.Integer(), Type.Null()]),
  sort: Type.Integer(),
})

export const PickRow = Type.Object({
  sectionId: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  nickName: Type.String(),
  /** 1 first; 0 not picked. */
  pickRank: Type.Integer(),
})

export const ConsoleTopic = Type.Object({
  id: Type.Integer(),
  topicName: Type.String(),
  coverUrl: Type.String(),
  description: Type.String(),
  sort: Type.Integer(),
})

export const ConsoleHelpEntry = Type.Object({
  id: Type.Integer(),
  /** 1 a popular question, 2 a how-to. */
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  sort: Type.Integer(),
})

/** A path the console's own upload answered ("/images/console/..."). */
const PicturePath = Text(300)
const Sort = BoundedInteger(0, 100_000)

const OneTimePassword = Type.Object({ password: Type.String() })

/** Every console endpoint is a POST: each one, reads too, is checked for the page's origin. */
export const adminEndpoints = {
  /** Name and password, and the second factor's code once one is enrolled. */
  'admin/login': defineEndpoint({
    body: Body({
      name: Text(OPERATOR_NAME_MAX),
      password: Text(OPERATOR_PASSWORD_MAX),
      code: Type.Optional(Text(12)),
    }),
    reply: OperatorSelf,
  }),
  'admin/logout': defineEndpoint({ body: Empty, reply: Type.Null() }),
  'admin/me': defineEndpoint({ body: Empty, reply: OperatorSelf }),
  /**
   * The first steps of a session whose password was made for the operator or who has no second
   * factor yet: a new password, and the code of the factor being enrolled.
   */
  'admin/setup': defineEndpoint({
    body: Body({
      password: Type.Optional(Text(OPERATOR_PASSWORD_MAX)),
      code: Type.Optional(Text(12)),
    }),
    reply: OperatorSelf,
  }),
  /** The audit log, newest first, filtered by any of its fields. */
  'admin/auditList': defineEndpoint({
    body: Body({
      pageNum: PageNum,
      operatorName: Type.Optional(Text(OPERATOR_NAME_MAX)),
      action: Type.Optional(Text(64)),
      targetType: Type.Optional(Text(32)),
      targetId: Type.Optional(Text(32)),
    }),
    reply: ListPage(AuditRow),
  }),
  'admin/operatorList': defineEndpoint({ body: Empty, reply: Type.Array(OperatorRow) }),
  /** A new operator; the reply's one-time password is shown once and must be changed at login. */
  'admin/operatorAdd': defineEndpoint({
    body: Body({ name: Text(OPERATOR_NAME_MAX), role: RoleKey }),
    reply: OneTimePassword,
  }),
  'admin/operatorSetDisabled': defineEndpoint({
    body: Body({ id: Id, disabled: Type.Boolean() }),
    reply: Type.Null(),
  }),
  'admin/operatorResetPassword': defineEndpoint({ body: Body({ id: Id }), reply: OneTimePassword }),
  /** Forgets the operator's second factor: they enrol a new one at their next login. */
  'admin/operatorResetSecondFactor': defineEndpoint({ body: Body({ id: Id }), reply: Type.Null() }),
  /** Open reports grouped by target, the newest report first. */
  'admin/reportList': defineEndpoint({
    body: Body({ pageNum: PageNum }),
    reply: ListPage(ReportGroup),
  }),
  /**
   * 下架 (with a reason, told to the author) or 驳回 every open report of one target; each
   * reporter gets a system notice of the outcome.
   */
  'admin/reportDecide': defineEndpoint({
    body: Body({
      ...ReportTarget,
      decision: Type.Union([Type.Literal('takedown'), Type.Literal('dismiss')]),
      reason: Text(TAKEDOWN_REASON_MAX),
    }),
    reply: Type.Null(),
  }),
  /** Sections taken down, the latest first, to restore one. */
  'admin/takenDownList': defineEndpoint({
    body: Body({ pageNum: PageNum }),
    reply: ListPage(TakenDownSection),
  }),
  'admin/sectionRestore': defineEndpoint({ body: Body({ sectionId: Id }), reply: Type.Null() }),
  /** Comments taken down (and not deleted by their authors since), the latest first. */
  'admin/takenDownCommentList': defineEndpoint({
    body: Body({ pageNum: PageNum }),
    reply: ListPage(TakenDownComment),
  }),
  /** Puts a taken-down comment back in its place, with its replies. */
  'admin/commentRestore': defineEndpoint({ body: Body({ commentId: Id }), reply: Type.Null() }),
  /**
   * 财务: withdrawals waiting for review (or being paid out), the oldest first; with `decided`,
   * the others, the latest decided first.
   */
  'admin/withdrawalList': defineEndpoint({
    body: Body({ pageNum: PageNum, decided: Type.Optional(Type.Boolean()) }),
    reply: ListPage(WithdrawalRow),
  }),
  /**
   * 通过 (paid out through the payout provider, or recorded as paid by hand with its reference)
   * or 驳回 with a reason (the coins go back). The member gets a system notice either way.
   */
  'admin/withdrawalDecide': defineEndpoint({
    body: Body({
      id: Id,
      decision: Type.Union([
        Type.Literal('payout'),
        Type.Literal('paidByHand'),
        Type.Literal('refuse'),
      ]),
      reference: Type.Optional(Text(100)),
      reason: Type.Optional(Text(TAKEDOWN_REASON_MAX)),
    }),
    /** `reason`: why the payout provider refused the transfer ('failed'); null otherwise. */
    reply: Type.Object({
      outcome: WithdrawalOutcome,
      reason: Type.Union([Type.String(), Type.Null()]),
    }),
  }),
  /** 财务: recharge orders, the newest first, of one state or all. */
  'admin/orderList': defineEndpoint({
    body: Body({ pageNum: PageNum, status: Type.Optional(BoundedInteger(0, 2)) }),
    reply: ListPage(RechargeOrderRow),
  }),
  /**
   * 向渠道查询: asks the order's payment provider about it. A payment it has for a waiting order
   * is credited as its confirmation would be, once.
   */
  'admin/orderQuery': defineEndpoint({
    body: Body({ orderNo: Text(64) }),
    reply: OrderQueryAnswer,
  }),
  /** 审核: members by phone, nickname (a part of it) or id. */
  'admin/memberSearch': defineEndpoint({
    body: Body({ query: Text(40) }),
    reply: Type.Array(MemberSummary),
  }),
  'admin/memberDetail': defineEndpoint({ body: Body({ id: Id }), reply: MemberDetail }),
  /** 禁言 for a number of days: no publishing, continuing, commenting or letters. */
  'admin/memberMute': defineEndpoint({
    body: Body({
      id: Id,
      days: BoundedInteger(1, MUTE_DAYS_MAX),
      reason: Text(TAKEDOWN_REASON_MAX),
    }),
    reply: Type.Null(),
  }),
  'admin/memberUnmute': defineEndpoint({ body: Body({ id: Id }), reply: Type.Null() }),
  /** 审核: opinions, the unanswered first, then the newest. */
  'admin/feedbackList': defineEndpoint({
    body: Body({ pageNum: PageNum, unansweredOnly: Type.Optional(Type.Boolean()) }),
    reply: ListPage(FeedbackRow),
  }),
  /** 回复: sent to the member as a system notice. */
  'admin/feedbackReply': defineEndpoint({
    body: Body({ id: Id, reply: Text(FEEDBACK_REPLY_MAX) }),
    reply: Type.Null(),
  }),
  /** 运营 or 审核: grants or withdraws the signed-author badge. */
  'admin/memberSetSigning': defineEndpoint({
    body: Body({ id: Id, signing: Type.Boolean() }),
    reply: Type.Null(),
  }),
  /**
   * 运营: one picture (the multipart part `file`, not JSON) stored under a name the server makes;
   * the reply is its path, for a banner, a topic's cover or a notice.
   */
  'admin/pictureUpload': defineEndpoint({
    body: Empty,
    reply: Type.Object({ path: Type.String() }),
  }),
  'admin/bannerList': defineEndpoint({ body: Empty, reply: Type.Array(BannerRow) }),
  /** A new banner (no `id`) or a change of one; the home feed shows them by `sort`. */
  'admin/bannerSave': defineEndpoint({
    body: Body({
      id: Type.Optional(Id),
      bannerUrl: PicturePath,
      sectionId: Type.Optional(Id),
      sort: Sort,
    }),
    reply: Type.Object({ id: Type.Integer() }),
  }),
  'admin/bannerDelete': defineEndpoint({ body: Body({ id: Id }), reply: Type.Null() }),
  /** 推荐: the picked sections in their order. */
  'admin/pickList': defineEndpoint({ body: Empty, reply: Type.Array(PickRow) }),
  /** Picks a published section at `rank` (1 first), or with 0 takes it out of 推荐. */
  'admin/pickSet': defineEndpoint({
    body: Body({ sectionId: Id, rank: BoundedInteger(0, 1000) }),
    reply: Type.Null(),
  }),
  'admin/topicList': defineEndpoint({ body: Empty, reply: Type.Array(ConsoleTopic) }),
  'admin/topicSave': defineEndpoint({
    body: Body({
      id: Type.Optional(Id),
      topicName: Text(20),
      coverUrl: PicturePath,
      description: Text(200),
      sort: Sort,
    }),
    reply: Type.Object({ id: Type.Integer() }),
  }),
  'admin/helpList': defineEndpoint({ body: Empty, reply: Type.Array(ConsoleHelpEntry) }),
  /** A help entry's rich text, sanitised by the console with the client's own rules. */
  'admin/helpSave': defineEndpoint({
    body: Body({
      id: Type.Optional(Id),
      type: BoundedInteger(1, 2),
      title: Text(60),
      content: Text(20_000),
      sort: Sort,
    }),
    reply: Type.Object({ id: Type.Integer() }),
  }),
  'admin/helpDelete': defineEndpoint({ body: Body({ id: Id }), reply: Type.Null() }),
  /** An activity notice (通知 type 4: a picture and its text) sent to every member. */
  'admin/activityNotice': defineEndpoint({
    body: Body({ picture: PicturePath, content: Text(200) }),
    reply: Type.Object({ sent: Type.Integer() }),
  }),
} satisfies Record<string, EndpointDef>

export type AdminEndpoints = typeof adminEndpoints
export type AdminPath = keyof AdminEndpoints
export type AdminRequestOf<P extends AdminPath> = WireRequest<AdminEndpoints[P]>
export type AdminDecodedRequestOf<P extends AdminPath> = DecodedRequest<AdminEndpoints[P]>
export type AdminReplyOf<P extends AdminPath> = ReplyData<AdminEndpoints[P]>

export type OperatorSelf = Static<typeof OperatorSelf>
export type OperatorRow = Static<typeof OperatorRow>
export type AuditRow = Static<typeof AuditRow>
export type ReportGroup = Static<typeof ReportGroup>
export type MemberSummary = Static<typeof MemberSummary>
export type BannerRow = Static<typeof BannerRow>
export type PickRow = Static<typeof PickRow>
export type ConsoleTopic = Static<typeof ConsoleTopic>
export type ConsoleHelpEntry = Static<typeof ConsoleHelpEntry>
export type FeedbackRow = Static<typeof FeedbackRow>
export type MemberDetail = Static<typeof MemberDetail>
export type WithdrawalRow = Static<typeof WithdrawalRow>
export type WithdrawalState = Static<typeof WithdrawalState>
export type RechargeOrderRow = Static<typeof RechargeOrderRow>
export type OrderQueryAnswer = Static<typeof OrderQueryAnswer>
export type WithdrawalOutcome = Static<typeof WithdrawalOutcome>
export type TakenDownSection = Static<typeof TakenDownSection>
export type TakenDownComment = Static<typeof TakenDownComment>
