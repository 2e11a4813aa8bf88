/*
 * Makes changes as a console operator and looks for their effect where members would see it. An
 * editor uploads a picture, uses the returned path in banners, topics and notices, and the member
 * endpoints are then read to see the change arrive. The second test also reads the audit log,
 * whose expected rows depend on the exact order of the calls before it. The app and the signed-in
 * editor are made anew for each test.
 */
import { Code, adminUrl, type BannerRow } from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORIGIN, signedInOperator, type Console } from './adminFixture.js'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'
import { png } from './pictureFixture.js'

let t: TestApp
let editor: Console
beforeEach(async () => {
  t = await testApp()
  editor = await signedInOperator(t, ['editor'])
})
afterEach(() => t.close())

/**
 * Sends a picture as a form upload and returns the parsed reply, whose data is null when the
 * upload is refused. The name and type sent are the same for any bytes, so a refusal has to come
 * from the content.
 */
async function upload(
  who: Console,
  bytes: Buffer,
): Promise<{ status: string; data: { path: string } | null; msg: string }> {
  const boundary = 'x-boundary'
  // The parts are joined as buffers because passing the picture through a string would damage its
  // bytes. The boundary must match the one in the header, with two dashes before it and two more
  // after the last.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: adminUrl('admin/pictureUpload'),
    headers: {
      host: 'localhost:80',
      origin: ORIGIN,
      cookie: who.cookie,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: body,
  })
  return res.json()
}

describe('内容', () => {
  it('an uploaded banner shows on the home feed, in its order, and goes when deleted', async () => {
    const picture = await upload(editor, png(40, 20))
    // The stored name is 24 hex digits, not the a.png that was sent.
    expect(picture.data?.path).toMatch(/^\/images\/console\/[0-9a-f]{24}\.png$/)
    expect((await upload(editor, Buffer.from('not a picture'))).status).toBe(Code.badRequest)

    const saved = await editor.call<{ id: number }>('admin/bannerSave', {
      bannerUrl: picture.data!.path,
      sort: 0,
    })
    expect(saved.status).toBe('200')
    const feed = await t.post<{ bannerUrl: string }[]>('index/queryBanner', {})
    // Sort 0 is expected to put the new banner first in the feed.
    expect(feed.data[0].bannerUrl).toBe(picture.data!.path)
    // A banner takes the path of an uploaded picture; an address on another site is turned away
    // with the request to upload one first.
    expect(
      (
        await editor.call('admin/bannerSave', {
          bannerUrl: 'https://elsewhere.example/x.png',
          sort: 1,
        })
      ).msg,
    ).toBe('请先上传图片')

    const list = await editor.call<BannerRow[]>('admin/bannerList', {})
    expect(list.data.map((b) => b.id)).toContain(saved.data.id)
    await editor.call('admin/bannerDelete', { id: saved.data.id })
    expect(
      (await t.post<{ bannerUrl: string }[]>('index/queryBanner', {})).data.map((b) => b.bannerUrl),
    ).not.toContain(picture.data!.path)
  })

  it('推荐, topics, help entries and an activity notice to every member, each audited', async () => {
    // These two are the members the notice is expected to reach, so another member made here would
    // change the count of 2 below.
    const member = await t.member()
    const other = await t.member()
    // Put straight into the database, so this topic leaves no audit row. It exists to make the
    // first topicSave below clash by name.
    const topicId = await topic(t.db, '旧专题')
    const story = await section(t.db, { memberId: member.id, topicId, content: '被推荐的故事' })
    const picture = (await upload(editor, png(10, 10))).data!.path

    expect((await editor.call('admin/pickSet', { sectionId: story, rank: 1 })).status).toBe('200')
    const recommended = await t.post<{ list: { titleId: number }[] }>('index/recommendList', {
      memberId: '',
      pageNum: 1,
    })
    expect(recommended.data.list[0].titleId).toBe(story)

    expect(
      (
        await editor.call('admin/topicSave', {
          topicName: '旧专题',
          coverUrl: picture,
          description: '',
          sort: 0,
        })
      ).status,
    ).toBe(Code.conflict)
    // Without an id the call adds a topic; the next one passes the id back and so renames it.
    const created = await editor.call<{ id: number }>('admin/topicSave', {
      topicName: '新专题',
      coverUrl: picture,
      description: '新的',
      sort: 0,
    })
    expect(created.status).toBe('200')
    await editor.call('admin/topicSave', {
      id: created.data.id,
      topicName: '改名专题',
      coverUrl: picture,
      description: '新的',
      sort: 0,
    })
    const topics = await t.post<{ list: { topicName: string }[] }>('listPage/topicList', {
      pageNum: 1,
    })
    expect(topics.data.list.map((x) => x.topicName)).toContain('改名专题')

    const help = await editor.call<{ id: number }>('admin/helpSave', {
      type: 1,
      title: '新问题',
      content: '<p>答案</p>',
      sort: 0,
    })
    const entries = await t.post<{ title: string }[]>('listPage/helpAndFeedback', {})
    expect(entries.data.map((e) => e.title)).toContain('新问题')
    await editor.call('admin/helpDelete', { id: help.data.id })

    const sent = await editor.call<{ sent: number }>('admin/activityNotice', {
      picture,
      content: '周末写作大赛',
    })
    expect(sent.data.sent).toBe(2)
    // Each member reads with their own token, and the notice must be the first entry in both
    // lists.
    for (const m of [member, other]) {
      const notices = await t.post<{
        list: { type: number; fourDesp?: string; fourBannerUrl?: string }[]
      }>('listPage/noticeList', { memberId: m.id, pageNum: 1 }, m.token)
      expect(notices.data.list[0]).toMatchObject({
        type: 4,
        fourDesp: '周末写作大赛',
        fourBannerUrl: picture,
      })
    }

    // Signing in writes a row of its own, which is left out here.
    const audit = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('operator_name', '=', editor.name)
      .where('action', '<>', 'login')
      .orderBy('id')
      .execute()
    // The picture upload and the topic refused for its name were also sent by the editor, yet
    // neither has a row.
    expect(audit.map((a) => a.action)).toEqual([
      'pick.set',
      'topic.add',
      'topic.edit',
      'help.add',
      'help.delete',
      'notice.activity',
    ])
    // An edit's row keeps the state before and after; a delete's, what was deleted.
    const states = await t.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('action', 'in', ['topic.add', 'topic.edit', 'help.delete'])
      .orderBy('id')
      .execute()
    // An addition has no earlier state: its before parses to null, and the fallback turns that
    // into an empty list of keys. A delete is the reverse, with the old fields in before and null
    // in after.
    expect(
      states.map((r) => [r.action, Object.keys(JSON.parse(r.before) ?? {}), JSON.parse(r.after)]),
    ).toEqual([
      ['topic.add', [], expect.objectContaining({ topic_name: expect.any(String) })],
      [
        'topic.edit',
        ['topic_name', 'cover_url', 'description', 'sort'],
        expect.objectContaining({ topic_name: expect.any(String) }),
      ],
      ['help.delete', ['type', 'title', 'content', 'sort'], null],
    ])
    // The moderator role is refused even for reading the banner list, not just for changing it.
    const moderator = await signedInOperator(t, ['moderator'])
    expect((await moderator.call('admin/bannerList', {})).status).toBe(Code.forbidden)
  })
})
