import { sql } from 'kysely'
import { createTableWithId, type MigrationDb } from './helpers.js'

/**
 * Comments, reply threads, likes on comments and reports.
 *
 * A comment row is one of three kinds:
 *   head    parent_id null                      a comment on a section
 *   reply   parent_id = head, reply_id null     an answer to the head, a row of its thread
 *   answer  parent_id = head, reply_id = reply  an answer to a reply (or to another answer),
 *                                               shown under that reply
 * to_content_id is what the row answers exactly (a head, a reply or an answer).
 *
 * reply_num counts the live rows under a row: all replies and answers of a head's thread, the
 * answers of a reply. A deleted head or reply keeps its place while it has any, shown as deleted,
 * so that its thread stays readable; without any it is hidden.
 *
 * seq numbers the shown heads of a section (and the shown replies of a thread) 1, 2, 3, ... in
 * the order they were written, with no holes: a page is then a range of seq read from an index,
 * and the thousandth page costs what the first does. Hiding a row closes its hole by moving the
 * later rows down by one. seq is null for answers and for hidden rows.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('comments')
    .addColumn('reply_id', 'integer', (c) => c.references('comments.id'))
    .execute()
  await db.schema
    .alterTable('comments')
    .addColumn('to_content_id', 'integer', (c) => c.references('comments.id'))
    .execute()
  await db.schema
    .alterTable('comments')
    .addColumn('reply_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('comments').addColumn('seq', 'integer').execute()
  await db.schema.alterTable('comments').addColumn('deleted_at', 'bigint').execute()

  await db.schema.dropIndex('comments_section').execute()
  await db.schema
    .createIndex('comments_heads')
    .on('comments')
    .columns(['section_id', 'parent_id', 'seq'])
    .execute()
  await db.schema
    .createIndex('comments_thread')
    .on('comments')
    .columns(['parent_id', 'reply_id', 'seq'])
    .execute()
  await db.schema
    .createIndex('comments_answers')
    .on('comments')
    .columns(['reply_id', 'id'])
    .execute()

  await db.schema
    .createTable('comment_likes')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['member_id', 'comment_id'])
    .execute()
  await db.schema
    .createIndex('comment_likes_comment')
    .on('comment_likes')
    .column('comment_id')
    .execute()

  // One report per member and target; a repeat updates it. comment_id is 0 when the report
  // names no comment, so that the unique index sees equal targets as equal.
  await createTableWithId(db, 'reports')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id'))
    .addColumn('to_member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reasons', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('other_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('reports_target')
    .on('reports')
    .columns(['member_id', 'type', 'section_id', 'to_member_id', 'comment_id'])
    .unique()
    .execute()
  await db.schema.createIndex('reports_status').on('reports').columns(['status', 'id']).execute()

  // The comment an interaction message is about (the comment, reply or liked comment).
  await db.schema.alterTable('messages').addColumn('comment_id', 'integer').execute()

  await numberComments(db)
}

/**
 * Derives reply_num and seq from the rows, for comments written before these columns existed
 * (and for the demo seed, which inserts its comments directly). Rows without reply_id are
 * replies of their head.
 */
export async function numberComments(db: MigrationDb): Promise<void> {
  await sql`update comments set to_content_id = parent_id
            where parent_id is not null and to_content_id is null`.execute(db)
  await sql`update comments set reply_num = (
              select count(*) from comments r
              where r.parent_id = comments.id and r.deleted_at is null)
            where parent_id is null`.execute(db)
  await sql`update comments set reply_num = (
              select count(*) from comments a
              where a.reply_id = comments.id and a.deleted_at is null)
            where parent_id is not null and reply_id is null`.execute(db)
  await sql`update comments set seq = null`.execute(db)
  await sql`update comments set seq = n.pos
            from (select id, row_number() over (
                    partition by section_id order by created_at, id) as pos
                  from comments
                  where parent_id is null and (deleted_at is null or reply_num > 0)) n
            where comments.id = n.id`.execute(db)
  await sql`update comments set seq = n.pos
            from (select id, row_number() over (
                    partition by parent_id order by created_at, id) as pos
                  from comments
                  where parent_id is not null and reply_id is null
                    and (deleted_at is null or reply_num > 0)) n
            where comments.id = n.id`.execute(db)
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('comment_id').execute()
  await db.schema.dropTable('reports').execute()
  await db.schema.dropTable('comment_likes').execute()
  await db.schema.dropIndex('comments_answers').execute()
  await db.schema.dropIndex('comments_thread').execute()
  await db.schema.dropIndex('comments_heads').execute()
  await db.schema
    .createIndex('comments_section')
    .on('comments')
    .columns(['section_id', 'parent_id', 'id'])
    .execute()
  for (const column of ['deleted_at', 'seq', 'reply_num', 'to_content_id', 'reply_id']) {
    await db.schema.alterTable('comments').dropColumn(column).execute()
  }
}
