/*
 * Drives reports and takedowns end to end: members report through the community API, an operator
 * with the moderator role decides through the console, and the checks read back what guests, the
 * author and the reporters then see. Before each test a new app gets one chain of three sections,
 * opening, middle and continuation, where the middle one has a different author from its
 * neighbours. The helpers read the app and ids from module variables, so they work only after that
 * setup. Several tests also query the database, since the audit rows and a hidden comment's kept
 * text do not appear in the community's replies.
 */
import { Code, type ReportGroup } from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedInOperator, type Console } from './adminFixture.js'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
let moderator: Console
let author: { id: number; token: string }
let other: { id: number; token: string }
let reporters: { id: number; token: string }[]
let topicId: number
let opening: number
let middle: number
let continuation: number

/**
 * Only the middle section's content holds this phrase, so finding it in a reply means that section
 * is showing. The opening's title 山谷 is just its tail and cannot match by itself.
 */
const SECRET_WORD = '独角兽山谷'

// The order matters: the topic's id goes into the opening, and each later section needs its
// parent's id.
beforeEach(async () => {
  t = await testApp()
  moderator = await signedInOperator(t, ['moderator'])
  author = await t.member({ nickName: '作者' })
  other = await t.member({ nickName: '续写者' })
  reporters = [await t.member(), await t.member()]
  topicId = await topic(t.db, '奇幻')
  opening = await section(t.db, { memberId: other.id, topicId, title: '山谷', content: '开篇' })
  // A later section names its parent and gives no topic or title. Its report group is still
  // expected to carry the opening's title.
  middle = await section(t.db, {
    memberId: author.id,
    parentId: opening,
    content: `${SECRET_WORD}的秘密`,
  })
  continuation = await section(t.db, { memberId: other.id, parentId: middle, content: '后来的事' })
})
afterEach(() => t.close())

/**
 * The body is spread last, so a caller adds the target and may replace the default reason.
 * Checking the status here makes a refused report fail at once, not later as a missing group.
 */
async function report(by: { id: number; token: string }, body: Record<string, unknown>) {
  const r = await t.post(
    'behavior/report',
    { memberId: by.id, otherReason: '', content: '淫秽色情', ...body },
    by.token,
  )
  expect(r.status).toBe('200')
}

/**
 * Two members report the same section, which is where the 2 comes from in the group's reasons, the
 * audit row and the metric.
 */
const reportMiddle = () =>
  Promise.all(
    reporters.map((r) => report(r, { type: 1, toStoryId: middle, toMemberId: author.id })),
  )

/** Every list the community shows, as text, for a guest. */
async function everyList(): Promise<string> {
  const replies = await Promise.all([
    t.post('index/allList', { memberId: '', pageNum: 1, sort: 'time' }),
    t.post('index/allList', { memberId: '', pageNum: 1, sort: 'hot' }),
    t.post('detail/topic', { memberId: '', topicId, sort: 'new', pageNum: 1 }),
    t.post('detail/member', { loginMemberId: '', paramMemberId: author.id, pageNum: 1 }),
    t.post('behavior/searchStoryOrTopic', {
      condition: SECRET_WORD,
      memberId: '',
      chooseFlag: 1,
      pageNum: 1,
    }),
    t.post('behavior/searchAll', { condition: SECRET_WORD, memberId: '', pageNum: 1 }),
  ])
  // An error reply would not hold the phrase either, so without this check a broken list would
  // pass as one that hides the section.
  for (const r of replies) expect(r.status).toBe('200')
  // Joining the six replies makes the two uses differ in strength: toContain needs the phrase in
  // at least one of them, not.toContain needs it absent from all.
  return JSON.stringify(replies.map((r) => r.data))
}

/**
 * Returns the first page of notices as text, so callers match a telling phrase such as the reason
 * and not the full wording.
 */
async function noticesOf(m: { id: number; token: string }): Promise<string> {
  const r = await t.post<{ list: unknown[] }>(
    'listPage/noticeList',
    { memberId: m.id, pageNum: 1 },
    m.token,
  )
  return JSON.stringify(r.data.list)
}

describe('reports and takedowns', () => {
  it('groups the reports of one section with its story path, reasons and reporters', async () => {
    await reportMiddle()
    const page = await moderator.call<{ list: ReportGroup[] }>('admin/reportList', { pageNum: 1 })
    // Two reports give one entry: they are grouped by section, and the shared reason is counted as
    // 2 below.
    expect(page.data.list).toHaveLength(1)
    const group = page.data.list[0]
    expect(group).toMatchObject({
      type: 1,
      sectionId: middle,
      authorId: author.id,
      authorName: '作者',
      storyTitle: '山谷',
      text: `${SECRET_WORD}的秘密`,
      reasons: [{ reason: '淫秽色情', count: 2 }],
    })
    // The path runs from the opening down to the reported section and stops there, so the
    // continuation is not in it.
    expect(group.path.map((s) => s.sectionId)).toEqual([opening, middle])
    // The order of reporters is not promised, so both sides are sorted the same way before
    // comparing.
    expect(group.reporters.map((r) => r.memberId).sort()).toEqual(reporters.map((r) => r.id).sort())
  })

  it('a takedown leaves every list and search, keeps the tree walkable, tells everyone, and can be undone', async () => {
    await everyList() // searches and feeds kept before the takedown must not outlive it
    expect(await everyList()).toContain(SECRET_WORD)
    await reportMiddle()

    // A reason of one space counts as empty. The refusal must leave both reports open, because the
    // next call decides the same group.
    const refused = await moderator.call('admin/reportDecide', {
      type: 1,
      sectionId: middle,
      commentId: 0,
      decision: 'takedown',
      reason: ' ',
    })
    expect(refused.msg).toBe('下架需填写原因')
    const decided = await moderator.call('admin/reportDecide', {
      type: 1,
      sectionId: middle,
      commentId: 0,
      decision: 'takedown',
      reason: '含有低俗内容',
    })
    expect(decided.status).toBe('200')

    expect(await everyList()).not.toContain(SECRET_WORD)
    // Reading the section directly still succeeds, with a fixed text in place of the content.
    const read = await t.post<{ publishContent: string }>('detail/read', {
      loginMemberId: '',
      storyId: middle,
      paramMemberId: '',
    })
    expect(read.data.publishContent).toBe('该内容已被删除')
    // The continuation by another member stays readable and reachable through the removed one.
    const next = await t.post<{ storyId: number }>('story/switchingChapters', {
      memberId: '',
      storyId: middle,
      type: 1,
    })
    expect(next.data.storyId).toBe(continuation)
    // The numbers in removed are positions in ids, not section ids: 1 points at the second entry,
    // middle.
    const map = await t.post<{ ids: number[]; removed: number[] }>('story/tree', {
      storyId: continuation,
    })
    expect(map.data).toMatchObject({ ids: [opening, middle, continuation], removed: [1] })

    // Reporters learn the outcome, while the author's notice carries the reason the moderator
    // typed.
    for (const r of reporters) expect(await noticesOf(r)).toContain('已被删除')
    expect(await noticesOf(author)).toContain('含有低俗内容')
    // One decision closes every open report on the section, so its group leaves the list.
    expect(
      (await moderator.call<{ list: unknown[] }>('admin/reportList', { pageNum: 1 })).data.list,
    ).toEqual([])
    // Continuing or reporting it again is refused: it is no longer published.
    const again = await t.post(
      'behavior/report',
      {
        memberId: reporters[0].id,
        otherReason: '',
        content: '',
        type: 1,
        toStoryId: middle,
        toMemberId: author.id,
      },
      reporters[0].token,
    )
    expect(again.status).toBe(Code.notFound)

    const down = await moderator.call<{ list: { sectionId: number }[] }>('admin/takenDownList', {
      pageNum: 1,
    })
    expect(down.data.list.map((s) => s.sectionId)).toEqual([middle])
    expect((await moderator.call('admin/sectionRestore', { sectionId: middle })).status).toBe('200')
    expect(await everyList()).toContain(SECRET_WORD)
    // Restoring works once. The section is published again by now, so a second call conflicts and
    // adds no audit row.
    expect((await moderator.call('admin/sectionRestore', { sectionId: middle })).status).toBe(
      Code.conflict,
    )

    // Ordering by id gives the rows as written. The blank-reason refusal and the second restore
    // leave none, so exactly two remain. The before and after values are compared as JSON text, so
    // the order of their keys counts too.
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after', 'operator_name'])
      .where('target_type', '=', 'section')
      .orderBy('id')
      .execute()
    expect(audit).toEqual([
      {
        action: 'report.takedown',
        operator_name: moderator.name,
        before: '{"status":1,"openReports":2}',
        after: '{"status":2,"reason":"含有低俗内容"}',
      },
      {
        action: 'section.restore',
        operator_name: moderator.name,
        before: '{"status":2}',
        after: '{"status":1}',
      },
    ])
  })

  it('a dismissal leaves the section up and tells the reporters', async () => {
    await reportMiddle()
    // An empty reason is accepted here, unlike for a takedown.
    await moderator.call('admin/reportDecide', {
      type: 1,
      sectionId: middle,
      commentId: 0,
      decision: 'dismiss',
      reason: '',
    })
    expect(await everyList()).toContain(SECRET_WORD)
    for (const r of reporters) expect(await noticesOf(r)).toContain('未发现违规')
    expect(await noticesOf(author)).not.toContain('删除')
    // The first dismissal settled both reports, so deciding again conflicts.
    const twice = await moderator.call('admin/reportDecide', {
      type: 1,
      sectionId: middle,
      commentId: 0,
      decision: 'dismiss',
      reason: '',
    })
    expect(twice.status).toBe(Code.conflict)
  })

  it('a comment taken down shows as deleted with its thread in place', async () => {
    const head = await t.post(
      'listPage/commentAndReply',
      { memberId: author.id, storyId: opening, content: '不好的评论' },
      author.token,
    )
    expect(head.status).toBe('200')
    // The id is looked up by content, which works because no other comment in this test has the
    // same text.
    const commentId = (
      await t.db
        .selectFrom('comments')
        .select('id')
        .where('content', '=', '不好的评论')
        .executeTakeFirstOrThrow()
    ).id
    // The reply gives the comment a thread, which the report group must show with the reported
    // entry marked.
    const reply = await t.post(
      'listPage/commentAndReply',
      { memberId: other.id, storyId: opening, content: '回复它', toContentId: commentId },
      other.token,
    )
    expect(reply.status).toBe('200')
    // Type 2 reports a comment: toStoryId is the section it hangs on and commentId the comment
    // itself.
    await report(reporters[0], { type: 2, toStoryId: opening, toMemberId: author.id, commentId })
    const group = (
      await moderator.call<{ list: ReportGroup[] }>('admin/reportList', { pageNum: 1 })
    ).data.list[0]
    expect(group).toMatchObject({ type: 2, commentId, text: '不好的评论' })
    expect(group.thread.find((c) => c.isReported)?.commentId).toBe(commentId)

    await moderator.call('admin/reportDecide', {
      type: 2,
      sectionId: opening,
      commentId,
      decision: 'takedown',
      reason: '人身攻击',
    })
    const comments = JSON.stringify(
      (await t.post('listPage/commentList', { memberId: '', storyId: opening, pageNum: 1 })).data,
    )
    expect(comments).not.toContain('不好的评论')
    // A takedown hides the comment but keeps its words in the row, which is what a later restore
    // relies on.
    const row = await t.db
      .selectFrom('comments')
      .select(['content', 'taken_down_at'])
      .where('id', '=', commentId)
      .executeTakeFirstOrThrow()
    expect(row.content).toBe('不好的评论')
    expect(row.taken_down_at).not.toBeNull()
    expect(await noticesOf(author)).toContain('人身攻击')
  })

  it('a restored comment comes back in its place with its thread, counted again, and audited', async () => {
    // Posts a comment, or a reply when a target id is given, and returns its id. The lookup takes
    // the first row with that content, so each text must be used once per test.
    const write = async (by: { id: number; token: string }, content: string, to?: number) => {
      const r = await t.post(
        'listPage/commentAndReply',
        { memberId: by.id, storyId: opening, content, ...(to ? { toContentId: to } : {}) },
        by.token,
      )
      expect(r.status).toBe('200')
      return (
        await t.db
          .selectFrom('comments')
          .select('id')
          .where('content', '=', content)
          .executeTakeFirstOrThrow()
      ).id
    }
    // Files a report first, so that there is an open one to decide. It names author as the
    // reported member, which fits because the comments passed in are all author's.
    const takeDown = async (commentId: number) => {
      await report(reporters[0], { type: 2, toStoryId: opening, toMemberId: author.id, commentId })
      const r = await moderator.call('admin/reportDecide', {
        type: 2,
        sectionId: opening,
        commentId,
        decision: 'takedown',
        reason: '人身攻击',
      })
      expect(r.status).toBe('200')
    }
    // Shows each head comment as content/replyNum, so text, order and reply count are compared in
    // one go.
    const heads = async () => {
      const r = await t.post<{
        commentNum: number
        list: { list: { commentId: number; content: string; replyNum: number }[] }
      }>('listPage/commentList', { memberId: '', storyId: opening, pageNum: 1 })
      return {
        count: r.data.commentNum,
        rows: r.data.list.list.map((c) => `${c.content}/${c.replyNum}`),
      }
    }
    const thread = async (id: number) => {
      const r = await t.post<{ list: { list: { content: string }[] } }>('listPage/replyList', {
        memberId: '',
        id,
        pageNum: 1,
      })
      return r.data.list.list.map((c) => c.content)
    }

    await write(author, '第一条')
    const bad = await write(author, '被下架的')
    const answered = await write(author, '有回复的')
    await write(other, '回复', answered)
    const lonely = await write(other, '只剩一条回复的')
    const badReply = await write(author, '被下架的回复', lonely)
    await write(other, '最后一条')
    const shown = await heads()
    // Five heads and two replies make 7, and the heads come newest first.
    expect(shown).toEqual({
      count: 7,
      rows: ['最后一条/0', '只剩一条回复的/1', '有回复的/1', '被下架的/0', '第一条/0'],
    })
    // A quiet comment leaves the list; one with a reply stays as deleted; a lone reply goes with
    // its head, whose author deleted it meanwhile.
    for (const id of [bad, answered, badReply]) await takeDown(id)
    // The head's own author deletes it, which is a separate thing from a takedown and must not be
    // undone by the restores below.
    expect((await t.post('behavior/delComment', { id: lonely }, other.token)).status).toBe('200')
    // Four of the seven are gone: three taken down and one deleted. The 3 left are 最后一条, 第一条 and
    // the reply 回复, whose head stays as a placeholder to hold it.
    expect(await heads()).toEqual({
      count: 3,
      rows: ['最后一条/0', '该评论已删除/1', '第一条/0'],
    })

    const listed = await moderator.call<{ list: { commentId: number; content: string }[] }>(
      'admin/takenDownCommentList',
      { pageNum: 1 },
    )
    // The comment its author deleted is not listed, as only takedowns can be restored.
    expect(listed.data.list.map((c) => c.commentId).sort()).toEqual(
      [bad, answered, badReply].sort(),
    )
    for (const id of [bad, answered, badReply]) {
      expect((await moderator.call('admin/commentRestore', { commentId: id })).status).toBe('200')
    }
    // Three come back, 3 + 3 = 6. The author-deleted head is still not counted, but its restored
    // reply makes it show again as a placeholder.
    expect(await heads()).toEqual({
      count: 6,
      rows: ['最后一条/0', '该评论已删除/1', '有回复的/1', '被下架的/0', '第一条/0'],
    })
    expect(await thread(answered)).toEqual(['回复'])
    expect(await thread(lonely)).toEqual(['被下架的回复'])
    expect((await moderator.call('admin/commentRestore', { commentId: bad })).status).toBe(
      Code.conflict,
    )

    // Deleted by its author after the takedown: it is the author's deletion now, not restorable.
    await takeDown(bad)
    expect((await t.post('behavior/delComment', { id: bad }, author.token)).status).toBe('200')
    expect((await moderator.call('admin/commentRestore', { commentId: bad })).status).toBe(
      Code.conflict,
    )
    expect(
      (await moderator.call<{ list: unknown[] }>('admin/takenDownCommentList', { pageNum: 1 })).data
        .list,
    ).toEqual([])
    expect((await heads()).rows).not.toContain('被下架的/0')

    // Three restores were tried on this comment, and the two that conflicted left no row. The
    // target id is stored as text, hence String.
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('action', '=', 'comment.restore')
      .where('target_id', '=', String(bad))
      .execute()
    expect(audit).toEqual([
      {
        action: 'comment.restore',
        before: '{"deleted":true,"takenDown":true}',
        after: '{"deleted":false,"takenDown":false}',
      },
    ])
  })

  it('is for 审核 and 管理员 only, and the monitor counts the open reports', async () => {
    await reportMiddle()
    const finance = await signedInOperator(t, ['finance'])
    expect((await finance.call('admin/reportList', { pageNum: 1 })).status).toBe(Code.forbidden)
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics' })
    // The metric counts reports, not groups, so one section reported twice gives 2. The m flag
    // lets ^ and $ match at line breaks, and $ keeps 20 from passing as 2.
    expect(metrics.body).toMatch(/^brindlewick_open_reports 2$/m)
    expect(metrics.body).toMatch(/^brindlewick_pending_withdrawals 0$/m)
  })
})
