import { expect, test, type APIRequestContext } from '@playwright/test'
import {
  callApi,
  codeOf,
  confirmSandboxPayment,
  DESKTOP,
  isSuccess,
  latestCode,
  loginByCode,
  NEW_PASSWORD,
  png,
  publishedOpening,
  signIn,
  signInOperator,
  skipSplash,
  untilCodeAllowed,
} from '../support'

test.use(DESKTOP)

test('the first operator signs in, changes the password, enrols a second factor and adds another', async ({
  page,
}) => {
  const me = await signInOperator(page, 'admin')

  await page.getByRole('menuitem', { name: '操作员' }).click()
  await page.getByLabel('用户名').fill(`${me.name}-b`)
  await page.getByRole('button', { name: '添加' }).click()
  await expect(page.locator('[data-test=one-time-password]')).toHaveText(/^\S{16}$/)
  await expect(page.getByRole('cell', { name: `${me.name}-b` })).toBeVisible()

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  await page.getByLabel('操作员').fill(me.name)
  await page.getByRole('button', { name: '筛选' }).click()
  await expect(page.getByRole('cell', { name: 'operator.add' }).first()).toBeVisible()
  await expect(page.getByRole('cell', { name: 'operator.setup' })).toBeVisible()

  // Signing out and in again needs the second factor from now on.
  await page.getByRole('button', { name: '退出' }).click()
  await page.getByLabel('用户名').fill(me.name)
  await page.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('用户名、密码或动态码错误')
  // The code the enrolment took opens nothing again; the authenticator's next one does.
  await page.getByLabel('动态码（已绑定验证器时填写）').fill(codeOf(me.secret, me.enrolledAt))
  const replayed = page.waitForResponse((r) => r.url().endsWith('/admin-api/login'))
  await page.getByRole('button', { name: '登录' }).click()
  expect(((await (await replayed).json()) as { status: string }).status).not.toBe('200')
  await expect(page.getByRole('alert')).toHaveText('用户名、密码或动态码错误')
  await page
    .getByLabel('动态码（已绑定验证器时填写）')
    .fill(codeOf(me.secret, Math.max(Date.now(), me.enrolledAt + 30_000)))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('menuitem', { name: '操作记录' })).toBeVisible()
})

test('a moderator takes down a reported section: gone from the feed and search, the reader and the reporter are told', async ({
  page,
  browser,
  request,
}) => {
  // A story and a continuation of it by another member; the continuation is reported.
  const author = await loginByCode(request)
  const continuer = await loginByCode(request)
  const word = `灯${Date.now() % 100_000}`
  const topics = await callApi<{ list: { id: number }[] }>(request, 'index/specialList', {
    pageNum: 1,
  })
  const topicId = topics.data.list[0]?.id
  const opening = await callApi<number>(
    request,
    'story/storyRelease',
    {
      memberId: author.memberId,
      storyId: '',
      title: '雾中的塔',
      originalContent: '雾很浓。',
      topicId,
    },
    { token: author.token },
  )
  expect(isSuccess(opening)).toBe(true)
  const reported = await callApi<number>(
    request,
    'story/continueWriting',
    {
      memberId: continuer.memberId,
      storyId: opening.data,
      originalContent: `塔顶有一盏${word}。`,
      topicId,
    },
    { token: continuer.token },
  )
  expect(isSuccess(reported), reported.msg).toBe(true)

  const phone = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  })
  const reporterPage = await phone.newPage()
  await skipSplash(reporterPage)
  const reporter = await signIn(reporterPage)
  const sent = await callApi(
    request,
    'behavior/report',
    {
      memberId: reporter.memberId,
      toMemberId: continuer.memberId,
      toStoryId: reported.data,
      type: 1,
      content: '垃圾营销',
      otherReason: '',
    },
    { token: reporter.token },
  )
  expect(isSuccess(sent)).toBe(true)

  await signInOperator(page, 'moderator')
  await page.getByRole('menuitem', { name: '举报处理' }).click()
  const group = page.locator('[data-test=report-group]', { hasText: word })
  await expect(group).toContainText('垃圾营销 × 1')
  await expect(group).toContainText('雾很浓。')
  await group.getByLabel('下架原因').fill('广告内容')
  await group.getByRole('button', { name: '下架' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(
    page.getByRole('status').filter({ hasText: '已下架，举报人和作者都会收到通知' }),
  ).toBeVisible()
  await expect(group).toHaveCount(0)

  // The phone: not in the newest feed nor in search; the reader shows the notice in its place.
  const feed = await callApi<{ list: { id: number }[] }>(request, 'index/allList', {
    pageNum: 1,
    memberId: '',
    sort: 'time',
  })
  expect(feed.data.list.map((s) => s.id)).not.toContain(reported.data)
  await reporterPage.goto('/#/index')
  await reporterPage.locator('.index__search-field').tap()
  await reporterPage.locator('.soso__input').fill(word)
  await reporterPage.locator('.soso__input').press('Enter')
  await reporterPage.locator('.results__tab', { hasText: '故事' }).tap()
  await expect(reporterPage.locator('.results__empty')).toBeVisible()
  await expect(reporterPage.getByText(word)).toHaveCount(0)

  await reporterPage.goto(`/#/release?storyId=${reported.data}`)
  await expect(reporterPage.getByText('该内容已被删除').first()).toBeVisible()

  await reporterPage.goto('/#/index')
  await reporterPage.evaluate(() => localStorage.setItem('news_index', '0'))
  await reporterPage.goto('/#/news')
  await expect(
    reporterPage.getByTestId('notice').filter({ hasText: '举报处理结果' }).first(),
  ).toContainText('已被删除')
  await phone.close()
})

test('a moderator takes down a reported comment and restores it to its place', async ({
  page,
  request,
}) => {
  const { author, storyId } = await publishedOpening(request, '灯塔', '海边有座灯塔。')
  const word = `刺${Date.now() % 100_000}`
  const comments = async () =>
    (
      await callApi<{
        commentNum: number
        list: { list: { commentId: number; content: string }[] }
      }>(request, 'listPage/commentList', { memberId: '', storyId, pageNum: 1 })
    ).data
  for (const content of ['第一条评论', `难听的话${word}`, '最后的评论']) {
    const sent = await callApi(
      request,
      'listPage/commentAndReply',
      { memberId: author.memberId, storyId, toMemberId: author.memberId, content },
      { token: author.token },
    )
    expect(isSuccess(sent), sent.msg).toBe(true)
  }
  const before = await comments()
  const commentId = before.list.list.find((c) => c.content.includes(word))!.commentId
  const reporter = await loginByCode(request)
  const sent = await callApi(
    request,
    'behavior/report',
    {
      memberId: reporter.memberId,
      toMemberId: author.memberId,
      toStoryId: storyId,
      type: 2,
      commentId,
      content: '人身攻击',
      otherReason: '',
    },
    { token: reporter.token },
  )
  expect(isSuccess(sent), sent.msg).toBe(true)

  await signInOperator(page, 'moderator')
  await page.getByRole('menuitem', { name: '举报处理' }).click()
  const group = page.locator('[data-test=report-group]', { hasText: word })
  await group.getByLabel('下架原因').fill('辱骂他人')
  await group.getByRole('button', { name: '下架' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(group).toHaveCount(0)
  expect((await comments()).list.list.map((c) => c.content)).not.toContain(`难听的话${word}`)

  await page.locator('.el-radio-button', { hasText: '已下架' }).click()
  const row = page.locator('[data-test=taken-down-comments] tr', { hasText: word })
  await row.getByRole('button', { name: '恢复' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('status').filter({ hasText: '已恢复' })).toBeVisible()
  await expect(row).toHaveCount(0)
  const after = await comments()
  expect(after.list.list.map((c) => c.commentId)).toEqual(before.list.list.map((c) => c.commentId))
  expect(after.commentNum).toBe(before.commentNum)
})

/** A new member with 10000 coins who asked to withdraw 6000 to a bound WeChat account. */
async function memberWithWithdrawal(request: APIRequestContext) {
  const member = await loginByCode(request)
  const order = await callApi<string>(
    request,
    'behavior/pay',
    { memberId: member.memberId, leafCode: 10000, type: 2 },
    { token: member.token },
  )
  expect(isSuccess(order)).toBe(true)
  expect(await confirmSandboxPayment(request, order.data)).toBe(303)
  await untilCodeAllowed(request, member.mobile)
  expect(
    isSuccess(await callApi(request, 'verification/getPhoneCode', { mobile: member.mobile })),
  ).toBe(true)
  const code = await latestCode(request, member.mobile)
  const bound = await callApi(
    request,
    'behavior/bindCashAccount',
    { memberId: member.memberId, type: 1, account: 'wx_journey', code },
    { token: member.token },
  )
  expect(isSuccess(bound), bound.msg).toBe(true)
  const applied = await callApi(
    request,
    'behavior/cashApply',
    { memberId: member.memberId, type: 1, leafCoin: 6000 },
    { token: member.token },
  )
  expect(isSuccess(applied), applied.msg).toBe(true)
  return member
}

test('财务 records a withdrawal as paid by hand; the member is told', async ({ page, request }) => {
  const member = await memberWithWithdrawal(request)
  await signInOperator(page, 'finance')
  await page.getByRole('menuitem', { name: '提现审核' }).click()
  const card = page.locator('[data-test=withdrawal]', { hasText: member.nickName })
  await expect(card).toContainText('提现 6000 树叶币')
  await expect(card).toContainText('当前余额：4000 树叶币')
  await card.getByLabel('线下打款凭证号').fill('BANK-20261226-01')
  await card.getByRole('button', { name: '已线下打款' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(
    page.getByRole('status').filter({ hasText: '已通过，会员会收到到账通知' }),
  ).toBeVisible()
  await expect(card).toHaveCount(0)

  const notices = await callApi<{ list: { oneTitle?: string }[] }>(
    request,
    'listPage/noticeList',
    { memberId: member.memberId, pageNum: 1 },
    { token: member.token },
  )
  expect(notices.data.list.map((n) => n.oneTitle)).toContain('提现已到账')
})

test('财务 pays a withdrawal out through the provider; it then shows as paid, not to be decided again', async ({
  page,
  request,
}) => {
  const member = await memberWithWithdrawal(request)
  await signInOperator(page, 'finance')
  await page.getByRole('menuitem', { name: '提现审核' }).click()
  const card = page.locator('[data-test=withdrawal]', { hasText: member.nickName })
  await card.getByRole('button', { name: '通过（渠道打款）' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(
    page.getByRole('status').filter({ hasText: '已通过，会员会收到到账通知' }),
  ).toBeVisible()
  await expect(card).toHaveCount(0)

  await page.locator('.el-radio-button', { hasText: '已处理' }).click()
  await expect(card.locator('[data-test=withdrawal-state]')).toContainText(
    /已打款 .* 凭证 SANDBOX-W\d+/,
  )
  await expect(card.getByRole('button')).toHaveCount(0)
})

test('财务 asks the provider about orders: a waiting one stays, a paid one is not credited twice', async ({
  page,
  request,
}) => {
  const member = await loginByCode(request)
  const pay = (leafCode: number) =>
    callApi<string>(
      request,
      'behavior/pay',
      { memberId: member.memberId, leafCode, type: 2 },
      { token: member.token },
    )
  const paid = await pay(1200)
  expect(await confirmSandboxPayment(request, paid.data)).toBe(303)
  expect(isSuccess(await pay(3400))).toBe(true)

  await signInOperator(page, 'finance')
  await page.getByRole('menuitem', { name: '订单' }).click()
  const rows = page.locator('.el-table__row', { hasText: member.nickName })
  const waiting = rows.filter({ hasText: '待支付' })
  await waiting.getByRole('button', { name: '向渠道查询' }).click()
  await expect(page.getByRole('status')).toContainText('渠道答复未支付；订单未变')
  await expect(waiting).toHaveCount(1)
  await rows.filter({ hasText: '已支付' }).getByRole('button', { name: '向渠道查询' }).click()
  await expect(page.getByRole('status')).toContainText('渠道答复已支付（交易号')
  await expect(page.getByRole('status')).toContainText('此前已入账，未重复入账')
  const wallet = await callApi<{ leafCoin: number }>(
    request,
    'listPage/cashMoney',
    { memberId: member.memberId },
    { token: member.token },
  )
  expect(wallet.data.leafCoin).toBe(1200)
})

test('审核 answers a feedback; the member finds the answer among the system notices', async ({
  page,
  browser,
}) => {
  const phone = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  })
  const memberPage = await phone.newPage()
  await skipSplash(memberPage)
  const member = await signIn(memberPage)
  const opinion = `希望能有夜间模式${Date.now() % 100_000}`
  const sent = await callApi(
    memberPage.request,
    'behavior/opinionsAndFeedback',
    { memberId: member.memberId, content: opinion },
    { token: member.token },
  )
  expect(isSuccess(sent), sent.msg).toBe(true)

  await signInOperator(page, 'moderator')
  await page.getByRole('menuitem', { name: '反馈' }).click()
  const card = page.locator('[data-test=feedback]', { hasText: opinion })
  await card.getByLabel('回复内容').fill('夜间模式正在开发中，感谢建议')
  await card.getByRole('button', { name: '回复' }).click()
  await expect(
    page.getByRole('status').filter({ hasText: '已回复，会员会收到系统通知' }),
  ).toBeVisible()
  await expect(card).toContainText('已回复')

  await memberPage.goto('/#/index')
  await memberPage.evaluate(() => localStorage.setItem('news_index', '0'))
  await memberPage.goto('/#/news')
  await expect(
    memberPage.getByTestId('notice').filter({ hasText: '你的反馈有了回复' }).first(),
  ).toContainText('夜间模式正在开发中')
  await phone.close()
})

test('运营 adds a banner; the phone’s home feed shows it', async ({ page, browser }) => {
  await signInOperator(page, 'editor')
  await page.getByRole('menuitem', { name: '内容' }).click()
  await page
    .getByLabel('轮播图片')
    .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png(75, 30) })
  const preview = page.locator('.picture img').first()
  await expect(preview).toHaveAttribute('src', /^\/images\/console\/[0-9a-f]+\.png$/)
  const path = (await preview.getAttribute('src'))!
  await page.getByRole('button', { name: '保存轮播图' }).click()
  await expect(
    page.getByRole('status').filter({ hasText: '轮播图已保存，首页会显示' }),
  ).toBeVisible()

  const phone = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  })
  const home = await phone.newPage()
  await skipSplash(home)
  await home.goto('/#/index')
  await expect(home.locator(`.index-banner__picture[src$="${path}"]`).first()).toBeAttached()
  await phone.close()
})
