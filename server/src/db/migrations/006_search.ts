import { sql } from 'kysely'
import { isPostgres } from '../connection.js'
import { createTableWithId, type MigrationDb } from './helpers.js'

/**
 * Search: the text indexes, the members' search history and the searches counted for the hot
 * list; and the index of a topic's stories by heat.
 *
 * SQLite: for each searchable table a trigram FTS5 table and a one-token-per-character one
 * (see db/searchText.ts), both contentless (the text stays in its own table), kept by triggers
 * so that every writer of sections and members keeps them. Only published sections are indexed.
 * PostgreSQL: pg_trgm GIN indexes on the same columns.
 */
export async function up(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index sections_title_trgm on sections using gin (title gin_trgm_ops) where status = 1`.execute(
      db,
    )
    await sql`create index sections_content_trgm on sections using gin (content gin_trgm_ops) where status = 1`.execute(
      db,
    )
    await sql`create index members_nick_trgm on members using gin (nick_name gin_trgm_ops)`.execute(
      db,
    )
  } else {
    await sqliteIndexes(db)
  }

  await createTableWithId(db, 'search_history')
    // 'm:<member id>' or, for a guest, 'g:' and a hash of the device (domain/search.ts).
    .addColumn('owner_key', 'text', (c) => c.notNull())
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('search_history_owner_word')
    .on('search_history')
    .columns(['owner_key', 'keyword'])
    .unique()
    .execute()
  await db.schema
    .createIndex('search_history_owner_time')
    .on('search_history')
    .columns(['owner_key', 'created_at'])
    .execute()

  // One row per word, address and day: an address counts once a day, however often it searches.
  await db.schema
    .createTable('search_events')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('address_key', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_events_pk', ['word', 'address_key', 'day'])
    .execute()
  await db.schema
    .createIndex('search_events_day')
    .on('search_events')
    .columns(['day', 'word', 'address_key'])
    .execute()

  await db.schema
    .createIndex('sections_topic_hot')
    .on('sections')
    .columns(['topic_id', 'status', 'hot_score', 'id'])
    .execute()
}

/**
 * The FTS5 families: `name` gives the tables search_<name>_tri and search_<name>_chr. Titles
 * have their own: a title match ranks first, and a column filter over the text tables would
 * read the whole doclist of a common character to find the few in titles.
 */
const FTS = [
  { name: 'titles', table: 'sections', columns: ['title'], published: true },
  { name: 'sections', table: 'sections', columns: ['content'], published: true },
  { name: 'members', table: 'members', columns: ['nick_name'], published: false },
] as const

async function sqliteIndexes(db: MigrationDb): Promise<void> {
  for (const f of FTS) {
    const cols = f.columns.join(', ')
    const tri = `search_${f.name}_tri`
    const chr = `search_${f.name}_chr`
    await sql
      .raw(
        `create virtual table ${tri} using fts5(${cols}, tokenize = 'trigram', content = '', contentless_delete = 1)`,
      )
      .execute(db)
    await sql
      .raw(
        `create virtual table ${chr} using fts5(${cols}, tokenize = 'unicode61', content = '', contentless_delete = 1)`,
      )
      .execute(db)
    const newTri = f.columns.map((c) => `new.${c}`).join(', ')
    const newChr = f.columns.map((c) => `bw_chars(new.${c})`).join(', ')
    const insertBoth = (guard: string | null) => {
      const where = guard ? ` where ${guard}` : ''
      return `insert into ${tri} (rowid, ${cols}) select new.id, ${newTri}${where};
        insert into ${chr} (rowid, ${cols}) select new.id, ${newChr}${where};`
    }
    const deleteBoth = `delete from ${tri} where rowid = old.id;
        delete from ${chr} where rowid = old.id;`
    // Only published sections are indexed; drafts, saved every few seconds, never touch it.
    const whenInsert = f.published ? 'when new.status = 1' : ''
    const whenChange = f.published ? 'when old.status = 1 or new.status = 1' : ''
    const whenDelete = f.published ? 'when old.status = 1' : ''
    const watched = [...f.columns, ...(f.published ? ['status'] : [])].join(', ')
    await sql
      .raw(
        `create trigger ${f.name}_search_insert after insert on ${f.table} ${whenInsert} begin
        ${insertBoth(null)}
      end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${f.name}_search_update after update of ${watched} on ${f.table} ${whenChange} begin
        ${deleteBoth}
        ${insertBoth(f.published ? 'new.status = 1' : null)}
      end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${f.name}_search_delete after delete on ${f.table} ${whenDelete} begin
        ${deleteBoth}
      end`,
      )
      .execute(db)
    const published = f.published ? ' where status = 1' : ''
    await sql
      .raw(`insert into ${tri} (rowid, ${cols}) select id, ${cols} from ${f.table}${published}`)
      .execute(db)
    await sql
      .raw(
        `insert into ${chr} (rowid, ${cols}) select id, ${f.columns.map((c) => `bw_chars(${c})`).join(', ')} from ${f.table}${published}`,
      )
      .execute(db)
  }
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('sections_topic_hot').execute()
  await db.schema.dropTable('search_events').execute()
  await db.schema.dropTable('search_history').execute()
  if (isPostgres(db)) {
    await sql`drop index members_nick_trgm`.execute(db)
    await sql`drop index sections_content_trgm`.execute(db)
    await sql`drop index sections_title_trgm`.execute(db)
    return
  }
  for (const f of FTS) {
    for (const op of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger ${f.name}_search_${op}`).execute(db)
    }
    await sql.raw(`drop table search_${f.name}_chr`).execute(db)
    await sql.raw(`drop table search_${f.name}_tri`).execute(db)
  }
}
