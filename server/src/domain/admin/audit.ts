import type { Kysely } from 'kysely'
import type { AuditRow } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import type { Database } from '../../db/schema.js'

/** Who acts: the operator (none for a login that named nobody real) and their address. */
export interface Actor {
  operatorId: number | null
  operatorName: string
  ip: string
}

export interface AuditEntry {
  action: string
  targetType: string
  targetId: string | number
  before?: unknown
  after?: unknown
}

const AUDIT_PAGE = 50

/**
 * Writes one row of the audit log. Given the transaction of the action itself, so that the
 * action and its row are kept or lost together.
 */
export async function audit(
  db: Kysely<Database>,
  actor: Actor,
  entry: AuditEntry,
  now: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      operator_name: actor.operatorName,
      action: entry.action,
      target_type: entry.targetType,
      target_id: String(entry.targetId),
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
      ip: actor.ip,
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  operatorName?: string
  action?: string
  targetType?: string
  targetId?: string
}

/** A page of the audit log, newest first; an empty filter field filters nothing. */
export async function auditPage(db: Db, filter: AuditFilter, pageNum: number): Promise<AuditRow[]> {
  const given = (v: string | undefined) => (v ?? '').trim()
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .$if(given(filter.operatorName) !== '', (q) =>
      q.where('operator_name', '=', given(filter.operatorName)),
    )
    .$if(given(filter.action) !== '', (q) => q.where('action', '=', given(filter.action)))
    .$if(given(filter.targetType) !== '', (q) =>
      q.where('target_type', '=', given(filter.targetType)),
    )
    .$if(given(filter.targetId) !== '', (q) => q.where('target_id', '=', given(filter.targetId)))
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE)
    .offset((pageNum - 1) * AUDIT_PAGE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    operatorId: r.operator_id,
    operatorName: r.operator_name,
    action: r.action,
    targetType: r.target_type,
    targetId: r.target_id,
    before: r.before,
    after: r.after,
    ip: r.ip,
    createdAt: Number(r.created_at),
  }))
}
