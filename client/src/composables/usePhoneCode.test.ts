import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { isValidPhone, keepAccountChars, maskPhone } from '@/app/phone'
import { cipOf, lookUpPublicIp, publicIp } from '@/app/publicIp'
import { codeEntered, useCountdown } from './usePhoneCode'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))

describe('phone rule', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['14700000000', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['+8613812345', false],
    ['', false],
  ])('%s → %s', (mobile, valid) => {
    expect(isValidPhone(mobile)).toBe(valid)
  })

  it('masks the middle four digits', () => {
    expect(maskPhone('13812345678')).toBe('138****5678')
  })
})

describe('account field filter', () => {
  it.each([
    ['abc_XYZ.09/', 'abc_XYZ.09/'],
    ['138 1234!5678', '13812345678'],
    ['密码abc', 'abc'],
    ['a-b+c@d#e', 'abcde'],
    ['ａｂｃ', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(keepAccountChars(typed)).toBe(kept)
  })
})

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 s down once, ignores a second start, and reads 获取验证码 after 60 ticks', () => {
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown(60))!
    expect(countdown.label).toBe('获取验证码')
    expect(countdown.start()).toBe(true)
    expect(countdown.label).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(countdown.label).toBe('59s')
    expect(countdown.start()).toBe(false)
    expect(countdown.label).toBe('59s')
    vi.advanceTimersByTime(58_000)
    expect(countdown.label).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect([countdown.label, countdown.counting]).toEqual(['获取验证码', false])
    expect(countdown.start()).toBe(true)
    scope.stop()
    // Ends with its owner: no tick runs after that.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('code entered', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['1234', true],
  ])('%j → %s', (code, entered) => {
    toasts.length = 0
    expect(codeEntered(code)).toBe(entered)
    expect(toasts).toEqual(entered ? [] : ['请输入验证码'])
  })
})

describe('public IP lookup', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    [
      'var returnCitySN = {"cip": "203.0.113.7", "cid": "110000", "cname": "北京市"};',
      '203.0.113.7',
    ],
    ['{"cip":"198.51.100.2"}', '198.51.100.2'],
    ['var returnCitySN = {cip: 1};', ''],
    ['<html>busy</html>', ''],
  ])('reads the address from %j', (answer, address) => {
    expect(cipOf(answer)).toBe(address)
  })

  it('leaves the address empty when the lookup fails, and keeps what it answered', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))
    expect(await lookUpPublicIp('http://lookup.test/')).toBe('')
    vi.stubGlobal('fetch', async () => new Response('var returnCitySN = {"cip": "192.0.2.1"};'))
    await lookUpPublicIp('http://lookup.test/')
    expect(publicIp()).toBe('192.0.2.1')
  })
})
