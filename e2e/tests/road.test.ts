import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Page,
  type WebSocketRoute,
} from '@playwright/test'
import type { StoryTree } from '@brindlewick/contract'
import { layoutTree } from '../../client/src/views/stories/treeLayout'
import {
  callApi,
  firstTopicId,
  isSuccess,
  latestCode,
  loginByCode,
  newPhone,
  queryRows,
  skipSplash,
  storeSession,
  untilCodeAllowed,
  type MemberRecord,
} from '../support'

// What new members met on the second walk over every screen: one phone passing one member's
// things to the next, screens that showed what was not so, and screens with no way on. One
// journey per group.

const STORY_GONE = '这个故事不存在或已被删除'
const tab = (page: Page, label: string) =>
  page.locator('.tab-frame__bar .tab-frame__item', { hasText: label })

/** A page of its own browser, past the splash and the reader's guide, signed in as `member`. */
async function phone(browser: Browser, member?: MemberRecord): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  await page.goto('/#/index')
  if (member) await storeSession(page, member)
  return page
}

/** A story of `author` published through the API: its opening and, when given, one continuation. */
async function publish(
  request: APIRequestContext,
  author: MemberRecord,
  title: string,
  text: string,
  continuation?: string,
): Promise<number[]> {
  const topicId = await firstTopicId(request)
  const opening = await callApi<number>(
    request,
    'story/storyRelease',
    { memberId: author.memberId, storyId: '', title, originalContent: text, topicId },
    { token: author.token },
  )
  expect(isSuccess(opening)).toBe(true)
  if (continuation === undefined) return [opening.data]
  const next = await callApi<number>(
    request,
    'story/continueWriting',
    {
      storyId: opening.data,
      continueStoryId: '',
      memberId: author.memberId,
      originalContent: continuation,
      topicId,
    },
    { token: author.token },
  )
  expect(isSuccess(next)).toBe(true)
  return [opening.data, next.data]
}

/** Chinese characters no other journey's text holds, for a word to search. */
function rareWord(): string {
  const pool = '甍棂榫枘筚篥箜篌罍觥斝卣簋簠鬲甗'
  const n = Date.now() + Math.floor(Math.random() * 1e6)
  return Array.from(
    { length: 4 },
    (_, i) => pool[Math.floor(n / pool.length ** i) % pool.length],
  ).join('')
}

test('one phone, two members: nothing of the first is shown to the next, and what the first wrote waits for them', async ({
  browser,
  request,
}) => {
  const first = await loginByCode(request)
  // Someone follows the first member: an unread message for them, and only for them.
  const fan = await loginByCode(request)
  const followed = await callApi(
    request,
    'behavior/attentionAuthor',
    { fansMemberId: fan.memberId, idolMemberId: first.memberId },
    { token: fan.token },
  )
  expect(isSuccess(followed)).toBe(true)

  const page = await phone(browser, first)
  await page.goto('/#/news')
  await expect(tab(page, '消息').locator('.van-badge')).toBeVisible()

  // The first member writes and leaves the text where it is.
  const title = `雾港${rareWord().slice(0, 2)}`
  await page.getByLabel('写作').tap()
  await page.getByPlaceholder('请在此输入标题').fill(title)
  await page.getByPlaceholder('请输入正文').fill('码头的钟敲了十三下。')
  await expect(page.locator('.edit__label')).toHaveText('已保存到草稿箱')

  // The server ends the first member's session (as a phone change elsewhere does): 我的 finds
  // no page, and the phone forgets the session but not what the member wrote. The next member
  // logs in by code in the same tab.
  await storeSession(page, { ...first, token: 'ended-on-the-server' })
  await tab(page, '我的').tap()
  await expect(page).toHaveURL(/#\/Notlanded$/)
  await page.getByText('点击登录').tap()
  const mobile = newPhone()
  await page.locator('input[name="mobile"]').fill(mobile)
  await page.locator('.login__code-button').tap()
  await page.locator('input[name="code"]').fill(await latestCode(request, mobile))
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('message/notReadMsg'))
  await page.locator('.login__submit').tap()
  await expect(page).toHaveURL(/#\/my$/)
  await loggedIn
  // They have no message: the tab bar says none, not the first member's count.
  await expect(page.locator('.tab-frame__bar')).toBeVisible()
  await expect(tab(page, '消息').locator('.van-badge')).toHaveCount(0)

  // The editor is empty for them and offers nothing of the first member's.
  await page.getByLabel('写作').tap()
  await expect(page.getByPlaceholder('请在此输入标题')).toHaveValue('')
  await expect(page.getByText('继续写上次没发布的内容？')).toHaveCount(0)

  // The first member comes back on this phone: their text is offered, and goes on saving.
  await storeSession(page, first)
  await page.goto('/#/index')
  await page.reload()
  await page.getByLabel('写作').tap()
  await expect(page.getByText('继续写上次没发布的内容？')).toBeVisible()
  await page.getByText('继续写', { exact: true }).tap()
  await expect(page.getByPlaceholder('请在此输入标题')).toHaveValue(title)
  await page.getByPlaceholder('请输入正文').fill('码头的钟敲了十三下，没有人醒。')
  await expect(page.locator('.edit__label')).toHaveText('已保存到草稿箱')
  await expect(page.getByText('不能修改别人的草稿')).toHaveCount(0)
})

test.describe('states that tell the truth', () => {
  test('a like the server did not take, the level bar, a claim, the version, eye care, the editor’s bar and suggestions', async ({
    browser,
    request,
  }) => {
    const member = await loginByCode(request)
    const author = await loginByCode(request)
    const word = rareWord()
    const [storyId] = await publish(request, author, '港口', `那天夜里${word}落了一地。`)
    const liked = await callApi(
      request,
      'behavior/thumbs',
      { type: 1, storyId, memberId: member.memberId },
      { token: member.token },
    )
    expect(isSuccess(liked)).toBe(true)
    const page = await phone(browser, member)

    // Liked; taken back without a network: the heart and the count stay what the server holds.
    await page.goto('/#/Fabulous')
    const row = page.locator('.story-row').first()
    await expect(row.locator('.story-row__heart')).toHaveClass(/story-row__heart--on/)
    await expect(row.locator('.story-row__points')).toHaveText('1')
    await page.context().setOffline(true)
    await row.locator('.story-row__like').tap()
    await expect(page.getByText('网络异常')).toBeVisible()
    await expect(row.locator('.story-row__heart')).toHaveClass(/story-row__heart--on/)
    await expect(row.locator('.story-row__points')).toHaveText('1')
    await page.context().setOffline(false)

    // A claim says what it gave, and the level bar shows the share its label gives.
    await page.goto('/#/task')
    await page.getByText('每日活跃任务').tap()
    await page.locator('.task__claim').first().tap()
    await expect(page.getByText(/领取成功/)).toBeVisible()
    const level = await callApi<{ exp: number; nextExp: number }>(
      request,
      'behavior/queryLevel',
      { memberId: member.memberId },
      { token: member.token },
    )
    expect(level.data.exp).toBeGreaterThan(0)
    await page.goto('/#/MyRank')
    await expect(page.locator('.rank__exp')).toHaveText(`${level.data.exp}/${level.data.nextExp}`)
    const share = (level.data.exp / level.data.nextExp) * 100
    await expect(page.locator('.van-progress__portion')).toHaveAttribute(
      'style',
      new RegExp(`width: ${share}%`),
    )

    // The build running is the one the server serves.
    await page.goto('/#/About')
    await page.getByText('版本更新').tap()
    await expect(page.getByText('已是最新版本')).toBeVisible()
    await expect(page.getByText('发现新版本，是否更新？')).toHaveCount(0)

    // 护眼模式 is there again after a restart.
    await page.goto('/#/install')
    await page.locator('.van-switch').tap()
    await expect(page.locator('#bw-eye-care')).toHaveCount(1)
    await page.reload()
    await expect(page.locator('#bw-eye-care')).toHaveCount(1)
    await page.locator('.van-switch').tap()
    await expect(page.locator('#bw-eye-care')).toHaveCount(0)

    // The editor's bar: waiting while typed, saved once the server has it, and it stays so.
    await page.goto('/#/index')
    await page.getByLabel('写作').tap()
    await page.getByPlaceholder('请在此输入标题').fill('灯塔')
    await expect(page.locator('.edit__label')).toHaveText('待保存')
    await page.getByPlaceholder('请输入正文').fill('灯塔在雾里亮了一夜。')
    await expect(page.locator('.edit__label')).toHaveText('已保存到草稿箱')
    await tab(page, '首页').tap()
    await page.getByLabel('写作').tap()
    await expect(page.locator('.edit__label')).toHaveText('已保存到草稿箱')

    // A word only inside a story's text is suggested, as Enter would find it.
    await page.goto('/#/wholeSoso')
    await page.getByPlaceholder('搜索故事,作者,专题').fill(word)
    await expect(page.locator('.soso__row').first()).toHaveText(word)
    await expect(page.getByText('暂无搜索结果，请换个词试试吧…')).toHaveCount(0)
  })

  test('the chat says when its connection is lost, makes it again, and marks a letter that did not go', async ({
    browser,
    request,
  }) => {
    const me = await loginByCode(request)
    const friend = await loginByCode(request)
    const page = await phone(browser, me)
    // The connection as the network would carry it: `down` swallows the phone's frames and
    // refuses new connections, as a lost network does.
    let down = false
    const sockets: WebSocketRoute[] = []
    await page.routeWebSocket(/\/websocket$/, (ws) => {
      if (down) {
        void ws.close({ code: 1001 })
        return
      }
      const server = ws.connectToServer()
      ws.onMessage((frame) => {
        if (!down) server.send(frame)
      })
      sockets.push(ws)
    })
    await page.goto(
      `/#/chat?friendId=${friend.memberId}&nickName=${encodeURIComponent(friend.nickName)}`,
    )
    await expect(page.getByText('还没有私信，打个招呼吧')).toBeVisible()
    await expect(page.getByTestId('chat-input')).toHaveAttribute('placeholder', '说点什么…')

    // A letter into a dead line: sending, then failed once the line drops.
    down = true
    await page.getByTestId('chat-input').fill('在吗')
    await page.getByText('发送', { exact: true }).tap()
    await expect(page.getByTestId('message-time').last()).toContainText('发送中…')
    await sockets.at(-1)!.close({ code: 1001 })
    await expect(page.getByTestId('message-time').last()).toContainText('发送失败')
    await expect(page.getByTestId('chat-link')).toHaveText('连接已断开，正在重新连接…')

    // The other phone writes meanwhile; the line comes back by itself and brings the letter.
    const other = await phone(browser, friend)
    await other.goto(`/#/chat?friendId=${me.memberId}`)
    await other.getByTestId('chat-input').fill('我在')
    await other.getByText('发送', { exact: true }).tap()
    await expect(other.getByTestId('message-time').last()).not.toContainText('发送中…')
    down = false
    await expect(page.getByTestId('chat-link')).toHaveCount(0)
    await expect(page.getByTestId('message-text').filter({ hasText: '我在' })).toBeVisible()

    // 重发: the letter goes on the new line and takes its place in the conversation.
    await page.getByText('重发').tap()
    await expect(other.getByTestId('message-text').filter({ hasText: '在吗' })).toBeVisible()
    await expect(page.getByTestId('message-time').filter({ hasText: /发送/ })).toHaveCount(0)
    await expect(page.getByTestId('message-text').filter({ hasText: '在吗' })).toHaveCount(1)
  })

  test('a withdrawal turned down reads as coins given back, and the bound account is shown', async ({
    browser,
    request,
  }) => {
    // A phone gets one code a minute, and the login just used one: the binding waits for the next.
    test.setTimeout(240_000)
    const member = await loginByCode(request)
    const order = await callApi<string>(
      request,
      'behavior/pay',
      { memberId: member.memberId, leafCode: 5000, type: 2 },
      { token: member.token },
    )
    expect(isSuccess(order)).toBe(true)
    const paid = await request.post(new URL(order.data).pathname + '/confirm', {
      form: { pay: '1' },
      maxRedirects: 0,
    })
    expect(paid.status()).toBe(303)
    await untilCodeAllowed(request, member.mobile)
    await callApi(request, 'verification/getPhoneCode', { mobile: member.mobile })
    const bound = await callApi(
      request,
      'behavior/bindCashAccount',
      {
        memberId: member.memberId,
        type: 1,
        account: 'wx_road_01',
        code: await latestCode(request, member.mobile),
      },
      { token: member.token },
    )
    expect(bound.msg).toBe('绑定成功')
    const applied = await callApi(
      request,
      'behavior/cashApply',
      { memberId: member.memberId, type: 1, leafCoin: 5000 },
      { token: member.token },
    )
    expect(isSuccess(applied)).toBe(true)
    const [withdrawal] = queryRows<{ id: number }>(
      'select id from withdrawals where member_id = ? order by id desc limit 1',
      Number(member.memberId),
    )
    const review = await request.post('/dev/withdrawals/review', {
      data: { id: withdrawal!.id, approve: false },
    })
    expect(review.ok()).toBe(true)

    const page = await phone(browser, member)
    await page.goto('/#/cashWithdrawal')
    const row = page.locator('.money-row').first()
    await expect(row).toContainText('审核驳回')
    await expect(row).toContainText('5000树叶已退回')
    await expect(row).not.toContainText('-5000')
    await page.goto('/#/withdrawList')
    await expect(page.getByTestId('bound-wechat')).toHaveText('微信账户 wx****01')
  })
})

test('no dead ends: a screen for a missing story or member says so with a way back, and the reader leads back to the map', async ({
  browser,
  request,
}) => {
  const page = await phone(browser, await loginByCode(request))
  for (const [path, text] of [
    ['/release', STORY_GONE],
    ['/release?storyId=999999999', STORY_GONE],
    ['/Userdetails', '这个用户不存在'],
    ['/Userdetails?id=999999999', '这个用户不存在'],
    ['/StoryMap?storyId=999999999', STORY_GONE],
    ['/StoryPath?storyId=999999999', STORY_GONE],
    ['/comment?storyId=999999999', STORY_GONE],
    ['/reply?id=999999999', '这条评论不存在或已被删除'],
    ['/RecordChat', STORY_GONE],
  ] as const) {
    await page.goto(`/#${path}`)
    await page.reload()
    await expect(page.getByTestId('gone'), path).toContainText(text)
    await expect(page.getByText(/请求参数不正确/), path).toHaveCount(0)
  }
  // 返回 from a screen the app was opened on leads home.
  await page.getByTestId('gone').getByText('返回').tap()
  await expect(page).toHaveURL(/#\/index$/)

  // From the map, a node opens the reader, whose back arrow leads to the map again.
  const author = await loginByCode(request)
  const [opening, continuation] = await publish(
    request,
    author,
    '回程',
    '船在雾里掉了头。',
    '灯塔的光追了上来。',
  )
  const tree = (await callApi<StoryTree>(request, 'story/tree', { storyId: continuation })).data
  await page.goto(`/#/StoryMap?storyId=${continuation}`)
  const canvas = page.locator('.story-map__canvas')
  await expect(canvas).toHaveAttribute('data-view', /.+/)
  const [s, tx, ty] = ((await canvas.getAttribute('data-view')) ?? '').split(',').map(Number)
  const box = (await canvas.boundingBox())!
  const layout = layoutTree(tree)
  const at = tree.ids.indexOf(opening!)
  await page.touchscreen.tap(box.x + layout.x[at]! * s! + tx!, box.y + layout.y[at]! * s! + ty!)
  await expect(page).toHaveURL(new RegExp(`#/release\\?storyId=${opening}&`))
  await page.locator('.release__back').tap()
  await expect(page).toHaveURL(new RegExp(`#/StoryMap\\?storyId=${continuation}$`))
})
