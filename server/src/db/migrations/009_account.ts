import type { MigrationDb } from './helpers.js'

/**
 * The nickname as this migration compared it for uniqueness: its own copy of the rule as it
 * was (domain/account/profileText.ts holds the live one), so that changing the rule later
 * cannot change what this migration did.
 */
function nicknameKey(nickName: string): string {
  return nickName.normalize('NFKC').toLowerCase().trim().replace(/\s+/gu, ' ')
}

/**
 * Profiles and account changes:
 * - `members.nick_key`: the nickname as compared for uniqueness, unique where set. Existing
 *   members get theirs here; where two already share one, the later keeps none until it is
 *   renamed.
 * - `members.is_signing`: 1 for a signed author.
 * - `code_proofs.member_id`: the signed-in member who made a code check of their own phone, for
 *   the later step of a phone or password change that only that member may take.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('members').addColumn('nick_key', 'text').execute()
  await db.schema
    .alterTable('members')
    .addColumn('is_signing', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('code_proofs').addColumn('member_id', 'integer').execute()

  const members: { id: number; nick_name: string }[] = await db
    .selectFrom('members')
    .select(['id', 'nick_name'])
    .orderBy('id')
    .execute()
  const seen = new Set<string>()
  for (const m of members) {
    const key = nicknameKey(m.nick_name)
    if (seen.has(key)) continue
    seen.add(key)
    await db.updateTable('members').set({ nick_key: key }).where('id', '=', m.id).execute()
  }
  await db.schema
    .createIndex('members_nick_key')
    .on('members')
    .column('nick_key')
    .unique()
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('members_nick_key').execute()
  await db.schema.alterTable('code_proofs').dropColumn('member_id').execute()
  await db.schema.alterTable('members').dropColumn('is_signing').execute()
  await db.schema.alterTable('members').dropColumn('nick_key').execute()
}
