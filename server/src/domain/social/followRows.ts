import type { Db } from '../../db/connection.js'

/**
 * Moves the follow counters of both sides by `delta`, in the transaction of the row they
 * count. The two member rows are updated in id order, so two members following each other at
 * the same moment on PostgreSQL wait for one another instead of deadlocking.
 */
export async function moveFollowCounts(trx: Db, fanId: number, idolId: number, delta: 1 | -1) {
  const changes = [
    { id: fanId, column: 'attention_num' as const },
    { id: idolId, column: 'fans_num' as const },
  ].sort((a, b) => a.id - b.id)
  for (const { id, column } of changes) {
    await trx
      .updateTable('members')
      .set((eb) => ({ [column]: eb(column, delta > 0 ? '+' : '-', 1) }))
      .where('id', '=', id)
      .$if(delta < 0, (q) => q.where(column, '>', 0))
      .execute()
  }
}

/** Ends a follow inside the caller's transaction, with its counters; true when there was one. */
export async function endFollow(trx: Db, fanId: number, idolId: number): Promise<boolean> {
  const deleted = await trx
    .deleteFrom('follows')
    .where('fan_id', '=', fanId)
    .where('idol_id', '=', idolId)
    .executeTakeFirst()
  if (Number(deleted.numDeletedRows) === 0) return false
  await moveFollowCounts(trx, fanId, idolId, -1)
  return true
}
