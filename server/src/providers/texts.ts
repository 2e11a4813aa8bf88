import type { Db } from '../db/connection.js'

/**
 * The messages the server texts. A text-message cloud sends only templates its operator has
 * registered and the cloud has approved, so a message is a template and its parameters; the
 * words are the template's (the outbox writes them out as `messageText` does).
 */
export type TextMessage =
  | { template: 'code'; params: { code: string } }
  | { template: 'invitation'; params: { name: string } }

/** Sends a text message to a phone. A send the provider refuses or that times out throws. */
export interface TextMessages {
  readonly name: string
  send(mobile: string, message: TextMessage): Promise<void>
}

/** How long a code lives, as its text says; the code rules take theirs from here. */
export const CODE_TTL_MINUTES = 5

/** The words of each template, as the outbox shows them and as an operator registers them. */
export function messageText(message: TextMessage): string {
  switch (message.template) {
    case 'code':
      return `【Brindlewick】验证码 ${message.params.code}，${CODE_TTL_MINUTES}分钟内有效。请勿将验证码告诉他人。`
    case 'invitation':
      return `【Brindlewick】你的好友${message.params.name}邀请你加入Brindlewick，一起脑洞接龙。用本手机号注册即可接受邀请。`
  }
}

export const OUTBOX = 'outbox'

/**
 * The local default: nothing leaves the machine; every message becomes an outbox row,
 * which development mode shows at GET /dev/outbox.
 */
export function outboxTexts(db: Db): TextMessages {
  return {
    name: OUTBOX,
    async send(mobile, message) {
      await db
        .insertInto('outbox')
        .values({ mobile, text: messageText(message), created_at: Date.now() })
        .execute()
    },
  }
}

export interface OutboxEntry {
  mobile: string
  text: string
  /** ISO time, readable in a browser. */
  createdAt: string
}

/** The latest outbox messages, newest first; all phones when `mobile` is absent. */
export async function readOutbox(db: Db, mobile?: string, limit = 50): Promise<OutboxEntry[]> {
  let query = db.selectFrom('outbox').select(['mobile', 'text', 'created_at'])
  if (mobile !== undefined) query = query.where('mobile', '=', mobile)
  const rows = await query.orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => ({
    mobile: r.mobile,
    text: r.text,
    createdAt: new Date(Number(r.created_at)).toISOString(),
  }))
}
