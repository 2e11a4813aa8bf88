/*
 * Walks the wallet through a browser: recharging, tipping, binding a payout account, withdrawing
 * and reading the records. The tests start from openWallet, which logs a member in through the API
 * and stores that session in the page, so taps and direct API calls act for the same member.
 * Balances carry over within a test: an expected figure depends on the steps before it, and
 * changing an amount or the order shifts the later assertions.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  callApi,
  COUNTING,
  isSuccess,
  latestCode,
  loginByCode,
  skipSplash,
  storeSession,
  untilCodeAllowed,
  type MemberRecord,
} from '../support'

/** A member signed in on the page, starting at the wallet. */
async function openWallet(page: Page, request: APIRequestContext): Promise<MemberRecord> {
  const member = await loginByCode(request)
  await skipSplash(page)
  // localStorage belongs to an origin, so a page of the app has to be open before `show` can be
  // written.
  await page.goto('/#/index')
  await storeSession(page, member)
  await page.evaluate(() => localStorage.setItem('show', 'false'))
  await page.goto('/#/Mywallet')
  await expect(page.locator('.bw-screen-bar__title')).toHaveText('我的钱包')
  return member
}

/** Coins bought through the sandbox without a screen: the order, then the payer's confirmation. */
async function buyCoins(request: APIRequestContext, member: MemberRecord, leafCode: number) {
  const order = await callApi<string>(
    request,
    'behavior/pay',
    { memberId: member.memberId, leafCode, type: 2 },
    { token: member.token },
  )
  expect(isSuccess(order)).toBe(true)
  // The order's data is an absolute URL, since `new URL` without a base throws on anything else.
  // Only its path is kept, so the confirmation goes to the base URL the tests are configured with,
  // whatever host the order names.
  const confirmed = await request.post(new URL(order.data).pathname + '/confirm', {
    form: { pay: '1' },
    maxRedirects: 0,
  })
  // With maxRedirects 0 the redirect itself is the response; following it would report the status
  // of the page it leads to.
  expect(confirmed.status()).toBe(303)
}

test('a member recharges 100 leaf coins on the sandbox page and sees the balance', async ({
  page,
  request,
}) => {
  await openWallet(page, request)
  // The later 100 and 600 are totals counted from this zero, not amounts added.
  await expect(page.locator('[data-test="leaf-coin"]')).toHaveText('0')

  // Without `exact`, longer labels such as 充值记录 would match too.
  await page.getByText('充值', { exact: true }).first().tap()
  // No tile has been tapped yet: the 100-coin tile is selected when the screen opens, at 100 coins
  // to 1元.
  await expect(page.locator('.recharge__tile--on')).toContainText('100树叶')
  await expect(page.locator('.recharge__total')).toHaveText('总计：1元')
  await page.getByText('微信支付').tap()
  await page.getByText('确认支付').tap()

  // WeChat Pay: the app is left for the sandbox page.
  await expect(page).toHaveURL(/\/sandbox\/pay\/[0-9a-f]+$/)
  await expect(page.getByText('购买 100 树叶币')).toBeVisible()
  await page.getByRole('button', { name: '确认支付 ¥1' }).tap()
  await expect(page.getByText('支付成功，树叶币已到账')).toBeVisible()
  await page.getByText('返回我的钱包').tap()
  await expect(page.locator('[data-test="leaf-coin"]')).toHaveText('100')

  // Alipay: the page comes back as markup and is shown over the recharge screen.
  await page.getByText('充值', { exact: true }).first().tap()
  await page.locator('.recharge__tile', { hasText: '500树叶' }).tap()
  await page.getByText('支付宝支付').tap()
  await page.getByText('确认支付').tap()
  // The payment page sits in an iframe, and page locators do not look inside one, so its button
  // needs a frame locator. The success text is then looked up on the page itself, so it has to
  // appear outside the frame.
  const frame = page.frameLocator('.recharge__frame')
  await frame.getByRole('button', { name: '确认支付 ¥5' }).tap()
  await expect(page.getByText('支付成功，树叶币已到账')).toBeVisible()
  await page.getByText('返回我的钱包').tap()
  // 100 from the first payment plus 500 from this one.
  await expect(page.locator('[data-test="leaf-coin"]')).toHaveText('600')

  // An amount that is not offered is refused with a message.
  await page.getByText('充值', { exact: true }).first().tap()
  await page.getByPlaceholder('请输入其他树叶币数量').fill('25a0')
  // The field drops the letter, so `25a0` becomes 250, priced at 2.5元. The total is still worked
  // out for it; the refusal comes only on confirming.
  await expect(page.getByPlaceholder('请输入其他树叶币数量')).toHaveValue('250')
  await expect(page.locator('.recharge__total')).toHaveText('总计：2.5元')
  await page.getByText('确认支付').tap()
  await expect(page.getByText(/请选择充值数额/)).toBeVisible()
})

test('a member tips an author, binds a payout account, withdraws, and the records show each movement', async ({
  page,
  request,
}) => {
  // A phone gets one code a minute, and the login just used one: the binding waits for the next.
  test.setTimeout(240_000)
  const member = await openWallet(page, request)
  // The later balances follow from this sum: 10000 less a tip of 100 is 9900, less a withdrawal of
  // 5000 is 4900.
  await buyCoins(request, member, 10000)

  // A tip from the reader, to a story of someone else.
  const feed = await callApi<{ list: { titleId: number; memberId: number; title: string }[] }>(
    request,
    'index/allList',
    { pageNum: 1, memberId: '', sort: 'time' },
  )
  // Both ids are turned into strings, so a number on one side and a string on the other still
  // compare equal.
  const story = feed.data.list.find((row) => String(row.memberId) !== String(member.memberId))
  expect(story).toBeDefined()
  await page.goto(`/#/release?storyId=${story?.titleId}&paramMemberId=${story?.memberId}`)
  await page.locator('[data-cell="tip"]').tap()
  await page.locator('.tip-panel__amount').first().tap()
  await page.locator('.tip-panel__send').tap()
  await expect(page.getByText('打赏成功')).toBeVisible()

  await page.goto('/#/Mywallet')
  await expect(page.locator('[data-test="leaf-coin"]')).toHaveText('9900')
  await page.getByText('领取', { exact: true }).tap()
  await expect(page.locator('.bw-screen-bar__title')).toHaveText('提现')
  await expect(page.getByText('可提现9900树叶币')).toBeVisible()

  // Nothing bound yet: the rules answer first.
  await page.getByText('提交申请').tap()
  await expect(page.getByText('请先绑定')).toBeVisible()

  // Binding the WeChat account with the code sent to the member's phone.
  await untilCodeAllowed(request, member.mobile)
  await page.getByText('+绑定微信账户（仅支持微信实名用户）').tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('手机验证码')).toBeVisible()
  await expect(dialog).toContainText(`“${member.mobile.slice(0, 3)}****${member.mobile.slice(-4)}”`)
  await dialog.getByText('获取验证码', { exact: true }).tap()
  // A tap does not wait for the request it starts. The countdown shows that the code was asked
  // for, so latestCode is not read too early.
  await expect(dialog.getByText(COUNTING)).toBeVisible()
  const code = await latestCode(request, member.mobile)
  await dialog.getByPlaceholder('请输入微信账号').fill('wx_reader_01')
  await dialog.getByPlaceholder('验证码').fill(code)
  await dialog.getByText('提交', { exact: true }).tap()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(page.locator('.withdraw__tick').first()).toBeVisible()

  // 4999 and 5000 sit on either side of the minimum.
  await page.getByPlaceholder('请输入树叶币数量').fill('4999')
  await expect(page.getByText('提现树叶币不足5000不能提现')).toBeVisible()
  await page.getByPlaceholder('请输入树叶币数量').fill('5000')
  await page.getByText('提交申请').tap()
  // The fee is shown before the member commits.
  await expect(page.getByText('提现5000树叶币，手续费250树叶币，实际到账47.5元')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('提现申请已提交')).toBeVisible()
  await expect(page.getByText('可提现4900树叶币')).toBeVisible()

  // The records.
  await page.goto('/#/Mywallet')
  await expect(page.locator('[data-test="leaf-coin"]')).toHaveText('4900')
  await page.getByText('充值记录').tap()
  // The order made by buyCoins with type 2 is listed as a WeChat recharge, 10000 coins for 100元.
  await expect(page.locator('.money-row').first()).toContainText('微信充值100元')
  await expect(page.locator('.money-row').first()).toContainText('+10000树叶')
  await page.goBack()
  await page.getByText('领取记录').tap()
  await expect(page.locator('.bw-screen-bar__title')).toHaveText('提现记录')
  await expect(page.locator('.money-row').first()).toContainText('微信提现47.5元')
  await expect(page.locator('.money-row').first()).toContainText('-5000树叶')
  // The coins have already left the balance while the withdrawal is still under review.
  await expect(page.locator('.money-row').first()).toContainText('审核中')
  await page.goBack()
  await page.getByText('打赏记录').tap()
  // The screen opens on tips received. This member has only given one, so its row appears after
  // switching tabs.
  await expect(page.locator('.tabs__tab--on')).toHaveText('收到打赏')
  await expect(page.locator('.money-row')).toHaveCount(0)
  await page.getByText('打赏他人').tap()
  await expect(page.locator('.money-row').first()).toContainText('-100树叶')
})

test('the reader’s “余额不足” dialog leads to the recharge screen', async ({ page, request }) => {
  // No coins are bought here, so even the first tip amount is more than the member has.
  await openWallet(page, request)
  const feed = await callApi<{ list: { titleId: number; memberId: number }[] }>(
    request,
    'index/allList',
    { pageNum: 1, memberId: '', sort: 'time' },
  )
  const story = feed.data.list[0]
  await page.goto(`/#/release?storyId=${story.titleId}&paramMemberId=${story.memberId}`)
  await page.locator('[data-cell="tip"]').tap()
  await page.locator('.tip-panel__amount').first().tap()
  await page.locator('.tip-panel__send').tap()
  await expect(page.getByText('余额不足,请先充值')).toBeVisible()
  await page.getByText('去充值').tap()
  await expect(page.locator('.bw-screen-bar__title')).toHaveText('充值')
  await expect(page.locator('.recharge__tile')).toHaveCount(6)
})
