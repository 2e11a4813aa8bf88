/*
 * Creates the base tables the later migrations build on: members and their sign-in data, topics,
 * sections, the relations between members and content, comments, a ledger and messages. `up`
 * awaits its statements one after another, and a table comes after the tables its foreign keys
 * name, so `members` and `topics` exist before `sections`, and `sections` before likes and
 * comments. Rules that must hold whoever writes the rows sit in the schema itself as unique keys,
 * checks and foreign keys. Later migrations drop some of these indexes by name, so a rename here
 * breaks them.
 */
import { sql } from 'kysely'
import { createTableWithId, type MigrationDb } from './helpers.js'

export async function up(db: MigrationDb): Promise<void> {
  // One member per mobile number. `leaf_coin` cannot go below zero: taking 5 from a balance of 3
  // makes the update fail instead of storing -2. `birthday` and `password_hash` may be null, so
  // readers have to handle members without them.
  await createTableWithId(db, 'members')
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('icon_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('motto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text')
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('exp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leaf_coin', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`leaf_coin >= 0`),
    )
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The unique `token_hash` means a lookup by hash finds at most one session. `member_id` is not
  // unique, so a member can hold several sessions at once.
  await createTableWithId(db, 'sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  // `mobile` is neither unique nor a reference to `members`: a number can have several codes, and
  // can have them before a member with that number exists.
  await createTableWithId(db, 'phone_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'bigint')
    .execute()
  // With the number fixed, `created_at` is in order within the index, so the codes of one number
  // since a given time are one short range.
  await db.schema
    .createIndex('phone_codes_mobile')
    .on('phone_codes')
    .columns(['mobile', 'created_at'])
    .execute()
  // The same kind of range for one `ip`, across all the numbers it asked for.
  await db.schema
    .createIndex('phone_codes_ip')
    .on('phone_codes')
    .columns(['ip', 'created_at'])
    .execute()

  await createTableWithId(db, 'code_proofs')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('code_proofs_mobile').on('code_proofs').column('mobile').execute()

  // Keyed by the number itself, so there is one counter row per number and a repeat has to update
  // it. There is no reference to `members`, so failures can also be counted for a number nobody
  // has registered.
  await db.schema
    .createTable('password_attempts')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute()

  await createTableWithId(db, 'outbox')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads the rows of one number in `id` order without a sort.
  await db.schema.createIndex('outbox_mobile').on('outbox').columns(['mobile', 'id']).execute()

  await createTableWithId(db, 'topics')
    .addColumn('topic_name', 'text', (c) => c.notNull().unique())
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('topic_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`topic_num >= 0`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The composite key refuses a second follow of the same topic by the same member, and since it
  // leads with `member_id` it also serves the list of topics a member follows.
  await db.schema
    .createTable('topic_follows')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_follows_pk', ['member_id', 'topic_id'])
    .execute()
  // The key above cannot find rows by topic alone; this index serves that direction.
  await db.schema
    .createIndex('topic_follows_topic')
    .on('topic_follows')
    .column('topic_id')
    .execute()

  // A new row starts with `status` 0, and the search migration treats 1 as published. `root_id`,
  // `chapter` and `version` may be null, and a unique index does not count nulls as equal: rows
  // lacking one of the three never collide in `sections_tree`, while a second row with (5, 2, 1)
  // is refused. `root_id` has no foreign key, unlike `parent_id`, so the database does not check
  // it.
  await createTableWithId(db, 'sections')
    .addColumn('root_id', 'integer')
    .addColumn('parent_id', 'integer', (c) => c.references('sections.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('topic_id', 'integer', (c) => c.references('topics.id'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kx_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('chapter', 'integer')
    .addColumn('version', 'integer')
    .addColumn('point_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`point_num >= 0`),
    )
    .addColumn('comment_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`comment_num >= 0`),
    )
    .addColumn('continue_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`continue_num >= 0`),
    )
    .addColumn('browsing_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`collect_num >= 0`),
    )
    .addColumn('hot_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('pick_rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('published_at', 'bigint')
    .execute()
  // A chapter's versions are numbered once per story: this also serialises racing publications.
  await db.schema
    .createIndex('sections_tree')
    .on('sections')
    .columns(['root_id', 'chapter', 'version'])
    .unique()
    .execute()
  await db.schema
    .createIndex('sections_parent')
    .on('sections')
    .columns(['parent_id', 'status', 'published_at'])
    .execute()
  // `id` comes last to settle ties: sections with the same `published_at` keep one fixed order,
  // and a page can continue after an exact (`published_at`, `id`) pair.
  await db.schema
    .createIndex('sections_time')
    .on('sections')
    .columns(['status', 'published_at', 'id'])
    .execute()
  // Migration 003 drops this index by name and rebuilds it with more columns; its `down` restores
  // exactly these three, so keep the two in step.
  await db.schema
    .createIndex('sections_hot')
    .on('sections')
    .columns(['status', 'hot_score', 'id'])
    .execute()
  await db.schema
    .createIndex('sections_member')
    .on('sections')
    .columns(['member_id', 'status', 'id'])
    .execute()
  await db.schema
    .createIndex('sections_topic')
    .on('sections')
    .columns(['topic_id', 'status', 'published_at'])
    .execute()

  // One like per member and section, enforced by the key. `point_num` in `sections` is a separate
  // stored number that nothing in the schema ties to these rows, so the code that writes a like
  // has to keep both in agreement.
  await db.schema
    .createTable('section_likes')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('section_likes_pk', ['member_id', 'section_id'])
    .execute()
  await db.schema
    .createIndex('section_likes_section')
    .on('section_likes')
    .column('section_id')
    .execute()

  await db.schema
    .createTable('collections')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('collections_pk', ['member_id', 'section_id'])
    .execute()

  // A pair has a direction: (7, 9) and (9, 7) are two different rows and both may exist, while (7,
  // 7) fails the check.
  await db.schema
    .createTable('follows')
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('idol_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['fan_id', 'idol_id'])
    .addCheckConstraint('follows_not_self', sql`fan_id <> idol_id`)
    .execute()
  // Finds the fans of one member, which the primary key cannot do as it leads with `fan_id`. Both
  // columns are in the index, so the fan ids come from it without reading the table.
  await db.schema.createIndex('follows_idol').on('follows').columns(['idol_id', 'fan_id']).execute()

  await createTableWithId(db, 'comments')
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id'))
    .addColumn('reply_to_member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('point_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`point_num >= 0`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Replaced in migration 005, which drops it by name; the `down` there creates it again with
  // these columns.
  await db.schema
    .createIndex('comments_section')
    .on('comments')
    .columns(['section_id', 'parent_id', 'id'])
    .execute()

  await createTableWithId(db, 'banners')
    .addColumn('banner_url', 'text', (c) => c.notNull())
    .addColumn('section_id', 'integer', (c) => c.references('sections.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await createTableWithId(db, 'hot_searches')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `amount` has no sign check, so a row can add or take away, but `balance_after` must not be
  // negative: with a balance of 30, a row of -50 would need -20 and is refused. `counterpart_id`
  // and `section_id` are plain numbers without foreign keys, so the database does not check that
  // they exist.
  await createTableWithId(db, 'ledger')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('counterpart_id', 'integer')
    .addColumn('section_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_member').on('ledger').columns(['member_id', 'id']).execute()

  await createTableWithId(db, 'messages')
    .addColumn('to_member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('from_member_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('section_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Unread messages of one member form one range in `id` order. Read and unread rows lie in
  // separate ranges, so a list of both by `id` is not in index order.
  await db.schema
    .createIndex('messages_to')
    .on('messages')
    .columns(['to_member_id', 'is_read', 'id'])
    .execute()
}

/**
 * Throws before touching the database, so a rollback that reaches this migration fails and leaves
 * the tables as they are.
 */
export async function down(): Promise<void> {
  throw new Error('the first migration is not reversible')
}
