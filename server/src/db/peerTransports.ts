import cluster from 'node:cluster'
import { sql } from 'kysely'
import pg from 'pg'
import {
  connectPeers,
  disconnectPeers,
  heard,
  isDropsMessage,
  lost,
  senderTag,
  type Drop,
  type DropsMessage,
} from '../speed/peers.js'
import type { Db } from './connection.js'

/**
 * How a process's drops of kept reads reach the other processes on its database (speed/peers.ts).
 */

export interface PeerLink {
  close(): Promise<void>
}

const CHANNEL = 'brindlewick_kept'
/** PostgreSQL's limit on a notification's payload is 8000 bytes; a message stays below it. */
const PAYLOAD_MAX = 7_000
/** The pause before the listening connection is made again after it failed; each failure doubles it. */
const RECONNECT_FIRST_MS = 200
const RECONNECT_MAX_MS = 5_000
const CONNECT_TIMEOUT_MS = 5_000

/** Messages of at most PAYLOAD_MAX bytes, together carrying `drops`. */
function payloads(from: string, drops: Drop[]): string[] {
  const out: string[] = []
  let batch: Drop[] = []
  const text = (d: Drop[]) => JSON.stringify({ kind: 'kept-drops', from, drops: d })
  for (const drop of drops) {
    batch.push(drop)
    if (text(batch).length > PAYLOAD_MAX) {
      batch.pop()
      out.push(text(batch))
      batch = [drop]
    }
  }
  if (batch.length > 0) out.push(text(batch))
  return out
}

/**
 * PostgreSQL: drops go out as NOTIFY through the pool, and come in on a connection of its own
 * that LISTENs, made to `listenUrl`: PostgreSQL itself, as a transaction-mode pooler keeps no
 * LISTEN (DATABASE_DIRECT_URL). That connection is made again after it fails, in growing pauses,
 * and once it is back every kept read is dropped, since drops may have passed meanwhile. A
 * drop that cannot be sent (the database away) is lost like the write that made it would be;
 * the others still see it when their kept reads expire.
 */
export function postgresPeers(db: Db, listenUrl: string, onError: (err: Error) => void): PeerLink {
  const tag = senderTag()
  let closed = false
  let client: pg.Client | null = null
  let retry: NodeJS.Timeout | null = null
  let pause = RECONNECT_FIRST_MS
  let everConnected = false

  const receive = (message: pg.Notification) => {
    if (message.channel !== CHANNEL || !message.payload) return
    try {
      const parsed = JSON.parse(message.payload) as unknown
      if (isDropsMessage(parsed) && parsed.from !== tag) heard(db, parsed.drops)
    } catch {
      // Not one of ours.
    }
  }
  const again = () => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      void listen()
    }, pause)
    retry.unref()
    pause = Math.min(RECONNECT_MAX_MS, pause * 2)
  }
  const listen = async () => {
    const c = new pg.Client({
      connectionString: listenUrl,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    })
    client = c
    let failed = false
    const fail = (err?: Error) => {
      if (failed) return
      failed = true
      if (err && !closed) onError(err)
      c.removeAllListeners('notification')
      void c.end().catch(() => {})
      if (client === c) client = null
      again()
    }
    c.on('error', fail)
    c.on('end', () => fail())
    try {
      await c.connect()
      await c.query(`listen ${CHANNEL}`)
    } catch (err) {
      fail(err as Error)
      return
    }
    if (closed) return void c.end().catch(() => {})
    c.on('notification', receive)
    pause = RECONNECT_FIRST_MS
    if (everConnected) lost(db)
    everConnected = true
  }
  void listen()

  connectPeers(db, {
    send(drops) {
      for (const payload of payloads(tag, drops)) {
        sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db).catch(() => {})
      }
    },
  })
  return {
    async close() {
      closed = true
      disconnectPeers(db)
      if (retry) clearTimeout(retry)
      const c = client
      client = null
      c?.removeAllListeners()
      c?.on('error', () => {})
      await c?.end().catch(() => {})
    },
  }
}

/**
 * SQLite with several processes: drops go to the primary, which passes them to every other
 * process (`relayDrops`, cluster.ts).
 */
export function clusterPeers(db: Db): PeerLink {
  const tag = senderTag()
  const onMessage = (message: unknown) => {
    if (isDropsMessage(message) && message.from !== tag) heard(db, message.drops)
  }
  process.on('message', onMessage)
  connectPeers(db, {
    send(drops) {
      const message: DropsMessage = { kind: 'kept-drops', from: tag, drops }
      if (process.connected) process.send?.(message, undefined, {}, () => {})
    },
  })
  return {
    async close() {
      disconnectPeers(db)
      process.off('message', onMessage)
    },
  }
}

/** In the primary: passes each process's drops on to all the others. */
export function relayDrops(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isDropsMessage(message)) return
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message, () => {})
    }
  })
}
