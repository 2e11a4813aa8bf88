/*
 * Shows that a prepared query on SQLite respects a transaction already holding the only
 * connection. Two hand-released promises fix the order: the transaction writes and pauses, the
 * read starts, and only then does the transaction fail and roll back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDb, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { prepare } from '../src/db/prepared.js'

// SQLite: the compiled queries run straight on the one connection when they may.
describe('compiled queries', () => {
  let db: Db
  beforeEach(async () => {
    db = createDb({ sqliteFile: ':memory:' })
    await migrateToLatest(db)
  })
  afterEach(() => db.destroy())

  // p(0) stands for the first value given after the database when the query is run.
  const TOPIC = prepare((p, db) =>
    db.selectFrom('topics').select('topic_name').where('topic_name', '=', p<string>(0)),
  )
  const addTopic = (on: Db, name: string) =>
    on
      .insertInto('topics')
      .values({ topic_name: name, cover_url: '', description: '', created_at: 0 })
      .execute()

  it('wait for a transaction that holds the connection, and never see its writes', async () => {
    // The ! is sound because a Promise runs its executor at once, so both functions are set before
    // they are used.
    let inserted!: () => void
    let release!: () => void
    const insertedNow = new Promise<void>((r) => (inserted = r))
    const held = new Promise<void>((r) => (release = r))
    const writing = db
      .transaction()
      .execute(async (trx) => {
        await addTopic(trx, '奇幻')
        inserted()
        await held
        // Throwing rolls the insert back. The catch below turns the error into its message, so the
        // failure can be awaited as a value.
        throw new Error('given up')
      })
      .catch((err: Error) => err.message)
    await insertedNow

    let settled = false
    const read = TOPIC.all(db, '奇幻').then((rows) => ((settled = true), rows))
    // One turn of the event loop gives a read that did not wait the chance to settle, which the
    // next line would catch.
    await new Promise((r) => setImmediate(r))
    expect(settled).toBe(false)
    release()
    expect(await writing).toBe('given up')
    expect(await read).toEqual([])

    // The same query finds the row once it is really stored, so the empty result above came from
    // the rollback and not from a query that matches nothing.
    await addTopic(db, '奇幻')
    expect(await TOPIC.all(db, '奇幻')).toEqual([{ topic_name: '奇幻' }])
  })
})
