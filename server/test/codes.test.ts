/*
 * Follows a phone code from request through its limits to its single use. Requests go through the
 * API where the reply matters, while rules about time call sendCode and checkCode directly with a
 * chosen clock value, so nothing has to wait. The database holds just a hash, so tests read the
 * code back from the outbox text. The app in t is new for each test, and a test that needs other
 * options closes it and puts its own in the same variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CODE_EXHAUSTED,
  CODE_GONE,
  CODE_RULES,
  checkCode,
  sendCode,
} from '../src/domain/account/codes.js'
import { outboxTexts } from '../src/providers/texts.js'
import { codeSentTo, postFrom, requestCode } from './codesFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
// A new app per test keeps one test's codes from counting against the limits of the next.
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const PHONE = '13800138000'

describe('sending a code', () => {
  it('texts a fresh 6-digit code in Chinese and keeps only its hash', async () => {
    const reply = await t.post('verification/getPhoneCode', { mobile: PHONE })
    expect(reply).toEqual({ status: '200', data: null, msg: '验证码已发送' })
    const code = await codeSentTo(t, PHONE)
    const [message] = await t.db.selectFrom('outbox').select('text').execute()
    expect(message.text).toMatch(/验证码/)
    const [row] = await t.db.selectFrom('phone_codes').selectAll().execute()
    // Checks that the code does not appear even as a part of the stored value.
    expect(row.code_hash).not.toContain(code)
    expect(row.expires_at - row.created_at).toBe(CODE_RULES.ttlMs)
  })

  // Each row departs from the accepted form, such as 13800138000, in one way. A country prefix is
  // refused rather than stripped.
  it.each([
    ['12 as the second and third digits', '12800138000'],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['a country prefix', '+8613800138000'],
    ['empty', ''],
  ])('refuses a phone with %s and sends nothing', async (_case, mobile) => {
    const reply = await t.post('verification/getPhoneCode', { mobile })
    expect(reply).toMatchObject({ status: '400', msg: '请输入正确的手机号码' })
    expect(await t.db.selectFrom('outbox').selectAll().execute()).toEqual([])
  })
})

describe('rate limits', () => {
  it('allows one code a minute and a few an hour for one phone', async () => {
    const texts = outboxTexts(t.db)
    // Turns minutes into a millisecond clock on a fixed base: 0.5 gives 1,000,030,000. That is 30
    // seconds after the first send, which is why the refusal asks for 30 more.
    const at = (minutes: number) => 1_000_000_000 + minutes * 60_000
    const send = (minutes: number) =>
      sendCode(t.db, texts, { mobile: PHONE, ip: '10.0.0.1' }, at(minutes))
    await send(0)
    await expect(send(0.5)).rejects.toMatchObject({
      code: '429',
      msg: '验证码已发送，请30秒后再试',
    })
    // With the send at minute 0 this makes exactly the hourly number. Steps of 1.5 minutes stay
    // clear of the one-minute rule, and the refused try at 0.5 must not use up a place.
    for (let m = 1; m < CODE_RULES.perPhonePerHour; m++) await send(m * 1.5)
    // The refusal says the limit and when the next code may come: an hour after the first.
    const late = CODE_RULES.perPhonePerHour * 1.5 + 1
    // Were the limit 5, the last send would fall at minute 6 and this one at 8.5, so the hourly
    // rule refuses, not the minute rule. The wait would be 60 - 8.5 = 51.5, rounded up to 52
    // minutes. At 60.5 the first send has left the window while the one at 1.5 still counts, so
    // one place is free.
    await expect(send(late)).rejects.toMatchObject({
      code: '429',
      msg: `该手机号1小时内最多获取${CODE_RULES.perPhonePerHour}次验证码，请${Math.ceil(60 - late)}分钟后再试`,
    })
    // An hour after the first, one more is allowed again.
    await send(60.5)
  })

  it('refuses a second request within the minute through the API', async () => {
    await requestCode(t, PHONE)
    const again = await t.post('verification/getPhoneCode', { mobile: PHONE })
    expect(again.status).toBe('429')
    expect(await t.db.selectFrom('outbox').selectAll().execute()).toHaveLength(1)
  })

  it('caps the codes one address may ask for in an hour, whatever the phones', async () => {
    // The app from beforeEach must be closed here, because afterEach will close whichever app t
    // holds by then.
    await t.close()
    t = await testApp({ codesPerAddressHour: 2 })
    // A different last digit makes a different phone, so the per-phone limits stay out of play.
    // Phone 3 is refused from one address and accepted from another, which ties the refusal to the
    // address.
    const ask = (ip: string, n: number) =>
      postFrom(t, ip, 'verification/getPhoneCode', { mobile: `1390000000${n}` })
    expect((await ask('10.0.0.7', 1)).status).toBe('200')
    expect((await ask('10.0.0.7', 2)).status).toBe('200')
    expect(await ask('10.0.0.7', 3)).toMatchObject({ status: '429' })
    expect((await ask('10.0.0.8', 3)).status).toBe('200')
  })
})

describe('checking a code', () => {
  it('accepts the right code once and leaves a proof for the phone', async () => {
    const code = await requestCode(t, PHONE)
    const first = await t.post('verification/checkPhoneCode', { mobile: PHONE, code })
    expect(first).toEqual({ status: '200', data: null, msg: '验证成功' })
    expect(await t.db.selectFrom('code_proofs').select('mobile').execute()).toEqual([
      { mobile: PHONE },
    ])
    // A used code answers as gone, not as wrong, although the digits are right.
    const second = await t.post('verification/checkPhoneCode', { mobile: PHONE, code })
    expect(second).toMatchObject({ status: '400', msg: CODE_GONE })
  })

  // The two rows sit on either side of the limit: one wrong try below it the right code still
  // passes, at the limit it no longer does.
  it.each([
    [CODE_RULES.maxAttempts - 1, '200'],
    [CODE_RULES.maxAttempts, '429'],
  ])('after %i wrong codes the right one answers %s', async (wrong, status) => {
    const code = await requestCode(t, PHONE)
    // The guess must be wrong for certain, so it changes when the real code happens to be 000000.
    const other = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < wrong; i++) {
      msgs.push((await t.post('verification/checkPhoneCode', { mobile: PHONE, code: other })).msg)
    }
    expect(msgs[0]).toBe(`验证码错误，还可尝试${CODE_RULES.maxAttempts - 1}次`)
    // The try that reaches the limit reports exhaustion instead of zero tries left.
    if (wrong === CODE_RULES.maxAttempts) expect(msgs.at(-1)).toBe(CODE_EXHAUSTED)
    const right = await t.post('verification/checkPhoneCode', { mobile: PHONE, code })
    expect(right.status).toBe(status)
  })

  it('accepts only the latest code of a phone, and none after it expires', async () => {
    const texts = outboxTexts(t.db)
    const start = 2_000_000_000
    await sendCode(t.db, texts, { mobile: PHONE, ip: '' }, start)
    const older = await codeSentTo(t, PHONE)
    // 61 seconds later clears the one-minute gap between codes.
    await sendCode(t.db, texts, { mobile: PHONE, ip: '' }, start + 61_000)
    const latest = await codeSentTo(t, PHONE)
    // Two codes can come out equal by chance. The older one would then be accepted, so the check
    // is skipped.
    if (older !== latest) {
      await expect(checkCode(t.db, { mobile: PHONE, code: older }, start + 62_000)).rejects.toThrow(
        /验证码错误/,
      )
    }
    // The end of the lifetime is exclusive: refused at exactly this millisecond, accepted one
    // earlier. The refusal is tested first because success consumes the code, and a consumed code
    // gives the same message.
    const expired = start + 61_000 + CODE_RULES.ttlMs
    await expect(checkCode(t.db, { mobile: PHONE, code: latest }, expired)).rejects.toMatchObject({
      msg: CODE_GONE,
    })
    await checkCode(t.db, { mobile: PHONE, code: latest }, expired - 1)
  })

  // The bad phone must be caught before any lookup, or it would get the same answer as a phone
  // without a code.
  it.each([
    ['a blank code', { mobile: PHONE, code: '  ' }, '请输入验证码'],
    ['a bad phone', { mobile: '12345', code: '123456' }, '请输入正确的手机号码'],
    ['no code ever sent', { mobile: PHONE, code: '123456' }, CODE_GONE],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await t.post('verification/checkPhoneCode', body)).toMatchObject({ status: '400', msg })
  })

  it('says so when the text message cannot be sent, and that code is never accepted', async () => {
    await t.close()
    t = await testApp({}, { texts: { send: () => Promise.reject(new Error('gateway down')) } })
    const reply = await t.post('verification/getPhoneCode', { mobile: PHONE })
    expect(reply).toMatchObject({ status: '500', msg: '短信发送失败，请稍后再试' })
    // The row survives the failed send but is marked consumed, and that mark is what keeps the
    // code from being accepted.
    const [row] = await t.db.selectFrom('phone_codes').select('consumed_at').execute()
    expect(row.consumed_at).not.toBeNull()
  })
})
