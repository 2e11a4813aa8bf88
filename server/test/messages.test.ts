import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sendLetter } from '../src/domain/messages/chat.js'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

type Member = { id: number; token: string }

interface Row {
  msgId: number
  type: number
  status: number
  id: number
  msg: string
  storyId: number | null
  memberId: number | null
  otherMemberId: number | null
  focusStatus: number
}

async function unread(m: Member) {
  const [all, news, letters] = await Promise.all(
    ['message/notReadMsg', 'message/noReadNews', 'private/getNotReadCount'].map((p) =>
      t.post<number>(p, { memberId: m.id }, m.token),
    ),
  )
  return { all: all.data, news: news.data, letters: letters.data }
}

async function msgList(m: Member, pageNum = 1): Promise<Row[]> {
  const reply = await t.post<{ list: Row[] }>(
    'listPage/msgList',
    { memberId: m.id, pageNum },
    m.token,
  )
  expect(reply.status).toBe('200')
  return reply.data.list
}

describe('interaction messages', () => {
  it('records a tip, a like, a continuation and a follow once each, as the tab reads them', async () => {
    const author = await t.member({ nickName: '作者' })
    const fan = await t.member({ nickName: '读者', leafCoin: 500 })
    const topicId = await topic(t.db, '奇幻')
    const storyId = await section(t.db, { memberId: author.id, topicId, title: '开头' })

    const acts = [
      ['behavior/reward', { leafCoin: 100, memberId: fan.id, toMemberId: author.id, storyId }],
      ['behavior/thumbs', { type: 1, storyId, memberId: fan.id }],
      ['behavior/thumbs', { type: 0, storyId, memberId: fan.id }],
      ['behavior/thumbs', { type: 1, storyId, memberId: fan.id }],
      ['behavior/attentionAuthor', { fansMemberId: fan.id, idolMemberId: author.id }],
      ['behavior/attentionAuthor', { fansMemberId: fan.id, idolMemberId: author.id }],
      ['story/continueWriting', { memberId: fan.id, storyId, originalContent: '续写', topicId }],
    ] as const
    for (const [path, body] of acts) {
      expect((await t.post(path, body, fan.token)).status, path).toBe('200')
    }

    const rows = await msgList(author)
    // Newest first; neither the like given again nor the second follow tells the author again.
    expect(rows.map((r) => r.type)).toEqual([4, 5, 2, 1])
    expect(rows.every((r) => r.status === 0 && r.id === fan.id)).toBe(true)
    const [continued, followed, , tipped] = rows
    expect(tipped).toMatchObject({ storyId, memberId: author.id, otherMemberId: author.id })
    expect(tipped.msg).toContain('100')
    expect(continued.storyId).not.toBe(storyId)
    expect(continued.memberId).toBe(fan.id)
    expect(followed).toMatchObject({ storyId: null, focusStatus: 0 })
    expect(await unread(author)).toEqual({ all: 4, news: 4, letters: 0 })
    // The actor is told nothing about their own acts.
    expect(await msgList(fan)).toEqual([])
  })

  it('shows whether the member follows back a follower', async () => {
    const a = await t.member()
    const b = await t.member()
    await t.post('behavior/attentionAuthor', { fansMemberId: b.id, idolMemberId: a.id }, b.token)
    await t.post('behavior/attentionAuthor', { fansMemberId: a.id, idolMemberId: b.id }, a.token)
    expect((await msgList(a))[0].focusStatus).toBe(2)
    await t.post('behavior/delAttentionAuthor', { fansMemberId: b.id, idolMemberId: a.id }, b.token)
    expect((await msgList(a))[0].focusStatus).toBe(1)
  })

  it('lets only the addressee mark a message read, once', async () => {
    const author = await t.member()
    const fan = await t.member()
    const storyId = await section(t.db, { memberId: author.id })
    await t.post('behavior/thumbs', { type: 1, storyId, memberId: fan.id }, fan.token)
    const [row] = await msgList(author)

    const byOther = await t.post('listPage/msgRead', { msgId: row.msgId }, fan.token)
    expect(byOther.status).toBe('404')
    expect((await t.post('listPage/msgRead', { msgId: row.msgId })).status).toBe('401')
    expect((await unread(author)).news).toBe(1)

    for (let i = 0; i < 2; i++) {
      expect((await t.post('listPage/msgRead', { msgId: row.msgId }, author.token)).status).toBe(
        '200',
      )
    }
    expect(await unread(author)).toEqual({ all: 0, news: 0, letters: 0 })
    expect((await msgList(author))[0].status).toBe(1)
  })

  it('pages by 20 and ends with an empty page', async () => {
    const author = await t.member()
    for (let i = 0; i < 25; i++) {
      const fan = await t.member()
      await t.post(
        'behavior/attentionAuthor',
        { fansMemberId: fan.id, idolMemberId: author.id },
        fan.token,
      )
    }
    expect((await msgList(author, 1)).length).toBe(20)
    expect((await msgList(author, 2)).length).toBe(5)
    expect(await msgList(author, 3)).toEqual([])
  })

  it('refuses guests the lists and counts a guest as nothing unread', async () => {
    for (const path of ['listPage/msgList', 'listPage/noticeList', 'private/list']) {
      expect((await t.post(path, { memberId: '', pageNum: 1 })).status, path).toBe('401')
    }
    for (const path of ['message/notReadMsg', 'message/noReadNews', 'private/getNotReadCount']) {
      expect(await t.post(path, { memberId: '' }), path).toMatchObject({ status: '200', data: 0 })
    }
  })
})

describe('push settings', () => {
  it('starts with everything on, writes one group at a time, keeps the others', async () => {
    const m = await t.member()
    const read = async () =>
      (
        await t.post<Record<string, number>>(
          'message/selectTotalMessage',
          { memberId: m.id },
          m.token,
        )
      ).data
    expect(Object.values(await read())).toEqual(Array(9).fill(1))

    const reply = await t.post(
      'message/interactMessage',
      {
        memberId: m.id,
        rewardNotify: 1,
        thumbNotify: 0,
        commentNotify: 1,
        writeNotify: 1,
        followNotify: 0,
      },
      m.token,
    )
    expect(reply).toMatchObject({ status: '200', msg: '设置成功' })
    await t.post('message/totalMessage', { memberId: m.id, msgNotify: 0 }, m.token)
    await t.post(
      'message/sysMessage',
      { memberId: m.id, systemNotify: 0, activityNotify: 1, authorNotify: 1 },
      m.token,
    )
    expect(await read()).toEqual({
      msgNotify: 0,
      systemNotify: 0,
      activityNotify: 1,
      authorNotify: 1,
      rewardNotify: 1,
      thumbNotify: 0,
      commentNotify: 1,
      writeNotify: 1,
      followNotify: 0,
    })
  })

  it('refuses a value other than 0 or 1, and a group with a switch missing', async () => {
    const m = await t.member()
    const bad = [
      { memberId: m.id, msgNotify: 2 },
      { memberId: m.id, msgNotify: 'on' },
      { memberId: m.id },
    ]
    for (const body of bad) {
      expect((await t.post('message/totalMessage', body, m.token)).status).toBe('400')
    }
  })

  it('records a switched-off kind as read: listed, never counted', async () => {
    const author = await t.member()
    const fan = await t.member()
    const storyId = await section(t.db, { memberId: author.id })
    await t.post(
      'message/interactMessage',
      {
        memberId: author.id,
        rewardNotify: 1,
        thumbNotify: 0,
        commentNotify: 1,
        writeNotify: 1,
        followNotify: 1,
      },
      author.token,
    )
    await t.post('behavior/thumbs', { type: 1, storyId, memberId: fan.id }, fan.token)
    await t.post(
      'behavior/attentionAuthor',
      { fansMemberId: fan.id, idolMemberId: author.id },
      fan.token,
    )
    expect((await unread(author)).news).toBe(1)
    expect((await msgList(author)).map((r) => [r.type, r.status])).toEqual([
      [5, 0],
      [2, 1],
    ])

    // The master switch silences every kind, whatever the groups say.
    await t.post('message/totalMessage', { memberId: author.id, msgNotify: 0 }, author.token)
    await t.post('behavior/thumbs', { type: 0, storyId, memberId: fan.id }, fan.token)
    const third = await t.member()
    await t.post(
      'behavior/attentionAuthor',
      { fansMemberId: third.id, idolMemberId: author.id },
      third.token,
    )
    expect((await unread(author)).news).toBe(1)
  })
})

describe('notices', () => {
  interface Notice {
    id: number
    type: number
    status: number
    threeStoryId?: number
    threeMemberId?: number
    threeContent?: string
  }
  const notices = async (m: Member) =>
    (
      await t.post<{ list: Notice[] }>(
        'listPage/noticeList',
        { memberId: m.id, pageNum: 1 },
        m.token,
      )
    ).data.list

  it('tells each follower once when an author publishes, unless they switched it off', async () => {
    const author = await t.member({ nickName: '作者甲' })
    const fans = [await t.member(), await t.member(), await t.member()]
    for (const fan of fans) {
      await t.post(
        'behavior/attentionAuthor',
        { fansMemberId: fan.id, idolMemberId: author.id },
        fan.token,
      )
    }
    await t.post(
      'message/sysMessage',
      { memberId: fans[2].id, systemNotify: 1, activityNotify: 1, authorNotify: 0 },
      fans[2].token,
    )
    const topicId = await topic(t.db, '日常')
    const draft = {
      memberId: author.id,
      storyId: '',
      title: '新故事',
      originalContent: '从前',
      topicId: '',
    }
    const saved = await t.post<number>('story/storyRelease', draft, author.token)
    expect(await notices(fans[0])).toEqual([])
    await t.post('story/storyRelease', { ...draft, storyId: saved.data, topicId }, author.token)

    const [first] = await notices(fans[0])
    expect(first).toMatchObject({
      type: 3,
      status: 0,
      threeStoryId: saved.data,
      threeMemberId: author.id,
    })
    expect(first.threeContent).toContain('作者甲')
    expect((await notices(fans[2]))[0].status).toBe(1)
    expect(await notices(author)).toEqual([])
  })

  it('lets only the addressee mark a notice read', async () => {
    const author = await t.member()
    const fan = await t.member()
    await t.post(
      'behavior/attentionAuthor',
      { fansMemberId: fan.id, idolMemberId: author.id },
      fan.token,
    )
    const storyId = await t.post<number>(
      'story/storyRelease',
      {
        memberId: author.id,
        storyId: '',
        title: '题',
        originalContent: '文',
        topicId: await topic(t.db, '专'),
      },
      author.token,
    )
    expect(storyId.status).toBe('200')
    const [notice] = await notices(fan)
    const mark = (m: Member) =>
      t.post('listPage/noticeRead', { memberId: m.id, noticeId: notice.id }, m.token)
    expect((await mark(author)).status).toBe('404')
    expect((await mark(fan)).status).toBe('200')
    expect((await notices(fan))[0].status).toBe(1)
  })
})

describe('private letters', () => {
  it('lists conversations with their last letter, counts and reads them per side', async () => {
    const me = await t.member({ nickName: '我' })
    const a = await t.member({ nickName: '甲' })
    const b = await t.member({ nickName: '乙' })
    await sendLetter(t.db, { senderId: a.id, receiverId: me.id, content: '你好', imgUrl: '' })
    await sendLetter(t.db, { senderId: a.id, receiverId: me.id, content: '在吗', imgUrl: '' })
    await sendLetter(t.db, { senderId: me.id, receiverId: b.id, content: '<b>x</b>', imgUrl: '' })

    const list = async (m: Member) =>
      (
        await t.post<{ list: Record<string, unknown>[] }>(
          'private/list',
          { memberId: m.id, pageNum: 1 },
          m.token,
        )
      ).data.list
    expect(await list(me)).toEqual([
      expect.objectContaining({
        friendId: b.id,
        receiverName: '乙',
        messageContent: '<b>x</b>',
        isRead: 1,
      }),
      expect.objectContaining({
        friendId: a.id,
        receiverName: '甲',
        messageContent: '在吗',
        isRead: 0,
      }),
    ])
    expect(await unread(me)).toEqual({ all: 2, news: 0, letters: 2 })
    expect((await unread(b)).letters).toBe(1)

    await t.post('private/updateIsRead', { memberId: me.id, friendId: a.id }, me.token)
    expect((await unread(me)).letters).toBe(0)
    expect((await list(me))[1].isRead).toBe(1)
  })

  it('deletes a conversation from one side only, until a new letter arrives', async () => {
    const me = await t.member()
    const a = await t.member()
    await sendLetter(t.db, { senderId: a.id, receiverId: me.id, content: '一', imgUrl: '' })
    const del = await t.post('private/delAll', { memberId: me.id, friendId: a.id }, me.token)
    expect(del.status).toBe('200')
    const page = (m: Member) =>
      t.post<{ list: unknown[] }>('private/list', { memberId: m.id, pageNum: 1 }, m.token)
    expect((await page(me)).data.list).toEqual([])
    expect((await unread(me)).letters).toBe(0)
    expect((await page(a)).data.list).toHaveLength(1)

    await sendLetter(t.db, { senderId: a.id, receiverId: me.id, content: '二', imgUrl: '' })
    expect((await page(me)).data.list).toEqual([expect.objectContaining({ messageContent: '二' })])
  })
})
