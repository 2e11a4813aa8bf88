import type { Db } from '../src/db/connection.js'
import { NOTIFY_PATH, SANDBOX_PAGE } from '../src/providers/payment.js'
import type { TestApp } from './helpers.js'

/** The order number at the end of a sandbox payment address or inside its markup. */
export function orderNoIn(data: string): string {
  const no = new RegExp(`${SANDBOX_PAGE}([0-9a-f]+)`).exec(data)?.[1]
  if (!no) throw new Error(`no sandbox order in ${data.slice(0, 120)}`)
  return no
}

/** Asks to pay for `leafCoin` coins (WeChat way) and returns the order number. */
export async function startRecharge(
  t: TestApp,
  member: { id: number; token: string },
  leafCoin: number,
  type: 1 | 2 = 2,
): Promise<string> {
  const res = await t.post<string>(
    'behavior/pay',
    { memberId: member.id, leafCode: leafCoin, type },
    member.token,
  )
  if (res.status !== '200') throw new Error(`pay refused: ${res.msg}`)
  return orderNoIn(res.data)
}

/** The value the order's sandbox page carries in its forms. */
export async function pageValueOf(t: TestApp, orderNo: string): Promise<string> {
  const page = await t.app.inject({ method: 'GET', url: `${SANDBOX_PAGE}${orderNo}` })
  const value = /name="value" value="([0-9a-f]+)"/.exec(page.body)?.[1]
  if (!value) throw new Error(`no form on the page of ${orderNo}`)
  return value
}

/** The payer's "确认支付" (or "取消支付") on the sandbox page, as the browser posts it. */
export async function confirmOnPage(
  t: TestApp,
  orderNo: string,
  action: 'confirm' | 'cancel' = 'confirm',
) {
  return t.app.inject({
    method: 'POST',
    url: `${SANDBOX_PAGE}${orderNo}/${action}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'sec-fetch-site': 'same-origin',
    },
    payload: `value=${await pageValueOf(t, orderNo)}`,
  })
}

/** A confirmation as a provider would send it to the notify route. */
export async function notify(t: TestApp, body: unknown) {
  return t.app.inject({
    method: 'POST',
    url: NOTIFY_PATH + 'sandbox',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
}

export async function balanceOf(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select('leaf_coin')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  return row.leaf_coin
}

/**
 * Every member whose ledger does not explain the balance: the sum of the rows must equal it,
 * and the last row's balance_after must be it. Empty when the books are right.
 */
export async function ledgerMismatches(db: Db): Promise<string[]> {
  const members = await db.selectFrom('members').select(['id', 'leaf_coin']).execute()
  const rows = await db
    .selectFrom('ledger')
    .select(['member_id', 'amount', 'balance_after'])
    .orderBy('id')
    .execute()
  const out: string[] = []
  for (const m of members) {
    const mine = rows.filter((r) => r.member_id === m.id)
    const sum = mine.reduce((s, r) => s + r.amount, 0)
    const last = mine.at(-1)?.balance_after ?? 0
    if (sum !== m.leaf_coin || last !== m.leaf_coin) {
      out.push(`member ${m.id}: balance ${m.leaf_coin}, ledger sum ${sum}, last ${last}`)
    }
  }
  return out
}

/** Starting coins with their ledger row, as the demo seed gives them. */
export async function grant(db: Db, memberId: number, amount: number): Promise<void> {
  const row = await db
    .updateTable('members')
    .set((eb) => ({ leaf_coin: eb('leaf_coin', '+', amount) }))
    .where('id', '=', memberId)
    .returning('leaf_coin')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('ledger')
    .values({
      member_id: memberId,
      amount,
      balance_after: row.leaf_coin,
      kind: 'seed',
      counterpart_id: null,
      section_id: null,
      created_at: Date.now(),
    })
    .execute()
}
