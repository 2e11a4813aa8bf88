import { sql, type ColumnDefinitionBuilder } from 'kysely'
import { createTableWithId, type MigrationDb } from './helpers.js'

/**
 * The messages tab and the private chat: notices, the push settings, and private letters with one thread row per side of a conversation.
 */
export async function up(db: MigrationDb): Promise<void> {
  // messages.comment_id, the comment an interaction is about, comes with the comments (005).
  // The tab lists a member's messages newest first, read or not.
  await db.schema
    .createIndex('messages_to_list')
    .on('messages')
    .columns(['to_member_id', 'id'])
    .execute()

  await createTableWithId(db, 'notices')
    .addColumn('to_member_id', 'integer', (c) => c.notNull().references('members.id'))
    /** 'system', 'activity' or 'author': the push setting that governs it. */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** How the tab draws it: 1 heading and text, 2 text and picture, 3 story, 4 banner. */
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('relevant', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('section_id', 'integer')
    .addColumn('from_member_id', 'integer')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_to').on('notices').columns(['to_member_id', 'id']).execute()

  const on = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(1)
  await db.schema
    .createTable('push_settings')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('msg_notify', 'integer', on)
    .addColumn('system_notify', 'integer', on)
    .addColumn('activity_notify', 'integer', on)
    .addColumn('author_notify', 'integer', on)
    .addColumn('reward_notify', 'integer', on)
    .addColumn('thumb_notify', 'integer', on)
    .addColumn('comment_notify', 'integer', on)
    .addColumn('write_notify', 'integer', on)
    .addColumn('follow_notify', 'integer', on)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // One row per letter. `low_id` and `high_id` name the conversation whichever side wrote.
  await createTableWithId(db, 'private_messages')
    .addColumn('low_id', 'integer', (c) => c.notNull())
    .addColumn('high_id', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('private_messages_pair', sql`low_id < high_id`)
    .execute()
  await db.schema
    .createIndex('private_messages_pair')
    .on('private_messages')
    .columns(['low_id', 'high_id', 'id'])
    .execute()
  // The per-member sending limit counts a member's recent letters.
  await db.schema
    .createIndex('private_messages_sender')
    .on('private_messages')
    .columns(['sender_id', 'created_at'])
    .execute()

  // One member's side of a conversation: what the private-letter list shows and counts.
  await db.schema
    .createTable('chat_threads')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    /** Letters from the friend this member has not read. */
    .addColumn('unread_num', 'integer', (c) => c.notNull().defaultTo(0))
    /** Letters up to this id were deleted from this member's side; 0 when none. */
    .addColumn('cleared_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_threads_pk', ['member_id', 'friend_id'])
    .execute()
  await db.schema
    .createIndex('chat_threads_list')
    .on('chat_threads')
    .columns(['member_id', 'updated_at'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('chat_threads').execute()
  await db.schema.dropTable('private_messages').execute()
  await db.schema.dropTable('push_settings').execute()
  await db.schema.dropTable('notices').execute()
  await db.schema.dropIndex('messages_to_list').execute()
}
