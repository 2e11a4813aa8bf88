// Rules that the client and the server both apply, each written once. Plain constants only (no
// schema library), so the client can import them without growing its bundle.

/** Every API path is this prefix followed by the endpoint's path ("story/directories"). */
export const API_PREFIX = '/brindle_wick_v2/'

/** The chat socket, under the API prefix. */
export const CHAT_SOCKET_PATH = `${API_PREFIX}websocket`

/** A section's own address is this path and its id: a page with its preview that opens the reader. */
export const SHARE_PATH = '/s/'

/**
 * The largest id a row can have: ids are PostgreSQL `integer` columns (SQLite's are wider, but
 * both databases must answer an id alike), so a larger one names nothing and is refused.
 */
export const ID_MAX = 2_147_483_647

/** Whether `value` can be an id: an integer from 1 to ID_MAX. */
export function isId(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= ID_MAX
}

/** 11 digits, the first 1, the second 3 to 9; nothing else (no spaces, no country prefix). */
export const PHONE_PATTERN = /^1[3-9][0-9]{9}$/

export function isValidPhone(mobile: string): boolean {
  return PHONE_PATTERN.test(mobile)
}

export const BAD_PHONE = '请输入正确的手机号码'

/** Lengths are counted in UTF-16 code units, as the editor's counters show them. */
export const TITLE_MAX = 10
export const CONTENT_MAX = 240

/**
 * The editor's name for one text, sent with every save of it: a first save sent again (its
 * reply was lost with the page) finds the draft it made rather than making a second one.
 */
export const DRAFT_KEY_PATTERN = '^[0-9A-Za-z_-]{16,64}$'

export const TITLE_EMPTY = '标题不能为空'
export const TITLE_TOO_LONG = `标题不能超过${TITLE_MAX}个字`
export const CONTENT_EMPTY = '内容不能为空'
export const CONTENT_TOO_LONG = `正文不能超过${CONTENT_MAX}字`

/** The tip amounts offered, in the order the tip panel shows them. */
export const TIP_AMOUNTS: readonly number[] = [100, 388, 588, 999, 1888, 1000]
export const BAD_TIP_AMOUNT = '请选择正确的打赏数额'
export const INSUFFICIENT_COINS = '树叶币余额不足'

export const BAD_PASSWORD = '密码必须是6-16位数字或字母符号'

export const NOT_LOGGED_IN = '请先登录'
export const WRONG_MEMBER = '登录信息不一致，请重新登录'

/** A lone UTF-16 surrogate has no character behind it and cannot be stored as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text)
}

/**
 * Anything a reader would see: not only spaces, line breaks, zero-width characters, direction
 * marks, other format or control characters, or the blank fillers some scripts have.
 */
const VISIBLE = /[^\s\p{Z}\p{Cc}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800\u180E]/u

export function hasVisibleText(text: string): boolean {
  return VISIBLE.test(text)
}

export const TEXT_MALFORMED = '内容包含无法识别的字符'

/** Longest comment or reply, in UTF-16 code units. */
export const COMMENT_MAX = 200
export const COMMENT_EMPTY = '内容不能为空'
export const COMMENT_TOO_LONG = `评论不能超过${COMMENT_MAX}字`

/** The reasons of the report form, each its label and the value sent, row by row of two columns. */
export const REPORT_REASONS = [
  '垃圾营销',
  '违法信息',
  '有害信息',
  '人身攻击',
  '淫秽色情',
  '内容抄袭',
  '不实信息',
  '违规发布',
] as const
export type ReportReason = (typeof REPORT_REASONS)[number]

/** Longest free text of a report, in UTF-16 code units. */
export const OTHER_REASON_MAX = 200
export const OTHER_REASON_TOO_LONG = `其它原因不能超过${OTHER_REASON_MAX}字`
/** Profile texts, in UTF-16 code units. A signature may be empty; a nickname may not. */
export const NICKNAME_MAX = 10
export const MOTTO_MAX = 30

export const NICKNAME_EMPTY = '昵称不能为空'
export const NICKNAME_TOO_LONG = `不能超过${NICKNAME_MAX}个字`
export const MOTTO_TOO_LONG = `签名不能超过${MOTTO_MAX}个字`

/**
 * The name every closed account shows under the sections and comments it left; no member may
 * take it, so a row by that name never links to a member page.
 */
export const CLOSED_NICKNAME = '已注销用户'
export const NICKNAME_RESERVED = '该昵称不可用'
/** What a closed account's member page answers. */
export const ACCOUNT_CLOSED = '该用户已注销'

/** What the server answers as the signature of a member who has not written one. */
export const DEFAULT_MOTTO = '这个人很懒，什么也没有留下。'

/** Recharge packages: leaf coins, in the order the recharge screen shows them; 100 cost 1 yuan. */
export const RECHARGE_AMOUNTS: readonly number[] = [100, 500, 1000, 3000, 5000, 10000]
export const COINS_PER_YUAN = 100
/**
 * A typed amount ("请输入其他树叶币数量") is priced and paid like a tile, within these bounds:
 * from the smallest tile (1 yuan) to 1000 yuan at once.
 */
export const RECHARGE_MIN = 100
export const RECHARGE_MAX = 100_000
export const BAD_RECHARGE_AMOUNT = `充值数额须为${RECHARGE_MIN}到${RECHARGE_MAX}树叶币`

/** Withdrawal: at least this many leaf coins, of which the platform keeps this percentage. */
export const CASH_MINIMUM = 5000
export const CASH_FEE_PERCENT = 5
export const CASH_TOO_SMALL = `提现树叶币不足${CASH_MINIMUM}不能提现`
export const CASH_OVER_BALANCE = '提现树叶币超限'
export const CASH_NOT_BOUND = '请先绑定'
export const CASH_NO_WAY = '请选择提现方式'
/** A payout account (WeChat id, Alipay account) is at most this long. */
export const PAYOUT_ACCOUNT_MAX = 64
export const BAD_PAYOUT_ACCOUNT = '请输入正确的收款账号'

/** The fee of withdrawing `leafCoin` coins, in whole coins, rounded up. */
export function cashFee(leafCoin: number): number {
  return Math.ceil((leafCoin * CASH_FEE_PERCENT) / 100)
}

/**
 * Experience at which each level begins: LV n from LEVEL_THRESHOLDS[n - 1] accumulated points.
 * The server levels members by it; the level rules page prints it.
 */
export const LEVEL_THRESHOLDS: readonly number[] = [0, 1000, 2500, 4500, 7000, 10000, 12000]
/** The private chat: a letter's text, and the pictures `private/upload` takes. */
export const CHAT_TEXT_MAX = 500
export const CHAT_TEXT_TOO_LONG = `消息不能超过${CHAT_TEXT_MAX}字`
/** The kinds of picture the server takes (told by their content; a file's own type is a hint). */
export const PICTURE_TYPES: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]
export const PICTURE_NOT_IMAGE = '只能上传 PNG、JPEG、GIF 或 WebP 图片'
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024
export const PICTURE_MAX_PIXELS = 25_000_000
export const PICTURE_MAX_SIDE = 10_000

/**
 * The operators' console: its endpoints under a prefix of their own, apart from the members'
 * API (so that a balancer can keep them on the private network), and its own build's pages.
 */
export const ADMIN_API_PREFIX = '/admin-api/'
export const ADMIN_PAGE_PREFIX = '/admin/'

/** The URL of a console endpoint: "admin/login" is served at "/admin-api/login". */
export function adminUrl(path: `admin/${string}`): string {
  return ADMIN_API_PREFIX + path.slice('admin/'.length)
}

/** The roles an operator may hold, by the key the operator command takes; 管理员 holds all. */
export const ROLES = {
  moderator: '审核',
  finance: '财务',
  editor: '运营',
  admin: '管理员',
} as const
export type Role = keyof typeof ROLES
export const ROLE_KEYS = Object.keys(ROLES) as Role[]

export const OPERATOR_NAME_MAX = 32
export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 64
export const OPERATOR_PASSWORD_RULE = `密码需为${OPERATOR_PASSWORD_MIN}到${OPERATOR_PASSWORD_MAX}个字符`

/** The reason a moderator gives for a takedown, told to the author. */
export const TAKEDOWN_REASON_MAX = 200

/** The longest suspension (禁言) a moderator may give, in days. */
export const MUTE_DAYS_MAX = 3650

/** An operator's answer to an opinion. */
export const FEEDBACK_REPLY_MAX = 1000
