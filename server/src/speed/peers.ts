import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.js'
import { perDatabase } from './memo.js'
import { PEERS_GATHER_MS } from './staleness.js'

/**
 * What one process drops of what it keeps, told to the other processes on the same database, so
 * that a write is seen through every one of them at once rather than when their kept reads
 * expire. Every drop function of the speed modules calls `dropEverywhere`: it drops in this
 * process at once and sends the drop on; a process that hears one applies it as its own.
 *
 * How drops travel is the transport of the database (serve.ts): on PostgreSQL a NOTIFY that
 * every process LISTENs to, on SQLite with several processes the primary, which passes each on
 * to the others. A process with no transport is alone, and has no one to tell.
 *
 * A drop sent before its write commits reaches others possibly before the commit, like the drop
 * in the writer's own process: each kind settles for a moment after a drop (staleness.ts,
 * SETTLE_MS), in every process alike, so that a read racing the commit cannot keep the old value.
 */

/**
 * One kind of drop and its argument: a section's id, a member's id, 0 where none is needed, and
 * EVERY for all there are of that kind.
 */
export type Drop = readonly [kind: string, arg: number]

export interface PeerTransport {
  /** Sends drops to every other process; may fail quietly (see `lost`). */
  send(drops: Drop[]): void
}

export const EVERY = -1

type Apply = (db: Pick<Db, 'getExecutor'>, arg: number, now: number) => void

const kinds = new Map<string, Apply>()

/**
 * Names a kind of drop and what it does in a process (`arg` EVERY included); each speed module
 * registers its own. Returns the drop function its writers call.
 */
export function dropKind(
  kind: string,
  apply: Apply,
): (db: Pick<Db, 'getExecutor'>, arg?: number) => void {
  kinds.set(kind, apply)
  return (db, arg = 0) => dropEverywhere(db, [kind, arg])
}

interface Link {
  transport: PeerTransport | null
  pending: Drop[]
  timer: NodeJS.Timeout | null
  /** Who heard what, for tests and the bench: resolved as drops arrive from others. */
  listeners: Set<(drops: Drop[]) => void>
}

const links = perDatabase<Link>(() => ({
  transport: null,
  pending: [],
  timer: null,
  listeners: new Set(),
}))

/**
 * A name for one database connection of one process, which its transport puts on the drops it
 * sends, so that it can tell its own apart when they come back.
 */
export function senderTag(): string {
  return randomBytes(6).toString('hex')
}

/** Drops in this process now, and in the others as soon as the transport carries it. */
export function dropEverywhere(db: Pick<Db, 'getExecutor'>, drop: Drop): void {
  applyDrops(db, [drop])
  const link = links(db)
  if (!link.transport) return
  link.pending.push(drop)
  // Drops of one moment travel together: a write that drops several things sends one message.
  link.timer ??= setTimeout(() => flush(link), PEERS_GATHER_MS)
}

function flush(link: Link): void {
  link.timer = null
  const drops = dedupe(link.pending)
  link.pending = []
  if (drops.length > 0) link.transport?.send(drops)
}

function dedupe(drops: Drop[]): Drop[] {
  const seen = new Set<string>()
  return drops.filter(([kind, arg]) => {
    const key = `${kind}:${arg}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

function applyDrops(db: Pick<Db, 'getExecutor'>, drops: Drop[]): void {
  const now = Date.now()
  for (const [kind, arg] of drops) kinds.get(kind)?.(db, arg, now)
}

/** Connects this database's drops to the other processes. */
export function connectPeers(db: Pick<Db, 'getExecutor'>, transport: PeerTransport): void {
  links(db).transport = transport
}

/** Stops sending; drops still gathered are sent first. */
export function disconnectPeers(db: Pick<Db, 'getExecutor'>): void {
  const link = links(db)
  if (link.timer) {
    clearTimeout(link.timer)
    flush(link)
  }
  link.transport = null
}

/** Drops heard from another process. */
export function heard(db: Pick<Db, 'getExecutor'>, drops: Drop[]): void {
  const known = drops.filter(([kind, arg]) => kinds.has(kind) && Number.isFinite(arg))
  applyDrops(db, known)
  for (const listener of links(db).listeners) listener(known)
}

/**
 * The transport was down a while (the database went away, the primary restarted): drops may
 * have been missed, so everything kept is dropped, as if every kind had been.
 */
export function lost(db: Pick<Db, 'getExecutor'>): void {
  heard(
    db,
    [...kinds.keys()].map((kind): Drop => [kind, EVERY]),
  )
}

/** Calls `listener` with each set of drops heard from another process, until it is removed. */
export function onHeard(
  db: Pick<Db, 'getExecutor'>,
  listener: (drops: Drop[]) => void,
): () => void {
  const set = links(db).listeners
  set.add(listener)
  return () => set.delete(listener)
}

/** A message between processes carrying drops (the SQLite primary's relay, cluster.ts). */
export interface DropsMessage {
  kind: 'kept-drops'
  from: string
  drops: Drop[]
}

export function isDropsMessage(message: unknown): message is DropsMessage {
  const m = message as DropsMessage | null
  return typeof m === 'object' && m !== null && m.kind === 'kept-drops' && Array.isArray(m.drops)
}
