import type { Generated, Kysely } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { Database } from '../../db/schema.js'
import { Code, Refusal } from '../shared/refusal.js'
import { audit, type Actor } from './audit.js'

/** The tables the console edits a row at a time, each row named by its id. */
type Edited = 'banners' | 'topics' | 'help_entries'

export interface EditedRows<T extends Edited> {
  table: T
  /** The columns an edit sets, shown in the audit row before and after. */
  columns: readonly (keyof Database[T] & string)[]
  /** The audit's target type; its actions are `<target>.add`, `.edit` and `.delete`. */
  target: string
  /** The refusal for an id that names no row. */
  missing: string
}

// The statements below are the same for each table; only its name and columns differ, which
// the types of EditedRows check. Kysely is shown one table of loose columns in their place.
type Row = { id: Generated<number>; created_at: number } & Record<string, unknown>
const loose = (db: Kysely<Database>) => db as unknown as Kysely<{ edited: Row }>
const tableOf = (rows: { table: Edited }) => rows.table as unknown as 'edited'

async function before<T extends Edited>(trx: Kysely<Database>, rows: EditedRows<T>, id: number) {
  const row = await loose(trx)
    .selectFrom(tableOf(rows))
    .select(rows.columns as readonly string[] as 'id'[])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal(rows.missing, Code.notFound)
  return row
}

/**
 * A new row (no `id`) or a change of one, in one transaction with its audit row, the state
 * before (none for a new one) and after. Returns the row's id.
 */
export async function saveAudited<T extends Edited>(
  db: Db,
  actor: Actor,
  rows: EditedRows<T>,
  id: number | undefined,
  values: Partial<Record<keyof Database[T] & string, unknown>>,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let saved: number
    let was: unknown = null
    if (id === undefined) {
      saved = (
        await loose(trx)
          .insertInto(tableOf(rows))
          .values({ ...values, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    } else {
      was = await before(trx, rows, id)
      await loose(trx).updateTable(tableOf(rows)).set(values).where('id', '=', id).execute()
      saved = id
    }
    await audit(
      trx,
      actor,
      {
        action: `${rows.target}.${id === undefined ? 'add' : 'edit'}`,
        targetType: rows.target,
        targetId: saved,
        before: was,
        after: values,
      },
      now,
    )
    return saved
  })
}

/** Deletes a row, in one transaction with its audit row and the state it had. */
export async function deleteAudited<T extends Edited>(
  db: Db,
  actor: Actor,
  rows: EditedRows<T>,
  id: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const was = await before(trx, rows, id)
    await loose(trx).deleteFrom(tableOf(rows)).where('id', '=', id).execute()
    await audit(
      trx,
      actor,
      {
        action: `${rows.target}.delete`,
        targetType: rows.target,
        targetId: id,
        before: was,
        after: null,
      },
      now,
    )
  })
}
