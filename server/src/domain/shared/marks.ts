import type { Db } from '../../db/connection.js'

/** A member's mark on a section, kept as a row per pair with a counter on the section. */
export type SectionMark = 'section_likes' | 'collections'
const MARK_COUNTER = { section_likes: 'point_num', collections: 'collect_num' } as const

/**
 * Sets or clears `memberId`'s mark on a section inside `trx`; returns true when that changed.
 * A repeated or racing request finds the row already there (or gone) and changes nothing: the
 * counter moves only with a row really inserted or deleted, and never below 0.
 */
export async function setMark(
  trx: Db,
  mark: SectionMark,
  memberId: number,
  sectionId: number,
  on: boolean,
): Promise<boolean> {
  const counter = MARK_COUNTER[mark]
  if (on) {
    const inserted = await trx
      .insertInto(mark)
      .values({ member_id: memberId, section_id: sectionId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['member_id', 'section_id']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
  } else {
    const deleted = await trx
      .deleteFrom(mark)
      .where('member_id', '=', memberId)
      .where('section_id', '=', sectionId)
      .executeTakeFirst()
    if (Number(deleted.numDeletedRows) === 0) return false
  }
  await trx
    .updateTable('sections')
    .set((eb) => ({ [counter]: eb(counter, on ? '+' : '-', 1) }))
    .where('id', '=', sectionId)
    .$if(!on, (q) => q.where(counter, '>', 0))
    .execute()
  return true
}
