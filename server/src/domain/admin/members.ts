/*
 * Finds members, gathers one member's recent activity, and mutes or unmutes them. Search and
 * detail select the same columns and share one mapper, so a mute that has run out looks the same
 * in both. A mute is stored as an end time on the member's row and judged against the caller's
 * `now` at each read; no step here clears it when it expires.
 */
import type { MemberDetail, MemberSummary } from '@brindlewick/contract'
import { isValidPhone } from '@brindlewick/contract/rules'
import { sql } from 'kysely'
import type { Db } from '../../db/connection.js'
import { MEMBER_NOT_FOUND } from '../shared/notFound.js'
import { Code, Refusal } from '../shared/refusal.js'
import { audit, type Actor } from './audit.js'

const FOUND_MAX = 20
const SHOWN = 30
/**
 * In milliseconds, 86_400_000, the unit `now` must also be in for a mute's end to come out right.
 */
const DAY = 24 * 3600_000

type MemberRow = {
  id: number
  nick_name: string
  mobile: string
  created_at: number
  muted_until: number | null
  mute_reason: string | null
}

/**
 * A null end becomes 0, so unmuted and expired members take the same branch. With now = 1000, an
 * end of 1500 is returned with its reason, while an end of 1000 gives null and an empty reason
 * even though the row still holds both.
 */
function summary(r: MemberRow, now: number): MemberSummary {
  const until = r.muted_until === null ? 0 : Number(r.muted_until)
  return {
    id: r.id,
    nickName: r.nick_name,
    mobile: r.mobile,
    createdAt: Number(r.created_at),
    mutedUntil: until > now ? until : null,
    muteReason: until > now ? (r.mute_reason ?? '') : '',
  }
}

/**
 * The tuple is `as const` so that the query builder sees literal column names and types the rows
 * to fit MemberRow.
 */
const MEMBER_FIELDS = [
  'id',
  'nick_name',
  'mobile',
  'created_at',
  'muted_until',
  'mute_reason',
] as const

/** Members found by their phone, their id or a part of their nickname. */
export async function findMembers(db: Db, query: string, now: number): Promise<MemberSummary[]> {
  const q = query.trim()
  // Without this return the pattern would be `%%`, which matches every nickname.
  if (q === '') return []
  // Nine digits at most keeps the number below 2,147,483,647, the top of a 32-bit integer. Longer
  // digit strings give 0, which adds no id condition.
  const id = /^\d{1,9}$/.test(q) ? Number(q) : 0
  // The nickname's own characters, not LIKE's wildcards.
  const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // The conditions are alternatives: "42" finds member 42 and also nicknames containing 42, while
  // a phone must match in full. Ordering by id means the cap keeps the lowest ids.
  const rows = await db
    .selectFrom('members')
    .select(MEMBER_FIELDS)
    .where((eb) =>
      eb.or([
        ...(isValidPhone(q) ? [eb('mobile', '=', q)] : []),
        ...(id > 0 ? [eb('id', '=', id)] : []),
        sql<boolean>`${sql.ref('nick_name')} like ${pattern} escape '\\'`,
      ]),
    )
    .orderBy('id')
    .limit(FOUND_MAX)
    .execute()
  return rows.map((r) => summary(r, now))
}

export async function memberDetail(db: Db, id: number, now: number): Promise<MemberDetail> {
  const member = await db
    .selectFrom('members')
    .select(MEMBER_FIELDS)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
  // There is no filter on status, so sections appear whatever state they are in, newest id first.
  const sections = await db
    .selectFrom('sections')
    .select(['id', 'title', 'content', 'status', 'chapter', 'created_at'])
    .where('member_id', '=', id)
    .orderBy('id', 'desc')
    .limit(SHOWN)
    .execute()
  // Deleted comments are included with their text and marked by the `deleted` flag below.
  const comments = await db
    .selectFrom('comments')
    .select(['id', 'section_id', 'content', 'deleted_at', 'created_at'])
    .where('member_id', '=', id)
    .orderBy('id', 'desc')
    .limit(SHOWN)
    .execute()
  // These are reports against this member; the joined row is the reporter, whose nickname becomes
  // reporterName.
  const reports = await db
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select([
      'r.type',
      'r.section_id',
      'r.comment_id',
      'r.reasons',
      'r.other_reason',
      'r.status',
      'r.created_at',
      'm.nick_name',
    ])
    .where('r.to_member_id', '=', id)
    .orderBy('r.id', 'desc')
    .limit(SHOWN)
    .execute()
  return {
    member: summary(member, now),
    sections: sections.map((s) => ({
      id: s.id,
      title: s.title,
      content: s.content,
      status: s.status,
      chapter: s.chapter ?? 0,
      createdAt: Number(s.created_at),
    })),
    comments: comments.map((c) => ({
      id: c.id,
      sectionId: c.section_id,
      content: c.content,
      deleted: c.deleted_at !== null,
      createdAt: Number(c.created_at),
    })),
    reports: reports.map((r) => ({
      type: r.type,
      sectionId: r.section_id,
      commentId: r.comment_id,
      reporterName: r.nick_name,
      reasons: r.reasons,
      otherReason: r.other_reason,
      status: r.status,
      createdAt: Number(r.created_at),
    })),
  }
}

/** 禁言 for `days` from now, or (days null) 解除; one transaction with its audit row. */
export async function setMute(
  db: Db,
  actor: Actor,
  id: number,
  mute: { days: number; reason: string } | null,
  now: number,
): Promise<void> {
  const reason = mute?.reason.trim() ?? ''
  // Only a mute needs a reason; a null `mute` passes through with an empty one.
  if (mute && reason === '') throw new Refusal('禁言需填写原因，会员会看到', Code.badRequest)
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('members')
      .select(['muted_until', 'mute_reason'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
    // A mute's end counts from now and replaces any earlier end: 3 days gives now + 259_200_000,
    // even if a longer mute was running. Unmuting clears both columns.
    const after = mute
      ? { muted_until: now + mute.days * DAY, mute_reason: reason }
      : { muted_until: null, mute_reason: null }
    await trx.updateTable('members').set(after).where('id', '=', id).execute()
    await audit(
      trx,
      actor,
      {
        action: mute ? 'member.mute' : 'member.unmute',
        targetType: 'member',
        targetId: id,
        before: {
          mutedUntil: before.muted_until === null ? null : Number(before.muted_until),
          reason: before.mute_reason,
        },
        after: { mutedUntil: after.muted_until, reason: after.mute_reason },
      },
      now,
    )
  })
}
