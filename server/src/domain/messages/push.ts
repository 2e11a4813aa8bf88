import { sql } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { PushService, PushTarget } from '../../providers/push.js'
import { Code, Refusal } from '../shared/refusal.js'
import { relevantLine } from './messages.js'

/**
 * Push to a closed phone: a member's device, once they agreed, is told of letters, replies to
 * their comments, continuations of their sections and new sections of stories they follow.
 *
 * What is pushed is what was recorded: the fan-out reads the messages, notices and letters
 * written since it last looked (`PushFanOut.runOnce`, every second), so nothing is pushed of a
 * write that did not commit. A message that its addressee's 推送设置 switched off was recorded
 * as read, and is not pushed; a letter goes while the master switch is on. Every process runs
 * the fan-out; each batch of rows is claimed by moving a cursor in the database with a compare
 * and set, so one process pushes it. A device is bound to the login session it subscribed under
 * and is pushed to only while that session lives; a device the push service no longer knows
 * (404, 410) is deleted.
 */

export const PUSH_BAD_ENDPOINT = '不支持的推送服务'
export const PUSH_BAD_KEYS = '推送订阅的密钥不正确'

/** Rows of one table pushed per run. */
export const PUSH_BATCH = 200
/**
 * Rows are pushed once they are this old: an id is given when a row is written, but writes
 * commit in their own order, so a row committed late could be passed over by a cursor that
 * moved on at once.
 */
export const PUSH_SETTLE_MS = 1_000
export const PUSH_EVERY_MS = 1_000

export interface Subscription extends PushTarget {
  memberId: number
  /** Hash of the session token the device subscribed under. */
  sessionHash: string
}

/** A P-256 public key (65 bytes, uncompressed) and a 16-byte auth secret, base64url. */
function checkKeys(p256dh: string, auth: string): void {
  const key = Buffer.from(p256dh, 'base64url')
  const secret = Buffer.from(auth, 'base64url')
  if (key.length !== 65 || key[0] !== 4 || secret.length !== 16) {
    throw new Refusal(PUSH_BAD_KEYS, Code.badRequest)
  }
}

/**
 * Stores a device's subscription for the member and their session. The same device subscribing
 * again (or for the next member on the phone) replaces its row.
 */
export async function subscribe(db: Db, push: PushService, s: Subscription): Promise<void> {
  if (!push.allows(s.endpoint)) throw new Refusal(PUSH_BAD_ENDPOINT, Code.badRequest)
  checkKeys(s.p256dh, s.auth)
  const row = {
    member_id: s.memberId,
    session_hash: s.sessionHash,
    p256dh: s.p256dh,
    auth: s.auth,
    created_at: Date.now(),
  }
  await db
    .insertInto('push_subscriptions')
    .values({ ...row, endpoint: s.endpoint })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute()
}

/** Deletes the member's subscription of this device. */
export async function unsubscribe(db: Db, memberId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('member_id', '=', memberId)
    .where('endpoint', '=', endpoint)
    .execute()
}

/** A session ended (logout): its device is told nothing more. */
export async function endSessionPushes(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('session_hash', '=', sessionHash).execute()
}

/** Erases every subscription of a member (the account is closed). */
export async function erasePushSubscriptions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('member_id', '=', memberId).execute()
}

/** What a notification shows, and the screen of the client a tap opens (a hash route). */
export interface PushPayload {
  title: string
  body: string
  url: string
  /** A later notification with the same tag replaces the earlier one. */
  tag: string
}

interface Outgoing {
  memberId: number
  payload: PushPayload
}

type Source = 'messages' | 'notices' | 'letters'

const release = (sectionId: number | null, authorId: number | null) =>
  `#/release?storyId=${sectionId ?? ''}&paramMemberId=${authorId ?? ''}`

/** Where `source`'s cursor stands; a first look sets it at `newest`, the last row there is. */
async function cursorOf(db: Db, source: Source, newest: number | null): Promise<number> {
  await db
    .insertInto('push_cursors')
    .values({ name: source, last_id: newest ?? 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('push_cursors')
    .select('last_id')
    .where('name', '=', source)
    .executeTakeFirstOrThrow()
  return row.last_id
}

async function advance(db: Db, source: Source, from: number, to: number): Promise<boolean> {
  const moved = await db
    .updateTable('push_cursors')
    .set({ last_id: to })
    .where('name', '=', source)
    .where('last_id', '=', from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

async function newest(db: Db, source: Source): Promise<number | null> {
  const table = source === 'letters' ? 'private_messages' : source
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst()
  return row?.n === null || row?.n === undefined ? null : Number(row.n)
}

async function messagesAfter(db: Db, after: number, before: number) {
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('members as a', 'a.id', 'm.from_member_id')
    .leftJoin('sections as s', 's.id', 'm.section_id')
    .select([
      'm.id',
      'm.to_member_id',
      'm.from_member_id',
      'm.kind',
      'm.is_read',
      'm.section_id',
      'm.comment_id',
      'm.content',
      'a.nick_name',
      's.content as section_content',
    ])
    .where('m.id', '>', after)
    .where('m.created_at', '<=', before)
    .orderBy('m.id')
    .limit(PUSH_BATCH)
    .execute()
  const out: Outgoing[] = []
  for (const r of rows) {
    const who = r.nick_name ?? '有人'
    if (r.is_read !== 0) continue
    if (r.kind === 'continue') {
      out.push({
        memberId: r.to_member_id,
        payload: {
          title: `${who}续写了你的故事`,
          body: relevantLine(null, r.section_content),
          url: release(r.section_id, r.from_member_id),
          tag: `continue-${r.section_id}`,
        },
      })
    } else if (r.kind === 'reply') {
      out.push({
        memberId: r.to_member_id,
        payload: {
          title: `${who}回复了你的评论`,
          body: relevantLine(null, r.content),
          url: `#/reply?id=${r.comment_id ?? ''}&toMemberId=${r.to_member_id}`,
          tag: `reply-${r.comment_id}`,
        },
      })
    }
  }
  return { last: rows.at(-1)?.id ?? null, out }
}

async function noticesAfter(db: Db, after: number, before: number) {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'to_member_id', 'kind', 'is_read', 'content', 'relevant', 'section_id'])
    .select('from_member_id')
    .where('id', '>', after)
    .where('created_at', '<=', before)
    .orderBy('id')
    .limit(PUSH_BATCH)
    .execute()
  const out: Outgoing[] = rows
    .filter((r) => r.kind === 'story' && r.is_read === 0)
    .map((r) => ({
      memberId: r.to_member_id,
      payload: {
        title: r.content,
        body: r.relevant,
        url: release(r.section_id, r.from_member_id),
        tag: `story-${r.section_id}`,
      },
    }))
  return { last: rows.at(-1)?.id ?? null, out }
}

async function lettersAfter(db: Db, after: number, before: number) {
  const rows = await db
    .selectFrom('private_messages as l')
    .innerJoin('members as a', 'a.id', 'l.sender_id')
    .leftJoin('push_settings as p', 'p.member_id', 'l.receiver_id')
    .select(['l.id', 'l.sender_id', 'l.receiver_id', 'l.content', 'l.img_url', 'a.nick_name'])
    .select(sql<number | null>`p.msg_notify`.as('msg_notify'))
    .where('l.id', '>', after)
    .where('l.created_at', '<=', before)
    .orderBy('l.id')
    .limit(PUSH_BATCH)
    .execute()
  const out: Outgoing[] = rows
    .filter((r) => r.msg_notify === null || Number(r.msg_notify) !== 0)
    .map((r) => ({
      memberId: r.receiver_id,
      payload: {
        title: `${r.nick_name}给你发来私信`,
        body: r.content ? relevantLine(null, r.content) : '[图片]',
        url: `#/chat?friendId=${r.sender_id}`,
        tag: `letter-${r.sender_id}`,
      },
    }))
  return { last: rows.at(-1)?.id ?? null, out }
}

const READERS: Record<Source, typeof messagesAfter> = {
  messages: messagesAfter,
  notices: noticesAfter,
  letters: lettersAfter,
}

export interface FanOutReport {
  sent: number
  gone: number
  failed: number
}

/** The fan-out of one process (see the top of this file). */
export class PushFanOut {
  #timer: NodeJS.Timeout | null = null
  #running: Promise<FanOutReport> | null = null

  constructor(
    private readonly db: Db,
    private readonly push: PushService,
    private readonly onError: (err: Error) => void,
  ) {}

  /** Sets each cursor that is not set yet at the last row there is: the backlog is not pushed. */
  async prime(): Promise<void> {
    for (const source of Object.keys(READERS) as Source[]) {
      await cursorOf(this.db, source, await newest(this.db, source))
    }
  }

  start(everyMs = PUSH_EVERY_MS): void {
    this.#timer ??= setInterval(() => {
      this.runOnce().catch((err: Error) => this.onError(err))
    }, everyMs)
    this.#timer.unref()
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer)
    this.#timer = null
    await this.#running?.catch(() => {})
  }

  /** Pushes what was recorded since the last run, up to rows PUSH_SETTLE_MS older than `now`. */
  runOnce(now = Date.now()): Promise<FanOutReport> {
    this.#running ??= this.#run(now).finally(() => (this.#running = null))
    return this.#running
  }

  async #run(now: number): Promise<FanOutReport> {
    const report: FanOutReport = { sent: 0, gone: 0, failed: 0 }
    for (const source of Object.keys(READERS) as Source[]) {
      // A first run starts from what exists: nothing recorded before push existed is pushed.
      const from = await cursorOf(this.db, source, await newest(this.db, source))
      const { last, out } = await READERS[source](this.db, from, now - PUSH_SETTLE_MS)
      // Another process that moved the cursor first pushes these rows.
      if (last === null || !(await advance(this.db, source, from, last))) continue
      for (const o of out) await this.#deliver(o, now, report)
    }
    return report
  }

  async #deliver(o: Outgoing, now: number, report: FanOutReport): Promise<void> {
    const devices = await this.db
      .selectFrom('push_subscriptions as d')
      .leftJoin('sessions as s', 's.token_hash', 'd.session_hash')
      .select(['d.id', 'd.endpoint', 'd.p256dh', 'd.auth', 's.expires_at'])
      .where('d.member_id', '=', o.memberId)
      .execute()
    const body = JSON.stringify(o.payload)
    for (const d of devices) {
      const live = d.expires_at !== null && Number(d.expires_at) > now
      const outcome = live ? await this.push.send(d, body) : 'gone'
      report[outcome] += 1
      if (outcome === 'gone') {
        await this.db.deleteFrom('push_subscriptions').where('id', '=', d.id).execute()
      }
    }
  }
}
