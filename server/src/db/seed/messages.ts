import type { Insertable } from 'kysely'
import type { Db } from '../connection.js'
import type { NoticesTable } from '../schema.js'
import { DAY } from './plan.js'

/**
 * Demo notices and private letters, so the messages tab has something in each sub-tab for every
 * demo member: a welcome, a nudge towards the profile, an activity banner, and for the first
 * member (the demo account) a few conversations.
 */
export interface MessageSeed {
  /** Member ids in plan order; the first is the demo account. */
  memberIds: number[]
  /** A section to announce in a story notice, and its author. */
  story: { id: number; authorId: number; title: string } | null
  avatars: string[]
  bannerUrl: string
  base: number
}

type NoticeRow = Insertable<NoticesTable>

function notice(
  fields: Partial<NoticeRow> & Pick<NoticeRow, 'to_member_id' | 'kind' | 'type' | 'created_at'>,
): NoticeRow {
  return {
    title: '',
    content: '',
    picture: '',
    relevant: '',
    section_id: null,
    from_member_id: null,
    ...fields,
  }
}

export async function seedMessages(trx: Db, seed: MessageSeed): Promise<void> {
  const { memberIds, base } = seed
  const notices = memberIds.flatMap((to, i) => [
    notice({
      to_member_id: to,
      kind: 'system',
      type: 1,
      title: '欢迎来到Brindlewick',
      content: '在这里，每个人都可以写下故事的开头，也可以续写任何人的故事。',
      is_read: 1,
      created_at: base - 20 * DAY,
    }),
    notice({
      to_member_id: to,
      kind: 'system',
      type: 2,
      content: '设置头像和昵称，让大家更快认识你',
      picture: seed.avatars[i] ?? '',
      is_read: 1,
      created_at: base - 20 * DAY + 1000,
    }),
    notice({
      to_member_id: to,
      kind: 'activity',
      type: 4,
      picture: seed.bannerUrl,
      content: '春日接龙大赛开始啦，续写最多的故事将登上首页推荐',
      is_read: 0,
      created_at: base - DAY,
    }),
  ])
  if (seed.story && memberIds[0] !== seed.story.authorId) {
    notices.push(
      notice({
        to_member_id: memberIds[0],
        kind: 'author',
        type: 3,
        content: '你关注的作者发布了新故事',
        picture: seed.avatars[memberIds.indexOf(seed.story.authorId)] ?? '',
        relevant: `《${seed.story.title}》`,
        section_id: seed.story.id,
        from_member_id: seed.story.authorId,
        is_read: 0,
        created_at: base - DAY / 2,
      }),
    )
  }
  for (let i = 0; i < notices.length; i += 200) {
    await trx
      .insertInto('notices')
      .values(notices.slice(i, i + 200))
      .execute()
  }

  // The demo account talks with the next two members; the latest letters to it are unread.
  const me = memberIds[0]
  const talks: [number, string][][] = [
    [
      [memberIds[1], '你好，我续写了你的故事，有空看看～'],
      [me, '看到了，写得真好！'],
      [memberIds[1], '谢谢！下一章交给你了 https://example.com'],
    ],
    [[memberIds[2], '想和你一起写一个新故事，可以吗？']],
  ]
  for (const [t, talk] of talks.entries()) {
    const friend = memberIds[t + 1]
    if (friend === undefined) continue
    let unread = 0
    let last = 0
    let at = base - (t + 1) * 3600_000
    for (const [sender, content] of talk) {
      const receiver = sender === me ? friend : me
      const { id } = await trx
        .insertInto('private_messages')
        .values({
          low_id: Math.min(me, friend),
          high_id: Math.max(me, friend),
          sender_id: sender,
          receiver_id: receiver,
          content,
          img_url: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      unread = sender === me ? 0 : unread + 1
      last = id
      at += 60_000
    }
    await trx
      .insertInto('chat_threads')
      .values([
        {
          member_id: me,
          friend_id: friend,
          last_message_id: last,
          unread_num: unread,
          updated_at: at,
        },
        { member_id: friend, friend_id: me, last_message_id: last, unread_num: 0, updated_at: at },
      ])
      .execute()
  }
}
