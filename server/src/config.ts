import path from 'node:path'
import { defaultPublicUrl } from './addresses.js'
import { SQLITE_CACHE_MB } from './db/connection.js'
import { DEFAULT_TIME_ZONE } from './domain/shared/format.js'

/** Every setting of the server, read once from the environment. */
export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection string; when empty the server uses SQLite in `dataDir`. */
  databaseUrl: string
  /**
   * PostgreSQL itself, when `databaseUrl` goes through a transaction-mode pooler (PgBouncer):
   * the connection that LISTENs for other processes' drops of kept reads and the migrations'
   * (whose lock lasts a session) are made here, and statements are sent unnamed, as such a
   * pooler keeps no session. Empty: `databaseUrl` is direct.
   */
  databaseDirectUrl: string
  /** Development mode exposes the text-message outbox on loopback. */
  devMode: boolean
  clientDist: string
  /** Folder of the operators' console's build, served at /admin/. */
  adminDist: string
  /**
   * Where pictures live: 'folder' (`imagesDir`, one machine) or 's3' (an S3-compatible store
   * that every machine shares). Anything else stops the start (providers/index.ts).
   */
  imageStore: string
  imagesDir: string
  /** The S3-compatible store of IMAGE_STORE=s3; keys only from the environment, never built in. */
  s3: S3Settings
  logLevel: string
  /** Lifetime of a login session. */
  sessionTtlMs: number
  /**
   * Addresses or subnets of the reverse proxies whose X-Forwarded-For is believed ('' none).
   * The client is the nearest address in that header that is not such a proxy, never an entry
   * further left, which a client could have written itself.
   */
  trustProxy: string
  /** Requests per minute from one address, over every path: a flood guard, not a quota. */
  rateLimitMax: number
  /**
   * Seed the demo community into an empty database at start-up. Its demo account's password is
   * in this repository, so production seeds only when SEED=1 asks for it.
   */
  seedDemo: boolean
  /**
   * Verification codes one address may ask for in an hour. Development mode allows many:
   * there every phone on the LAN and every journey shares a few addresses.
   */
  codesPerAddressHour: number
  /** Password logins one address may try a minute: each costs a slow hash. */
  passwordLoginsPerAddressMinute: number
  /**
   * Server processes sharing the port (node:cluster) and the database. Nothing a request needs
   * lives in a process's memory, so any process may answer any request; on SQLite they share
   * the file in WAL mode, where reads run side by side and writes take turns. Every limit is
   * counted in the database and holds over all of them: `passwordLoginsPerAddressMinute`
   * exactly, `rateLimitMax` in batches that let an address past it by at most (N - 1) / 50
   * with N processes (domain/rateCounters.ts).
   */
  workers: number
  /**
   * SQLite: the most memory (MiB) each connection's page cache may hold. Reads of the file come
   * from its memory map and cost none of it; pages read from the write-ahead log and written
   * pages are kept here until it is full.
   */
  sqliteCacheMb: number
  /** A bearer token that lets GET /metrics be read from elsewhere than this machine ('' none). */
  metricsToken: string
  /** The community's time zone: every time shown to members, and the midnight of daily tasks. */
  timeZone: string
  /**
   * The payment provider recharges go through: 'sandbox' (a payment page on this server, where
   * the payer confirms without paying) or '' for none, when recharging is refused. A real
   * provider plugs in behind the same interface (providers/payment.ts) under its own name.
   * The sandbox hands out coins for nothing, so production has none unless PAYMENT_PROVIDER
   * names it.
   */
  paymentProvider: string
  /**
   * Key of the signatures on payment confirmations. When empty, a random key is made once per
   * data folder and kept in a file there (`payment-secret`); several servers on one PostgreSQL
   * database but different folders must be given the same key.
   */
  paymentSecret: string
  /** The operators' e-mail address: authors apply to sign there, members without their phone write. */
  contactEmail: string
  /**
   * Opinions one address may send an hour, counted in the database like the password logins;
   * the download page's reports, which also write a row each, have the same allowance of their
   * own.
   */
  feedbackPerAddressHour: number
  /**
   * The VAPID key pair Web Push is signed with (base64url). When empty, a pair is made once per
   * data folder and kept there (`vapid-keys.json`); servers sharing one database from different
   * folders must be given the same pair, or devices subscribed through one are refused by the
   * push service when another sends.
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  /**
   * The push services the server sends to: hosts (https, the host or below it) or full origins.
   * Empty: the services of the common browsers. A device's endpoint elsewhere is refused, so a
   * member cannot make the server post to an address of their choosing.
   */
  pushServices: string[]
  /**
   * Whether a console login needs the operator's second factor (a TOTP code). Always in
   * production; OPERATOR_SECOND_FACTOR=off turns it off for development on one machine.
   */
  operatorSecondFactor: boolean
  /**
   * Where members reach this server ("https://brindlewick.example", no trailing slash): every
   * address the server builds for a client (payment pages, share links) starts with it, never
   * with a request's Host header, which the client writes.
   */
  publicUrl: string
  /**
   * How withdrawals are paid: '' by hand (production's default), 'sandbox' (development's: paid
   * at once, no money moves; refused in production), or 'alipay' (its single transfer).
   */
  payoutProvider: string
  /** Alipay's application and keys (providers/payouts.ts). */
  alipay: AlipaySettings
  /** WeChat Pay's merchant, keys and platform certificate (providers/wechatPayments.ts). */
  wechatPay: WechatPaySettings
  /** Who sends text messages (verification codes, invitations); see TextSettings. */
  texts: TextSettings
}

/**
 * The text-message provider: 'outbox' (development's default: rows that only development mode
 * shows), 'aliyun' or 'tencent' (the two clouds that reach phones in mainland China), or '' for
 * none (production's default), when every code is refused. Keys come from the environment only.
 */
export interface TextSettings {
  provider: string
  /** The registered signature (签名) every text carries. */
  signName: string
  /** The provider's ids of the approved templates (see providers/texts.ts for their words). */
  codeTemplate: string
  invitationTemplate: string
  /** The provider's API address ('' its public one); tests point it at a local fake. */
  endpoint: string
  /** A send that takes longer is given up and refused. */
  timeoutMs: number
  accessKeyId: string
  accessKeySecret: string
  /** Tencent only: the SMS application (SmsSdkAppId) and the API region. */
  appId: string
  region: string
}

/** The operators' address until CONTACT_EMAIL names the real one. */
export const DEFAULT_CONTACT_EMAIL = 'contact@brindlewick.example'

/** Alipay's settings, shared by its payments and its transfers; keys from the environment only. */
export interface AlipaySettings {
  appId: string
  /** The application's private key (PKCS#8 PEM, or its base64 body). */
  privateKey: string
  /** Alipay's public key, which its answers are signed with. */
  alipayPublicKey: string
  gateway: string
}

/** WeChat Pay API v3 for one merchant; keys from the environment only. */
export interface WechatPaySettings {
  /** The app (公众号 or 移动应用) the payments are made in. */
  appId: string
  mchId: string
  /** The serial number of the merchant's API certificate, named in every signed request. */
  mchSerial: string
  /** The merchant's API private key (PEM). */
  privateKey: string
  /** The APIv3 key (32 characters) that notifications are encrypted with. */
  apiV3Key: string
  /** The WeChat Pay platform certificate (PEM) its answers and notifications are signed by. */
  platformCert: string
  endpoint: string
}

export interface S3Settings {
  /** The store's address for an S3-compatible server ('' for AWS's own, found by `region`). */
  endpoint: string
  bucket: string
  region: string
  /** Both or neither: with neither the SDK finds credentials its usual ways (environment, role). */
  accessKeyId: string
  secretAccessKey: string
  /** Buckets in the path (`endpoint/bucket/key`), as most S3-compatible servers need. */
  pathStyle: boolean
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) ? n : fallback
}

/** TRUST_PROXY: "1" for a proxy on this machine or the private network, or a list of addresses. */
function trustedProxies(value: string | undefined): string {
  if (!value || value === '0') return ''
  return value === '1' ? 'loopback, linklocal, uniquelocal' : value
}

/** PUBLIC_URL as an origin with its path ("https://host/app"); anything else stops the start. */
function publicUrlOf(value: string | undefined, host: string, port: number): string {
  if (!value) return defaultPublicUrl(host, port)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${JSON.stringify(value)}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`PUBLIC_URL must start with https:// or http://, not ${url.protocol}`)
  }
  if (url.search || url.hash || url.username) {
    throw new Error('PUBLIC_URL is an origin and a path, without a query, fragment or user')
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const secondFactorOff = env.OPERATOR_SECOND_FACTOR === 'off'
  if (secondFactorOff && production) {
    throw new Error('OPERATOR_SECOND_FACTOR=off is refused in production mode')
  }
  // It would mark withdrawals paid with nothing paid: the members' coins would be gone.
  if (production && env.PAYOUT_PROVIDER === 'sandbox') {
    throw new Error('PAYOUT_PROVIDER=sandbox is refused in production mode')
  }
  const root = path.resolve(import.meta.dirname, '..', '..')
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(root, 'data'))
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    databaseDirectUrl: env.DATABASE_DIRECT_URL ?? '',
    devMode: env.NODE_ENV !== 'production',
    clientDist: path.resolve(env.CLIENT_DIST ?? path.join(root, 'client', 'dist')),
    adminDist: path.resolve(env.ADMIN_DIST ?? path.join(root, 'admin', 'dist')),
    imageStore: env.IMAGE_STORE || 'folder',
    imagesDir: path.join(dataDir, 'images'),
    s3: {
      endpoint: env.S3_ENDPOINT ?? '',
      bucket: env.S3_BUCKET ?? '',
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      pathStyle: env.S3_PATH_STYLE ? env.S3_PATH_STYLE !== '0' : !!env.S3_ENDPOINT,
    },
    logLevel: env.LOG_LEVEL ?? 'info',
    sessionTtlMs: int(env.SESSION_TTL_DAYS, 30) * 24 * 3600 * 1000,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    rateLimitMax: int(env.RATE_LIMIT_MAX, 3000),
    seedDemo: env.SEED ? env.SEED !== '0' : env.NODE_ENV !== 'production',
    codesPerAddressHour: int(env.CODES_PER_ADDRESS_HOUR, env.NODE_ENV === 'production' ? 30 : 1000),
    passwordLoginsPerAddressMinute: int(env.PASSWORD_LOGINS_PER_ADDRESS_MINUTE, 20),
    workers: Math.max(1, int(env.WORKERS, 1)),
    sqliteCacheMb: Math.max(1, int(env.SQLITE_CACHE_MB, SQLITE_CACHE_MB)),
    timeZone: env.TIME_ZONE || DEFAULT_TIME_ZONE,
    metricsToken: env.METRICS_TOKEN ?? '',
    paymentProvider: env.PAYMENT_PROVIDER ?? (env.NODE_ENV === 'production' ? '' : 'sandbox'),
    paymentSecret: env.PAYMENT_SECRET ?? '',
    contactEmail: env.CONTACT_EMAIL?.trim() || DEFAULT_CONTACT_EMAIL,
    feedbackPerAddressHour: int(env.FEEDBACK_PER_ADDRESS_HOUR, 20),
    publicUrl: publicUrlOf(env.PUBLIC_URL, env.HOST ?? '127.0.0.1', int(env.PORT, 8080)),
    payoutProvider: env.PAYOUT_PROVIDER ?? (production ? '' : 'sandbox'),
    alipay: {
      appId: env.ALIPAY_APP_ID ?? '',
      privateKey: env.ALIPAY_PRIVATE_KEY ?? '',
      alipayPublicKey: env.ALIPAY_PUBLIC_KEY ?? '',
      gateway: env.ALIPAY_GATEWAY ?? '',
    },
    wechatPay: {
      appId: env.WECHAT_APP_ID ?? '',
      mchId: env.WECHAT_MCH_ID ?? '',
      mchSerial: env.WECHAT_MCH_SERIAL ?? '',
      privateKey: env.WECHAT_PRIVATE_KEY ?? '',
      apiV3Key: env.WECHAT_API_V3_KEY ?? '',
      platformCert: env.WECHAT_PLATFORM_CERT ?? '',
      endpoint: env.WECHAT_PAY_ENDPOINT ?? '',
    },
    texts: {
      provider: env.SMS_PROVIDER ?? (env.NODE_ENV === 'production' ? '' : 'outbox'),
      signName: env.SMS_SIGN_NAME ?? '',
      codeTemplate: env.SMS_CODE_TEMPLATE ?? '',
      invitationTemplate: env.SMS_INVITATION_TEMPLATE ?? '',
      endpoint: env.SMS_ENDPOINT ?? '',
      timeoutMs: int(env.SMS_TIMEOUT_MS, 5000),
      accessKeyId: env.SMS_ACCESS_KEY_ID ?? '',
      accessKeySecret: env.SMS_ACCESS_KEY_SECRET ?? '',
      appId: env.SMS_APP_ID ?? '',
      region: env.SMS_REGION || 'ap-guangzhou',
    },
    vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY ?? '',
    pushServices: (env.PUSH_SERVICES ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    operatorSecondFactor: !secondFactorOff,
  }
}
