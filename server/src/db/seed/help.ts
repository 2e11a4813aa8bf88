import type { Db } from '../connection.js'

/** The title of the demo's test entry, which the journeys open. */
export const UNSAFE_HELP_TITLE = '帮助内容显示测试'

/**
 * One help entry whose markup carries what must never run on a member's phone: a script, an
 * event handler and a `javascript:` link. The demo community lists it last, so that anyone can
 * see the help screen draw only its formatting and text.
 */
export async function seedHelp(trx: Db, base: number): Promise<void> {
  await trx
    .insertInto('help_entries')
    .values({
      type: 2,
      title: UNSAFE_HELP_TITLE,
      content:
        '<p>这条帮助只显示<strong>加粗</strong>和列表：</p>' +
        '<ul><li>第一项</li><li>第二项</li></ul>' +
        '<script>window.__helpScriptRan = true</script>' +
        '<img src="x" onerror="window.__helpHandlerRan = true">' +
        '<p><a href="javascript:window.__helpLinkRan = true">这个链接不会执行脚本</a></p>',
      sort: 100_000,
      created_at: base,
    })
    .execute()
}
