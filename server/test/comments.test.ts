/*
 * Exercises comments, replies, deletion, likes and reports through the API, and compares the
 * replies with the rows behind them. Three members share one section: its author, a reader who
 * mostly comments, and a third who stands by. The helpers post a comment, fetch the list or a
 * thread, and read the stored count, so a test can set what a viewer sees against the counter kept
 * beside it. The last test builds its own app, which records SQL, and checks the query plans
 * instead of the data.
 */
import type { CommentListPage, ThreadPage } from '@brindlewick/contract'
import { TEXT_MALFORMED } from '@brindlewick/contract/rules'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  COMMENT_EMPTY,
  COMMENT_PAGE,
  COMMENT_TOO_LONG,
  DELETED_TEXT,
} from '../src/domain/comments/comments.js'
import { section } from './feedFixture.js'
import { planApp, testApp, type TestApp } from './helpers.js'

/**
 * The id goes into request bodies and expected rows, while the token tells the server who is
 * calling.
 */
type Member = { id: number; token: string }

let t: TestApp
let author: Member
let reader: Member
let third: Member
let storyId: number

beforeEach(async () => {
  // The request limit is raised far out of reach because the paging test posts dozens of comments
  // in a row.
  t = await testApp({ rateLimitMax: 1_000_000 })
  author = await t.member({ nickName: '作者' })
  reader = await t.member({ nickName: '读者' })
  third = await t.member({ nickName: '路人' })
  storyId = await section(t.db, { memberId: author.id })
})
afterEach(() => t.close())

/**
 * Posts a comment and returns its id, taken as the highest in the table, so calls must be awaited
 * one after another. Without toContentId it starts a thread; with it, it answers that comment. The
 * addressee is sent as 0, yet the messages test expects the right member to be told, so the server
 * must work it out from the target.
 */
async function comment(by: Member, content: string, toContentId?: number, story = storyId) {
  const reply = await t.post(
    'listPage/commentAndReply',
    {
      storyId: story,
      toMemberId: 0,
      memberId: by.id,
      content,
      ...(toContentId && { toContentId }),
    },
    by.token,
  )
  // The second argument puts the server's own message into the failure output.
  expect(reply.status, reply.msg).toBe('200')
  const row = await t.db
    .selectFrom('comments')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Without a viewer it asks as a guest, with a blank member id and no token.
 */
async function list(viewer?: Member, pageNum = 1) {
  const reply = await t.post<CommentListPage>(
    'listPage/commentList',
    { storyId, memberId: viewer?.id ?? '', pageNum },
    viewer?.token,
  )
  expect(reply.status, reply.msg).toBe('200')
  return reply.data
}

/**
 * Returns the whole reply, not just its data, since some tests expect a 404. The body carries the
 * author's id whoever is looking, so isMyself can come out right only if the server goes by the
 * token.
 */
async function thread(id: number, viewer?: Member, pageNum = 1) {
  return t.post<ThreadPage>(
    'listPage/replyList',
    { memberId: author.id, id, pageNum },
    viewer?.token,
  )
}

/**
 * Reads the counter column itself, so a test can tell whether it kept up with the comments added
 * and removed.
 */
async function commentNum(): Promise<number> {
  const row = await t.db
    .selectFrom('sections')
    .select('comment_num')
    .where('id', '=', storyId)
    .executeTakeFirstOrThrow()
  return row.comment_num
}

describe('comments, replies and answers', () => {
  it('keeps the section count, the reply count and the thread total in step, and tells each addressee', async () => {
    // Builds a chain of three: a comment on the section, the author's reply to it, and the
    // reader's answer to that reply.
    const head = await comment(reader, '写得真好')
    const reply = await comment(author, '谢谢', head)
    const answer = await comment(reader, '不客气', reply)

    const page = await list(reader)
    // The section counts all three, while the list shows one row, because replies are folded into
    // the head's replyNum of 2.
    expect(page.commentNum).toBe(3)
    expect(page.list.list).toMatchObject([
      { commentId: head, memberId: reader.id, nickName: '读者', replyNum: 2, isMyself: 1 },
    ])
    const th = (await thread(head, reader)).data
    expect(th).toMatchObject({ id: head, storyId, content: '写得真好', isMyself: 1 })
    // The total counts the nested answer as well: 2, although the page has one row with the answer
    // inside its listNext.
    expect(th.list.total).toBe(2)
    expect(th.list.list).toMatchObject([
      {
        id: reply,
        memberId: author.id,
        content: '谢谢',
        isMyself: 0,
        listNext: [{ id: answer, nickName: '读者', content: '不客气' }],
      },
    ])
    // The messages tab names the reply it reports: the thread of its head is shown.
    expect((await thread(answer, reader)).data.id).toBe(head)

    const messages = await t.db
      .selectFrom('messages')
      .select(['to_member_id', 'from_member_id', 'kind', 'comment_id', 'section_id', 'content'])
      .orderBy('id')
      .execute()
    // A comment is reported to the section's author, a reply to the writer of the comment it
    // answers. comment_id names the new comment, not the one answered, which is why a thread can
    // be opened by the id of an answer.
    expect(messages).toEqual([
      {
        to_member_id: author.id,
        from_member_id: reader.id,
        kind: 'comment',
        comment_id: head,
        section_id: storyId,
        content: '写得真好',
      },
      {
        to_member_id: reader.id,
        from_member_id: author.id,
        kind: 'reply',
        comment_id: reply,
        section_id: storyId,
        content: '谢谢',
      },
      {
        to_member_id: author.id,
        from_member_id: reader.id,
        kind: 'reply',
        comment_id: answer,
        section_id: storyId,
        content: '不客气',
      },
    ])
  })

  it('answers from the messages tab without a section, and refuses one that names another section', async () => {
    const head = await comment(reader, '第一')
    const other = await section(t.db, { memberId: third.id })
    // The section is left out here, so the server has to take it from the comment being answered.
    const withoutStory = await t.post(
      'listPage/commentAndReply',
      { memberId: author.id, toMemberId: reader.id, toContentId: head, content: '好' },
      author.token,
    )
    expect(withoutStory.status).toBe('200')
    const elsewhere = await t.post(
      'listPage/commentAndReply',
      {
        storyId: other,
        memberId: author.id,
        toMemberId: reader.id,
        toContentId: head,
        content: '好',
      },
      author.token,
    )
    expect(elsewhere.status).toBe('400')
    // The head and the accepted answer make 2; the refused one must not have moved the counter.
    expect(await commentNum()).toBe(2)
  })

  it('refuses text that shows nothing, is too long in UTF-16 units, or is not well-formed', async () => {
    // The limit is 200 UTF-16 units. The emoji takes two, so 199 letters and an emoji make 201
    // units though a reader sees 200 characters. The lone surrogate is half of such a pair, which
    // no well-formed text contains.
    const cases: [string, string, string][] = [
      ['empty', '', COMMENT_EMPTY],
      ['blanks', ' \n\u3000', COMMENT_EMPTY],
      ['zero-width and direction marks', '\u200b\u200f\u2060', COMMENT_EMPTY],
      ['201 units', 'a'.repeat(199) + '😀', COMMENT_TOO_LONG],
      ['a lone surrogate', 'ab\ud800', TEXT_MALFORMED],
    ]
    // The case name stands on both sides of the comparison so that a failure shows which text
    // caused it.
    for (const [what, content, msg] of cases) {
      const reply = await t.post(
        'listPage/commentAndReply',
        { storyId, memberId: reader.id, content },
        reader.token,
      )
      expect([what, reply.status, reply.msg]).toEqual([what, '400', msg])
    }
    // The longest text that passes: 198 + 2 = 200 units.
    const fits = await t.post(
      'listPage/commentAndReply',
      { storyId, memberId: reader.id, content: 'a'.repeat(198) + '😀' },
      reader.token,
    )
    expect(fits.status).toBe('200')
    expect(await commentNum()).toBe(1)
  })
})

describe('deleting', () => {
  it('lets only the author delete, for a comment and for a reply', async () => {
    const head = await comment(reader, '评论')
    const reply = await comment(third, '回复', head)
    const del = (id: number, who?: Member) =>
      t.post('behavior/delComment', { id }, who?.token).then((r) => r.status)
    // The reply goes first, so that the head has no replies left when its turn comes. Among the
    // others is the section's author, who may not delete a comment by someone else.
    for (const [id, owner, others] of [
      [reply, third, [reader, author]],
      [head, reader, [third, author]],
    ] as const) {
      // A guest gets 401 and a signed-in member without the right gets 403.
      expect(await del(id)).toBe('401')
      for (const o of others) expect(await del(id, o)).toBe('403')
      // Refused deletes leave the count alone: 2 while the reply is tried, 1 once it has gone and
      // the head is tried.
      expect(await commentNum()).toBe(id === reply ? 2 : 1)
      expect(await del(id, owner)).toBe('200')
      // Deleting again changes nothing.
      expect(await del(id, owner)).toBe('200')
    }
    // Each comment was deleted twice, so a second delete that also counted would take this below
    // 0.
    expect(await commentNum()).toBe(0)
    // An id that never existed is a 404, unlike a comment already deleted, which answered 200
    // above.
    expect(await t.post('behavior/delComment', { id: 99999 }, reader.token)).toMatchObject({
      status: '404',
    })
  })

  it('keeps a deleted head readable, shown as deleted, while its thread has replies', async () => {
    const older = await comment(third, '更早的')
    const head = await comment(reader, '原评论')
    const reply = await comment(author, '回复', head)
    await t.post('behavior/delComment', { id: head }, reader.token)

    const page = await list(author)
    // The older comment and the reply make 2. The deleted head is no longer counted, although it
    // still takes a row in the list.
    expect(page.commentNum).toBe(2)
    expect(page.list.list.map((r) => [r.commentId, r.content, r.isDeleted, r.replyNum])).toEqual([
      [head, DELETED_TEXT, 1, 1],
      [older, '更早的', 0, 0],
    ])
    const th = await thread(head, author)
    expect(th.status).toBe('200')
    expect(th.data).toMatchObject({ content: DELETED_TEXT, isDeleted: 1 })
    expect(th.data.list.list.map((r) => r.id)).toEqual([reply])
    // A deleted comment takes no answers and no new likes.
    const answer = await t.post(
      'listPage/commentAndReply',
      { storyId, memberId: author.id, toContentId: head, content: '还在吗' },
      author.token,
    )
    // 409 rather than 404, because the head can still be read at this point.
    expect(answer.status).toBe('409')

    // Once its last reply goes, the head leaves the list and its thread is gone.
    await t.post('behavior/delComment', { id: reply }, author.token)
    expect((await list(author)).list.list.map((r) => r.commentId)).toEqual([older])
    expect((await thread(head, author)).status).toBe('404')
    expect(await commentNum()).toBe(1)
  })

  it('pages every shown comment exactly once after deletes in the middle', async () => {
    const ids: number[] = []
    // The index 44 used below needs COMMENT_PAGE to be at least 20. At 20 this makes 45 comments,
    // and the four deletes leave 41, which fill pages of 20, 20 and 1 with a fourth left empty.
    for (let i = 0; i < COMMENT_PAGE * 2 + 5; i++) ids.push(await comment(reader, `第${i}条`))
    const gone = [ids[3], ids[20], ids[21], ids[44]]
    for (const id of gone) await t.post('behavior/delComment', { id }, reader.token)
    const seen: number[] = []
    for (let p = 1; p <= 4; p++)
      seen.push(...(await list(reader, p)).list.list.map((r) => r.commentId))
    // The list runs newest first, hence the reversal. Comparing the whole sequence catches a
    // comment repeated across two pages as well as one skipped between them.
    expect(seen).toEqual(ids.filter((id) => !gone.includes(id)).reverse())
    // Deleted comments must not leave holes: page 1 is full although the newest comments may
    // include a deleted one.
    expect((await list(reader, 1)).list.list).toHaveLength(COMMENT_PAGE)
  })
})

describe('likes on comments', () => {
  it('turns a like on and off, never below 0, and tells the author once per like', async () => {
    const head = await comment(reader, '评论')
    // One call serves for both directions; what it does depends on whether the member already
    // likes the comment.
    const like = (who: Member) =>
      t.post<{ isThumb: number; thumbsNum: number }>(
        'behavior/commentThumbs',
        { commentId: head, memberId: who.id },
        who.token,
      )
    expect((await like(author)).data).toEqual({ isThumb: 1, thumbsNum: 1 })
    // isThumb belongs to the viewer and thumbsNum to everybody, so the third member sees 0 and 1
    // for the same like.
    expect((await list(author)).list.list[0]).toMatchObject({ isThumb: 1, thumbsNum: 1 })
    expect((await list(third)).list.list[0]).toMatchObject({ isThumb: 0, thumbsNum: 1 })
    expect((await like(author)).data).toEqual({ isThumb: 0, thumbsNum: 0 })
    expect((await t.post('behavior/commentThumbs', { commentId: head, memberId: '' })).status).toBe(
      '401',
    )
    const likes = await t.db
      .selectFrom('messages')
      .select(['to_member_id', 'comment_id'])
      .where('kind', '=', 'comment_like')
      .execute()
    // Turning the like off adds no second message, and the one sent goes to the comment's writer,
    // not to the section's author.
    expect(likes).toEqual([{ to_member_id: reader.id, comment_id: head }])
  })

  it('leaves count = rows after concurrent likes and double taps on one comment', async () => {
    const head = await comment(reader, '评论')
    const members: Member[] = []
    for (let i = 0; i < 12; i++) members.push(await t.member())
    // Each member taps once, the first four twice at the same moment (a like and its undo).
    const taps = [...members, ...members.slice(0, 4)].map((m) =>
      t.post('behavior/commentThumbs', { commentId: head, memberId: m.id }, m.token),
    )
    // The requests were already under way when the map built them, so they overlap; this just
    // waits for them all.
    const replies = await Promise.all(taps)
    expect(replies.every((r) => r.status === '200')).toBe(true)
    const rows = await t.db
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment_id', '=', head)
      .executeTakeFirstOrThrow()
    const count = await t.db
      .selectFrom('comments')
      .select('point_num')
      .where('id', '=', head)
      .executeTakeFirstOrThrow()
    // Sixteen taps, of which four undo an earlier one: 12 - 4 = 8. Rows and counter are checked
    // separately because a lost update could leave them apart, and whichever of a member's two
    // taps lands first the result is the same.
    expect(Number(rows.n)).toBe(8)
    expect(count.point_num).toBe(8)
  })
})

describe('reports', () => {
  // The defaults describe a report on the author's section. A test passes just the fields that
  // differ, and these win because they are spread last.
  const report = (who: Member | undefined, fields: object) =>
    t.post(
      'behavior/report',
      {
        memberId: who?.id ?? '',
        toMemberId: author.id,
        toStoryId: storyId,
        otherReason: '',
        type: 1,
        content: '',
        ...fields,
      },
      who?.token,
    )

  it('refuses a guest and a member reporting their own work, and stores one report per target', async () => {
    const head = await comment(reader, '评论')
    expect((await report(undefined, {})).status).toBe('401')
    expect((await report(author, {})).status).toBe('400')
    // Several reasons travel in one string, separated by commas. The next report by the same
    // member on the same section is accepted too, but replaces this one instead of adding a row.
    expect((await report(reader, { content: '人身攻击,垃圾营销' })).status).toBe('200')
    expect((await report(reader, { content: '违法信息', otherReason: '再报一次' })).status).toBe(
      '200',
    )
    // A comment of `reader`, reported from the list with type "2" as the query gives it.
    const onComment = { type: '2', toMemberId: reader.id, commentId: head }
    // The reader wrote this comment, so this is again a report on one's own work. The third member
    // may send the same with no reason given, but not with a toMemberId that differs from the
    // comment's writer.
    expect((await report(reader, { ...onComment, content: '' })).status).toBe('400')
    expect((await report(third, { ...onComment, content: '' })).status).toBe('200')
    expect((await report(third, { ...onComment, toMemberId: author.id })).status).toBe('400')

    const rows = await t.db
      .selectFrom('reports')
      .select(['member_id', 'type', 'to_member_id', 'comment_id', 'reasons', 'other_reason'])
      .orderBy('id')
      .execute()
    // Two rows remain from three accepted reports. The first holds the reasons of the later
    // report, a section report stores 0 as its comment, and the type sent as the text "2" is
    // stored as a number.
    expect(rows).toEqual([
      {
        member_id: reader.id,
        type: 1,
        to_member_id: author.id,
        comment_id: 0,
        reasons: '违法信息',
        other_reason: '再报一次',
      },
      {
        member_id: third.id,
        type: 2,
        to_member_id: reader.id,
        comment_id: head,
        reasons: '',
        other_reason: '',
      },
    ])
  })

  it('refuses reasons that are not on the form and a section that names another author', async () => {
    expect((await report(reader, { content: '不喜欢' })).status).toBe('400')
    // A section that exists but belongs to another member is a bad request; one that does not
    // exist is a 404.
    expect((await report(reader, { toMemberId: third.id })).status).toBe('400')
    expect((await report(reader, { toStoryId: 99999 })).status).toBe('404')
    const n = await t.db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(0)
  })
})

describe('query plans of the comment screens', () => {
  it('reads page 1 and page 1000 of the list, and a thread page, each from an index', async () => {
    // This app records the SQL it runs and can explain it. It is separate from the one in t, so
    // the test has to close it itself, even after a failed expectation.
    const { db, app, queries, member, plan, close } = await planApp()
    try {
      const m = await member()
      const token = m.token
      const story = await section(db, { memberId: m.id })
      const call = async (path: string, body: object) =>
        (
          await app.inject({
            method: 'POST',
            url: '/brindle_wick_v2/' + path,
            headers: { 'content-type': 'application/json', token },
            payload: JSON.stringify(body),
          })
        ).json() as { status: string; data: CommentListPage }
      for (let i = 0; i < 30; i++) {
        await call('listPage/commentAndReply', { storyId: story, memberId: m.id, content: `${i}` })
      }
      const head = (
        await call('listPage/commentList', { storyId: story, memberId: m.id, pageNum: 1 })
      ).data.list.list[0].commentId
      // Gives the thread a reply, so that the thread page has a row to read.
      await call('listPage/commentAndReply', { memberId: m.id, toContentId: head, content: 'r' })

      // Empties the recorder in place, so that the statements of the setup are not judged along
      // with the reads.
      queries.length = 0
      for (const pageNum of [1, 1000]) {
        await call('listPage/commentList', { storyId: story, memberId: m.id, pageNum })
      }
      await call('listPage/replyList', { memberId: m.id, id: head, pageNum: 1 })
      const reads = queries.filter((q) => /^\s*select/i.test(q.sql))
      // Guards the loop below, which would pass without checking anything if no reads had been
      // recorded.
      expect(reads.length).toBeGreaterThanOrEqual(6)
      for (const q of reads) {
        const detail = await plan(q)
        // In an SQLite plan SCAN means walking a whole table or index, and a temporary B-tree
        // means sorting or grouping rows that no index delivers in order. Either would grow slower
        // with the number of comments.
        expect(detail, q.sql).not.toMatch(/\bSCAN\b/)
        expect(detail, q.sql).not.toMatch(/TEMP B-TREE/)
      }
      // The page itself is a range of seq in the index, whatever its number.
      const pages = reads.filter((q) => /"c"."seq" <=/.test(q.sql))
      // One for each list request. Page 1000 lies far beyond the 30 comments and still has to run
      // the same bounded query.
      expect(pages).toHaveLength(2)
      for (const q of pages) {
        // Equality on section and parent, then a range on seq, lets the index jump straight to the
        // page rather than step over the earlier ones. SQLite prints the bounds as > and < even
        // where the query says <=.
        expect(await plan(q)).toMatch(
          /SEARCH c USING INDEX comments_heads \(section_id=\? AND parent_id=\? AND seq>\? AND seq<\?\)/,
        )
      }
    } finally {
      await close()
    }
  })
})
