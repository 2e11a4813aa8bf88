import type { Db } from '../db/connection.js'

/** Sends a text message to a phone (verification codes). */
export interface TextMessages {
  send(mobile: string, text: string): Promise<void>
}

/**
 * The local default: nothing leaves the machine; every message becomes an outbox row,
 * which development mode shows at GET /dev/outbox.
 */
export function outboxTexts(db: Db): TextMessages {
  return {
    async send(mobile, text) {
      await db.insertInto('outbox').values({ mobile, text, created_at: Date.now() }).execute()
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
