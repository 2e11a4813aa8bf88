import type { Db } from '../connection.js'
import { nicknameKey } from '../../domain/account/profileText.js'

/**
 * The account side of the demo members: each nickname's key, so no newcomer can take a demo
 * member's name, and two signed authors, the demo account among them.
 */
export async function seedAccounts(trx: Db, demoMobile: string): Promise<void> {
  const members = await trx.selectFrom('members').select(['id', 'nick_name']).execute()
  for (const m of members) {
    await trx
      .updateTable('members')
      .set({ nick_key: nicknameKey(m.nick_name) })
      .where('id', '=', m.id)
      .execute()
  }
  // The demo account and the first other member are signed authors.
  const other = await trx
    .selectFrom('members')
    .select('id')
    .where('mobile', '!=', demoMobile)
    .orderBy('id')
    .executeTakeFirst()
  await trx
    .updateTable('members')
    .set({ is_signing: 1 })
    .where((eb) => eb.or([eb('mobile', '=', demoMobile), eb('id', '=', other?.id ?? 0)]))
    .execute()
}
