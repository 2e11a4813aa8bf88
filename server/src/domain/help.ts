import type { HelpEntry } from '@brindlewick/contract'
import type { Db } from '../db/connection.js'
import { checkText, type TextRule } from './shared/text.js'

/** An opinion: something visible, well-formed, and short enough for someone to read it all. */
export const FEEDBACK_RULE: TextRule = {
  max: 500,
  empty: '请输入您宝贵的意见',
  tooLong: '意见不能超过500字',
}

export const FEEDBACK_THANKS = '感谢您的反馈，我们会认真阅读'

export const DOWNLOAD_NOTE = 'Brindlewick可直接在浏览器中使用，添加到主屏幕即可随时打开'

/** Every help entry, in the order the help screen shows them. */
export async function helpEntries(db: Db): Promise<HelpEntry[]> {
  const rows = await db
    .selectFrom('help_entries')
    .select(['id', 'type', 'title', 'content'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), type: Number(r.type) }))
}

/** Stores an opinion as sent, with its member, or with none for a guest. */
export async function sendFeedback(
  db: Db,
  memberId: number | null,
  content: string,
  now = Date.now(),
): Promise<void> {
  checkText(content, FEEDBACK_RULE)
  await db
    .insertInto('feedback')
    .values({ member_id: memberId, content, created_at: now })
    .execute()
}

/** Counts a tap on the download page, with the member who tapped when there is one. */
export async function recordDownload(
  db: Db,
  memberId: number | null,
  now = Date.now(),
): Promise<void> {
  await db.insertInto('app_downloads').values({ member_id: memberId, created_at: now }).execute()
}
