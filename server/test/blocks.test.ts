/*
 * Tests what blocking a member and hiding a story or an author do to the rest of the app. Mostly
 * it goes through the HTTP endpoints, with direct database reads and inserts where a test needs a
 * state or a count that no endpoint gives. The recurring pattern is to set up content by several
 * members, let A block or hide, then compare what A gets with what was there before or with what
 * another member gets. `reach` bundles the acts that one member can direct at another, so the same
 * five are tried in both directions and again after the block is lifted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BlockedRow, FeedItem } from '@brindlewick/contract'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'
import { BLOCKED_BY_ME, BLOCKED_BY_OTHER } from '../src/domain/social/blocks.js'
import { letterPage, sendLetter } from '../src/domain/messages/chat.js'
import { forgetRankings } from '../src/speed/searchRankings.js'
import { Refusal } from '../src/domain/shared/refusal.js'
import { COMMENT_PAGE } from '../src/domain/comments/comments.js'

let t: TestApp
// Each test starts with an app of its own. Several of them compare whole tables, such as `follows`
// and `blocks`, so rows left by another test would spoil the result.
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

type Member = { id: number; token: string }

/**
 * The first member blocks the second, with the first one's own token, as the endpoint refuses to
 * act for somebody else.
 */
const blockOf = (a: Member, b: Member) =>
  t.post('social/block', { memberId: a.id, blockedMemberId: b.id }, a.token)

/** Every act by which `actor` reaches `owner`, each answered by its refusal message or '200'. */
async function reach(actor: Member, owner: Member, topicId: number) {
  // The targets are made anew on each call, so `reach` can be repeated for the same pair. It does
  // write on the owner's side: one section, and one comment under a third member's story.
  const ownSection = await section(t.db, { memberId: owner.id, topicId })
  // A comment of the owner's under a third member's section: answering it reaches the owner.
  const third = await t.member()
  const elsewhere = await section(t.db, { memberId: third.id, topicId })
  await t.post(
    'listPage/commentAndReply',
    { storyId: elsewhere, memberId: owner.id, content: '写得好' },
    owner.token,
  )
  // Any comment of the owner's will do, so no order is given; after repeated calls there is more
  // than one to choose from.
  const ownComment = await t.db
    .selectFrom('comments')
    .select('id')
    .where('member_id', '=', owner.id)
    .executeTakeFirstOrThrow()
  const outcome = (r: { status: string; msg: string }) => (r.status === '200' ? '200' : r.msg)
  // Letters are sent through the domain function instead of an endpoint. There a refusal arrives
  // as a thrown error, so its message is taken out to match the form of the other outcomes. An
  // unexpected error is kept as text and shows up in the comparison.
  const letter = await sendLetter(t.db, {
    senderId: actor.id,
    receiverId: owner.id,
    content: '你好',
    imgUrl: '',
  }).then(
    () => '200',
    (err: unknown) => (err instanceof Refusal ? err.msg : String(err)),
  )
  return {
    letter,
    follow: outcome(
      await t.post(
        'behavior/attentionAuthor',
        { fansMemberId: actor.id, idolMemberId: owner.id },
        actor.token,
      ),
    ),
    comment: outcome(
      await t.post(
        'listPage/commentAndReply',
        { storyId: ownSection, memberId: actor.id, content: '路过' },
        actor.token,
      ),
    ),
    answer: outcome(
      await t.post(
        'listPage/commentAndReply',
        { toContentId: ownComment.id, memberId: actor.id, content: '同意' },
        actor.token,
      ),
    ),
    continuation: outcome(
      await t.post(
        'story/continueWriting',
        { storyId: ownSection, memberId: actor.id, originalContent: '后来', topicId },
        actor.token,
      ),
    ),
  }
}

/**
 * Has the same five keys as the result of `reach`, so an act added there must be added here too.
 */
const everyAct = (msg: string) => ({
  letter: msg,
  follow: msg,
  comment: msg,
  answer: msg,
  continuation: msg,
})

describe('blocking', () => {
  it('refuses every act of the blocked member, and of the blocker, towards the other, and writes nothing', async () => {
    const a = await t.member()
    const b = await t.member()
    const topicId = await topic(t.db, '日常')
    expect((await blockOf(a, b)).status).toBe('200')
    // Letters and follows are counted for everybody, but comments only for the one who acted,
    // because `reach` itself makes the owner write a comment.
    const written = async (who: Member) => ({
      letters: (await t.db.selectFrom('private_messages').selectAll().execute()).length,
      follows: (await t.db.selectFrom('follows').selectAll().execute()).length,
      comments: (
        await t.db.selectFrom('comments').selectAll().where('member_id', '=', who.id).execute()
      ).length,
    })
    const nothing = { letters: 0, follows: 0, comments: 0 }
    // A did the blocking, so B's attempts are answered with the message for the blocked side, and
    // A's own attempts further down with the message for the blocker.
    expect(await reach(b, a, topicId)).toEqual(everyAct(BLOCKED_BY_OTHER))
    expect(await written(b)).toEqual(nothing)
    expect(await reach(a, b, topicId)).toEqual(everyAct(BLOCKED_BY_ME))
    // The single comment is the one that A wrote as owner during B's attempt above, so it does not
    // come from A's refused acts.
    expect(await written(a)).toEqual({ ...nothing, comments: 1 })
    // Published continuations by either: none.
    const continued = await t.db
      .selectFrom('sections')
      .select('id')
      .where('kx_status', '=', 1)
      .where('status', '=', 1)
      .execute()
    expect(continued).toEqual([])

    // Lifted, every act goes through again.
    await t.post('social/unblock', { memberId: a.id, blockedMemberId: b.id }, a.token)
    // The same acts now succeed, which shows that the refusals came from the block and not from
    // bad test data.
    expect(await reach(b, a, topicId)).toEqual(everyAct('200'))
  })

  it('ends follows either way with their counts, and lists whom the member blocked', async () => {
    const a = await t.member()
    const b = await t.member()
    const c = await t.member()
    // Before the blocks A has two fans and follows one member, B has one of each, and C follows
    // one. Blocking B must therefore end two follows, one in each direction, and blocking C must
    // end the follow that came from C.
    for (const [fan, idol] of [
      [a, b],
      [b, a],
      [c, a],
    ]) {
      await t.post(
        'behavior/attentionAuthor',
        { fansMemberId: fan.id, idolMemberId: idol.id },
        fan.token,
      )
    }
    await blockOf(a, b)
    // The repeated block is deliberate: it must neither add a second row to the list nor lower the
    // counts again.
    await blockOf(a, b)
    await blockOf(a, c)
    const follows = await t.db.selectFrom('follows').select(['fan_id', 'idol_id']).execute()
    expect(follows).toEqual([])
    const counts = await t.db
      .selectFrom('members')
      .select(['id', 'fans_num', 'attention_num'])
      .orderBy('id')
      .execute()
    // In the order of the ids: A, B, C. Counts left over from an ended follow, or lowered twice,
    // would show as a number other than 0.
    expect(counts.map((m) => [m.fans_num, m.attention_num])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ])
    const list = await t.post<{ list: BlockedRow[] }>(
      'social/blocked',
      { memberId: a.id, pageNum: 1 },
      a.token,
    )
    // The latest block comes first, and B is listed once although blocked twice. Type 1 marks a
    // blocked member.
    expect(list.data.list.map((r) => [r.type, r.targetId])).toEqual([
      [1, c.id],
      [1, b.id],
    ])
    const page = await t.post<{ isBlocked: number }>(
      'detail/member',
      { loginMemberId: a.id, paramMemberId: b.id, pageNum: 1 },
      a.token,
    )
    expect(page.data.isBlocked).toBe(1)
  })

  it.each([
    ['oneself', (a: Member) => ({ memberId: a.id, blockedMemberId: a.id }), true, '400'],
    ['nobody', (a: Member) => ({ memberId: a.id, blockedMemberId: 99999 }), true, '404'],
    ['as a guest', (a: Member) => ({ memberId: '', blockedMemberId: a.id + 1 }), false, '401'],
    ['for another', (a: Member) => ({ memberId: a.id + 1, blockedMemberId: a.id }), true, '403'],
  ])('refuses blocking %s', async (_name, body, withToken, status) => {
    const a = await t.member()
    // Takes the next id, `a.id + 1`, which two of the cases name. Without this member they could
    // be refused because nobody has that id, and not for the missing or foreign token.
    await t.member()
    const res = await t.post('social/block', body(a), withToken ? a.token : undefined)
    expect(res.status).toBe(status)
    expect(await t.db.selectFrom('blocks').selectAll().execute()).toEqual([])
  })

  it("hides the blocked member's stories, comments, messages and letters from the blocker only", async () => {
    const a = await t.member()
    const b = await t.member()
    const c = await t.member()
    const topicId = await topic(t.db, '星空')
    // B's newest sections would fill A's first page; the page stays full of others'.
    for (let i = 0; i < 12; i++) {
      await section(t.db, { memberId: c.id, topicId, title: '星河', ageHours: 10 + i })
    }
    const bStories: number[] = []
    for (let i = 0; i < 12; i++) {
      bStories.push(await section(t.db, { memberId: b.id, topicId, title: '星河', ageHours: i }))
    }
    const cStory = await section(t.db, { memberId: c.id, topicId })
    // B and C both comment on the same story, so the list shown to A must lose one comment and not
    // simply be empty for lack of any.
    for (const who of [b, c]) {
      await t.post(
        'listPage/commentAndReply',
        { storyId: cStory, memberId: who.id, content: '好看' },
        who.token,
      )
    }
    await t.post('behavior/thumbs', { type: 1, storyId: cStory, memberId: b.id }, b.token)
    await sendLetter(t.db, { senderId: b.id, receiverId: c.id, content: '在吗', imgUrl: '' })
    // Letters and messages to A from B, before the block.
    const aStory = await section(t.db, { memberId: a.id, topicId })
    // Has to happen before the block, which would refuse the letter. The like and the letter give
    // A something from B that must later disappear.
    await t.post('behavior/thumbs', { type: 1, storyId: aStory, memberId: b.id }, b.token)
    await sendLetter(t.db, { senderId: b.id, receiverId: a.id, content: '在吗', imgUrl: '' })
    // Inserted directly because no follow is set up here that would lead to such a notice.
    await t.db
      .insertInto('notices')
      .values({
        to_member_id: a.id,
        kind: 'author',
        type: 3,
        title: '关注的作者发布了新作品',
        content: '',
        picture: '',
        relevant: '',
        section_id: bStories[0]!,
        from_member_id: b.id,
        created_at: Date.now(),
      })
      .execute()
    await blockOf(a, b)

    // Reads the same lists as the given viewer and reduces them to whether B appears. Running it
    // for A and then for C separates a block that works for one viewer from content that is gone
    // for everyone.
    const authors = async (viewer: Member) => {
      const all = await t.post<{ list: FeedItem[] }>(
        'index/allList',
        { memberId: viewer.id, pageNum: 1, sort: 'time' },
        viewer.token,
      )
      const rec = await t.post<{ list: FeedItem[] }>(
        'index/recommendList',
        { memberId: viewer.id, pageNum: 1 },
        viewer.token,
      )
      const topicPage = await t.post<{ storyVoList: { list: { paramMemberId: number }[] } }>(
        'detail/topic',
        { memberId: viewer.id, topicId, sort: 'new', pageNum: 1 },
        viewer.token,
      )
      // Makes each search start without rankings kept from an earlier one, so the result reflects
      // the stories inserted above.
      forgetRankings(t.db)
      const found = await t.post<{ list: { memberId: number }[] }>(
        'behavior/searchStoryOrTopic',
        { condition: '星河', memberId: viewer.id, pageNum: 1, chooseFlag: 1 },
        viewer.token,
      )
      const comments = await t.post<{ list: { list: { memberId: number }[] } }>(
        'listPage/commentList',
        { storyId: cStory, memberId: viewer.id, pageNum: 1 },
        viewer.token,
      )
      return {
        all: all.data.list.length,
        feedB: all.data.list.some((r) => r.memberId === b.id),
        recB: rec.data.list.some((r) => r.memberId === b.id),
        topicB: topicPage.data.storyVoList.list.some((r) => r.paramMemberId === b.id),
        searchB: found.data.list.some((r) => r.memberId === b.id),
        commentB: comments.data.list.list.some((r) => r.memberId === b.id),
      }
    }
    // Ten is a full page: the places of B's stories were filled with others.
    expect(await authors(a)).toEqual({
      all: 10,
      feedB: false,
      recB: false,
      topicB: false,
      searchB: false,
      commentB: false,
    })
    // Only three of the flags are checked for C, which is enough to show that B's content is still
    // there for other members.
    expect(await authors(c)).toMatchObject({ feedB: true, topicB: true, commentB: true })

    const messages = await t.post<{ list: unknown[] }>(
      'listPage/msgList',
      { memberId: a.id, pageNum: 1 },
      a.token,
    )
    expect(messages.data.list).toEqual([])
    const notices = await t.post<{ list: unknown[] }>(
      'listPage/noticeList',
      { memberId: a.id, pageNum: 1 },
      a.token,
    )
    expect(notices.data.list).toEqual([])
    expect(await letterPage(t.db, a.id, 1)).toEqual([])
    // C did not block anybody, so the letter from B stays in C's list.
    expect((await letterPage(t.db, c.id, 1)).map((l) => l.friendId)).toEqual([b.id])
    // The counter must agree with the lists: a hidden message that still counted as unread would
    // leave A with a badge that cannot be cleared.
    const unread = await t.post<number>('message/notReadMsg', { memberId: a.id }, a.token)
    expect(unread.data).toBe(0)
  })
})

describe('comments of blocked members', () => {
  it("pages over the rest, so that a page of only the blocked member's comments does not end the list", async () => {
    const a = await t.member()
    const b = await t.member()
    const c = await t.member()
    const storyId = await section(t.db, { memberId: c.id })
    const write = (who: Member, content: string) =>
      t.post('listPage/commentAndReply', { storyId, memberId: who.id, content }, who.token)
    // C's three comments are written first and B's full page after them, so the newest page
    // consists only of B's. The calls are awaited one by one because the order of writing decides
    // the order in the list.
    for (let i = 0; i < 3; i++) await write(c, `早${i}`)
    for (let i = 0; i < COMMENT_PAGE; i++) await write(b, `晚${i}`)
    await blockOf(a, b)
    const pageOf = async (pageNum: number) =>
      (
        await t.post<{ list: { list: { content: string }[] } }>(
          'listPage/commentList',
          { storyId, memberId: a.id, pageNum },
          a.token,
        )
      ).data.list.list.map((r) => r.content)
    // Page 1 already holds C's three comments, newest first, and page 2 is empty. Hiding after the
    // page was cut would give an empty page 1, which a reader takes for the end.
    expect([await pageOf(1), await pageOf(2)]).toEqual([['早2', '早1', '早0'], []])
  })
})

describe('not interested', () => {
  it('takes a story or an author out of the feeds, lists them and puts them back', async () => {
    const a = await t.member()
    const b = await t.member()
    const c = await t.member()
    // The different ages fix the order of the feed, newest first, so the expected lists can be
    // compared exactly.
    const story = await section(t.db, { memberId: c.id, title: '远方', ageHours: 3 })
    const continued = await section(t.db, { memberId: b.id, parentId: story, ageHours: 2 })
    const other = await section(t.db, { memberId: c.id, title: '近处', ageHours: 1 })
    const bOwn = await section(t.db, { memberId: b.id, title: '别处' })
    const feed = async () =>
      (
        await t.post<{ list: FeedItem[] }>(
          'index/allList',
          { memberId: a.id, pageNum: 1, sort: 'time' },
          a.token,
        )
      ).data.list.map((r) => r.titleId)
    expect(await feed()).toEqual([bOwn, other, continued, story])

    // Named by its continuation, the whole story goes.
    const hidden = await t.post(
      'social/hide',
      { memberId: a.id, type: 1, targetId: continued },
      a.token,
    )
    // The request named the continuation, but the reply gives the id of the story it belongs to,
    // and that is the id needed to undo the hiding.
    expect(hidden.data).toBe(story)
    // The other story by C and B's own story stay: hiding a story does not hide its authors.
    expect(await feed()).toEqual([bOwn, other])
    await t.post('social/hide', { memberId: a.id, type: 2, targetId: b.id }, a.token)
    expect(await feed()).toEqual([other])

    const list = await t.post<{ list: BlockedRow[] }>(
      'social/blocked',
      { memberId: a.id, pageNum: 1, type: 2 },
      a.token,
    )
    // The numbers differ from those in the hide request. There a story is type 1, here it is 3,
    // because 1 already stands for a blocked member in this list; an author is 2 in both.
    expect(list.data.list.map((r) => [r.type, r.targetId])).toEqual([
      [2, b.id],
      [3, story],
    ])
    expect(list.data.list[1].name).toBe('远方')

    await t.post('social/unhide', { memberId: a.id, type: 1, targetId: story }, a.token)
    await t.post('social/unhide', { memberId: a.id, type: 2, targetId: b.id }, a.token)
    // The stories return to their old places, so hiding leaves no trace in the order.
    expect(await feed()).toEqual([bOwn, other, continued, story])
    // Nobody else's feed ever changed, and one's own author cannot be hidden.
    const self = await t.post('social/hide', { memberId: a.id, type: 2, targetId: a.id }, a.token)
    expect(self.status).toBe('400')
  })
})
