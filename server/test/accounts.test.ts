/*
 * Drives code login, password login, recovery and password changes through the app that testApp
 * builds, and reads its database to confirm what was stored. Replies fetched through post are kept
 * in a shared list, which expectNothingSecretIn searches at the end of a test. Where time decides
 * the outcome, the domain functions are called directly with a chosen clock value, so locks and
 * proofs run out without waiting. Changing an existing password takes a fixed order: request a
 * code, check it, then set the password, which spends the proof the check left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  DEFAULT_AVATAR_KEY,
  NO_PROOF,
  PASSWORD_RULES,
  WRONG_LOGIN,
  loginByPassword,
  recoverPassword,
  type MemberRecord,
} from '../src/domain/account/accounts.js'
import { CODE_RULES, checkCode, sendCode } from '../src/domain/account/codes.js'
import { hashPassword } from '../src/domain/account/password.js'
import type { Refusal } from '../src/domain/shared/refusal.js'
import type { Envelope } from '../src/http/envelope.js'
import { codeSentTo, requestCode } from './codesFixture.js'
import { clockAtMinuteStart, testApp, type TestApp } from './helpers.js'

/**
 * Reassigned for each test, and once more inside the address limit test; afterEach closes
 * whichever app it holds by then.
 */
let t: TestApp
/** Every reply of a test, to show that no code or password ever comes back. */
let replies: Envelope[]

/**
 * Requests must go through here rather than t.post for expectNothingSecretIn to see their replies.
 */
async function post<T = unknown>(path: string, body: object, token?: string) {
  const reply = await t.post<T>(path, body, token)
  replies.push(reply)
  return reply
}

/**
 * Searches the serialized replies as one text, so a secret is found at any depth and under any
 * field name. The last check also catches a stored hash, or a field named after one, whose value
 * the test doesn't know.
 */
function expectNothingSecretIn(...secrets: string[]): void {
  const text = JSON.stringify(replies)
  for (const secret of secrets) expect(text).not.toContain(secret)
  expect(text).not.toMatch(/hash|scrypt/i)
}

beforeEach(async () => {
  t = await testApp()
  replies = []
})
afterEach(() => t.close())

const PHONE = '13912345678'

/**
 * Requests a code and spends it at once. The code is returned too, so that a test can assert that
 * no reply contained it.
 */
async function codeLogin(mobile: string): Promise<{ reply: Envelope<MemberRecord>; code: string }> {
  const code = await requestCode(t, mobile)
  const reply = await post<MemberRecord>('behavior/loginAndRegister', {
    mobile,
    code,
    password: '',
    ip: '1.2.3.4',
  })
  return { reply, code }
}

/**
 * Inserts the member directly, so a password exists without any code or proof having been used.
 * Each call pays for one real password hash.
 */
async function withPassword(mobile: string, password: string): Promise<number> {
  const row = await t.db
    .insertInto('members')
    .values({
      mobile,
      nick_name: '有密码的',
      icon_path: '',
      motto: '签名',
      password_hash: await hashPassword(password),
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const passwordLogin = (mobile: string, password: string) =>
  post<MemberRecord>('auth/accountAndPassword', { mobile, code: '', password })

describe('code login and registration', () => {
  it('registers an unknown phone and signs it in', async () => {
    const { reply, code } = await codeLogin(PHONE)
    expect(reply.status).toBe('200')
    const data = reply.data
    // Compares the exact set of keys, so a column that slips into the reply, such as
    // password_hash, fails here. Both sides are sorted because key order doesn't matter.
    expect(Object.keys(data).sort()).toEqual(
      [
        'gender',
        'iconPath',
        'level',
        'levelName',
        'memberId',
        'mobile',
        'motto',
        'nickName',
        'token',
      ].sort(),
    )
    expect(data).toMatchObject({
      mobile: PHONE,
      iconPath: '/images/' + DEFAULT_AVATAR_KEY,
      motto: '',
      level: 1,
    })
    expect(data.nickName).toMatch(/^书友[0-9]{4}$/)
    // The reply alone doesn't prove what was stored. A null password_hash means this member can't
    // use password login until a first password is set.
    const row = await t.db.selectFrom('members').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ id: data.memberId, leaf_coin: 0, level: 1, password_hash: null })
    // The reply points to this image, so it must really exist in the store.
    expect((await t.deps.images.get(DEFAULT_AVATAR_KEY))?.contentType).toBe('image/svg+xml')

    // The token is the session: it names the member in later requests.
    const own = await post('message/notReadMsg', { memberId: data.memberId }, data.token)
    expect(own.status).toBe('200')
    expectNothingSecretIn(code)
  })

  it('signs a known phone in as the same member with a new token', async () => {
    const first = (await codeLogin(PHONE)).reply.data
    // Ages the first code's row to the epoch, so the second request for the same phone doesn't
    // meet a recent code.
    await t.db.updateTable('phone_codes').set({ created_at: 0 }).execute()
    const second = (await codeLogin(PHONE)).reply.data
    expect(second.memberId).toBe(first.memberId)
    expect(second.nickName).toBe(first.nickName)
    // Each login opens its own session, while the member's id and name stay the same.
    expect(second.token).not.toBe(first.token)
    expect(await t.db.selectFrom('members').selectAll().execute()).toHaveLength(1)
  })

  it('refuses a wrong code, creates nobody, and counts the attempt', async () => {
    const code = await requestCode(t, PHONE)
    // The code sent could itself be 000000; then 000001 is tried, so the guess is wrong in every
    // run.
    const wrong = code === '000000' ? '000001' : '000000'
    const reply = await post('behavior/loginAndRegister', {
      mobile: PHONE,
      code: wrong,
      password: '',
      ip: '',
    })
    expect(reply).toMatchObject({
      status: '400',
      msg: `验证码错误，还可尝试${CODE_RULES.maxAttempts - 1}次`,
    })
    expect(await t.db.selectFrom('members').selectAll().execute()).toEqual([])
    // The count has to survive the refusal: if the failed attempt were rolled back with it, the
    // remaining tries would never go down.
    const [row] = await t.db.selectFrom('phone_codes').select('attempts').execute()
    expect(row.attempts).toBe(1)
  })
})

describe('password login', () => {
  it('signs in with the right password', async () => {
    const id = await withPassword(PHONE, 'secret12')
    const reply = await passwordLogin(PHONE, 'secret12')
    expect(reply.status).toBe('200')
    expect(reply.data).toMatchObject({ memberId: id, mobile: PHONE, motto: '签名' })
    // At least 40 characters of the URL-safe base64 alphabet.
    expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expectNothingSecretIn('secret12')
  })

  // All three cases must match in status and message; a difference would tell the caller whether a
  // phone is registered or has a password.
  it('gives one refusal for a wrong password, an unknown phone and a member without one', async () => {
    await withPassword(PHONE, 'secret12')
    await t.member({ mobile: '13700000001' })
    const answers = [
      await passwordLogin(PHONE, 'secret13'),
      await passwordLogin('13600000000', 'secret12'),
      await passwordLogin('13700000001', 'secret12'),
    ]
    expect(answers.map((a) => [a.status, a.msg])).toEqual(Array(3).fill(['400', WRONG_LOGIN]))
  })

  it('locks a phone after repeated failures, even against the right password, for a while', async () => {
    await withPassword(PHONE, 'secret12')
    const deps = t.deps
    // An arbitrary start on a clock the test controls; only the distances from it matter.
    const now = 3_000_000_000
    // Stops one short of the limit: these failures, maxFailures - 1 of them, still get the
    // ordinary refusal.
    for (let i = 1; i < PASSWORD_RULES.maxFailures; i++) {
      await expect(
        loginByPassword(deps, { mobile: PHONE, password: 'nope' }, now + i),
      ).rejects.toMatchObject({
        msg: WRONG_LOGIN,
      })
    }
    // The failure that reaches the limit is itself answered with the lock, not with WRONG_LOGIN.
    await expect(
      loginByPassword(deps, { mobile: PHONE, password: 'nope' }, now + 10),
    ).rejects.toMatchObject({
      code: '429',
      msg: '密码错误次数过多，请15分钟后再试',
    })
    // A locked phone is refused even when the password is right, so the answer doesn't reveal that
    // it was.
    await expect(
      loginByPassword(deps, { mobile: PHONE, password: 'secret12' }, now + 20),
    ).rejects.toMatchObject({
      code: '429',
    })
    // The lock runs from the last counted failure at now + 10, not from the refused try at now +
    // 20. At exactly lockMs after it, login works again.
    const later = now + 10 + PASSWORD_RULES.lockMs
    expect(
      (await loginByPassword(deps, { mobile: PHONE, password: 'secret12' }, later)).mobile,
    ).toBe(PHONE)
  })
})

describe('password guesses sent at once', () => {
  it('check no more passwords than the failures allowed, and the lock they start holds', async () => {
    await withPassword(PHONE, 'secret12')
    // None of these is awaited before the next starts, so they overlap; a failure count that is
    // read first and written later would let too many through. The guesses run from wrong000 to
    // wrong1800.
    const guesses = Array.from({ length: 19 }, (_, i) =>
      loginByPassword(t.deps, { mobile: PHONE, password: `wrong${i}00` }, 5_000_000_000),
    )
    // Started last, so it lands at index 19 of the answers, after the guesses at 0 to 18.
    const right = loginByPassword(t.deps, { mobile: PHONE, password: 'secret12' }, 5_000_000_000)
    const answers = await Promise.allSettled([...guesses, right])
    const wrong = answers.filter(
      (a) => a.status === 'rejected' && (a.reason as Refusal).msg === WRONG_LOGIN,
    )
    // A WRONG_LOGIN refusal or a success shows that a password was compared. Answers with 429 are
    // left out of this count.
    const checked = wrong.length + (answers[19].status === 'fulfilled' ? 1 : 0)
    expect(checked).toBeLessThanOrEqual(PASSWORD_RULES.maxFailures)
    // Whatever order they ran in, the phone is locked now, also against the right password.
    await expect(
      loginByPassword(t.deps, { mobile: PHONE, password: 'secret12' }, 5_000_000_001),
    ).rejects.toMatchObject({ code: '429' })
  })
})

it('limits password logins per address, whatever phones they name', async () => {
  await t.close()
  // Replaces the app from beforeEach with one whose address limit is low enough to reach in four
  // requests.
  t = await testApp({ passwordLoginsPerAddressMinute: 3 })
  // The limit counts by the minute, so the four logins must not straddle two of them.
  clockAtMinuteStart()
  const statuses: string[] = []
  for (let i = 0; i < 4; i++) {
    // A different phone each time, 13900000000 to 13900000003, so the lock on a single phone can't
    // be what produces the 429.
    const reply = await post('auth/accountAndPassword', {
      mobile: `1390000000${i}`,
      code: '',
      password: 'wrong-one',
    })
    statuses.push(reply.status)
  }
  expect(statuses.slice(0, 3).every((s) => s !== '429')).toBe(true)
  expect(statuses[3]).toBe('429')
})

describe('password recovery', () => {
  // Sends no token and names the phone, which makes this a recovery; the signed-in tests below use
  // the same endpoint with a memberId and a token.
  const recover = (password: string) => post('auth/setttingPassword', { mobile: PHONE, password })

  it('is refused without a fresh code check of that phone, registered or not', async () => {
    await withPassword(PHONE, 'secret12')
    expect(await recover('newpass1')).toMatchObject({ status: '403', msg: NO_PROOF })
    // The refused recovery must leave the old password working.
    expect((await passwordLogin(PHONE, 'secret12')).status).toBe('200')
    const unknown = await post('auth/setttingPassword', {
      mobile: '13600000000',
      password: 'newpass1',
    })
    // Same answer as for the registered phone, so recovery doesn't reveal who has an account.
    expect(unknown).toMatchObject({ status: '403', msg: NO_PROOF })
  })

  it('sets the password once per check, and signs out the sessions from before', async () => {
    await withPassword(PHONE, 'secret12')
    // Taken before the change, to show below that recovery ends this session.
    const before = (await passwordLogin(PHONE, 'secret12')).data.token
    const code = await requestCode(t, PHONE)
    // This check leaves the proof that the next recovery spends.
    expect((await post('verification/checkPhoneCode', { mobile: PHONE, code })).status).toBe('200')

    expect(await recover('newpass1')).toMatchObject({ status: '200', msg: '密码修改成功' })
    expect((await passwordLogin(PHONE, 'newpass1')).status).toBe('200')
    expect((await passwordLogin(PHONE, 'secret12')).status).toBe('400')
    // The token is refused before the ids in the body matter.
    expect((await post('behavior/collect', { memberId: 1, storyId: 1 }, before)).status).toBe('401')

    // The first recovery used up the proof, so a second one needs a new check, and the password
    // set first stays in force.
    expect(await recover('another2')).toMatchObject({ status: '403', msg: NO_PROOF })
    expect((await passwordLogin(PHONE, 'newpass1')).status).toBe('200')
    expectNothingSecretIn(code, 'newpass1', 'another2', 'secret12')
  })

  it('is refused once the check is a few minutes old', async () => {
    await withPassword(PHONE, 'secret12')
    const now = 4_000_000_000
    await sendCode(t.db, t.deps.texts, { mobile: PHONE, ip: '' }, now)
    await checkCode(t.db, { mobile: PHONE, code: await codeSentTo(t, PHONE) }, now + 1000)
    // The proof's age counts from the check at now + 1000, not from the sending of the code. This
    // is the first millisecond at which it is too old.
    const late = now + 1000 + CODE_RULES.proofTtlMs
    await expect(
      recoverPassword(t.db, { mobile: PHONE, password: 'newpass1' }, late),
    ).rejects.toMatchObject({
      msg: NO_PROOF,
    })
    // One millisecond earlier the proof still counts. The call passes by not throwing, which also
    // shows that the refusal above didn't spend the proof.
    await recoverPassword(t.db, { mobile: PHONE, password: 'newpass1' }, late - 1)
  })

  // Five and 17 lie just outside the allowed 6 to 16 characters. The six spaces have a valid
  // length and are refused for their content.
  it.each([
    ['5 characters', 'abc12'],
    ['17 characters', 'a'.repeat(17)],
    ['only spaces', '      '],
  ])('refuses a new password of %s and keeps the proof', async (_case, password) => {
    await withPassword(PHONE, 'secret12')
    const code = await requestCode(t, PHONE)
    await post('verification/checkPhoneCode', { mobile: PHONE, code })
    expect(await recover(password)).toMatchObject({
      status: '400',
      msg: '密码必须是6-16位数字或字母符号',
    })
    // No new code is requested: a password refused for its form must not cost the user the proof.
    expect((await recover('newpass1')).status).toBe('200')
  })
})

describe('setting a password while signed in', () => {
  /** Sets a first password for `m` and signs in with it elsewhere. */
  async function passwordLoginAfterSet(m: { id: number; token: string }) {
    // No proof is needed because the member has no password yet. The login below uses a fixed
    // phone, so the member passed in must be the one with 13500000001.
    await post('auth/setttingPassword', { memberId: m.id, password: 'first123' }, m.token)
    return passwordLogin('13500000001', 'first123')
  }

  it('acts only on the token member', async () => {
    const a = await t.member({ mobile: '13500000001' })
    const b = await t.member({ mobile: '13500000002' })
    const reply = await post(
      'auth/setttingPassword',
      { memberId: b.id, password: 'newpass1' },
      a.token,
    )
    // A valid session naming another member gets 403; without a session, the same body gets 401
    // and isn't treated as a recovery.
    expect(reply.status).toBe('403')
    const guest = await post('auth/setttingPassword', { memberId: b.id, password: 'newpass1' })
    expect(guest.status).toBe('401')
    const rows = await t.db.selectFrom('members').select('password_hash').execute()
    expect(rows.every((r) => r.password_hash === null)).toBe(true)
  })

  it("sets a first password at once; a change needs the member's own fresh check and ends the other sessions", async () => {
    const a = await t.member({ mobile: '13500000001' })
    // Sends the id as a string, where other tests send a number; both forms are accepted.
    const set = (password: string) =>
      post('auth/setttingPassword', { memberId: String(a.id), password }, a.token)
    const stillIn = async (token: string) =>
      (await post('listPage/myselfInfo', { memberId: a.id }, token)).status === '200'
    // A first password and a change are told apart by their messages, 设置 here and 修改 further down.
    expect(await set('first123')).toMatchObject({ status: '200', msg: '密码设置成功' })
    expect(await set('second12')).toMatchObject({ status: '403', msg: NO_PROOF })
    const elsewhere = (await passwordLogin('13500000001', 'first123')).data.token

    // A check of the phone made without the member's session (as recovery does) is not theirs.
    let code = await requestCode(t, '13500000001')
    await post('verification/checkPhoneCode', { mobile: '13500000001', code })
    expect(await set('second12')).toMatchObject({ status: '403', msg: NO_PROOF })

    // Clears the earlier code along with its check, so the next request starts afresh and only the
    // check made with the token can count.
    await t.db.deleteFrom('phone_codes').execute()
    code = await requestCode(t, '13500000001')
    await post('verification/checkPhoneCode', { mobile: '13500000001', code }, a.token)
    expect(await set('second12')).toMatchObject({ status: '200', msg: '密码修改成功' })
    expect((await passwordLogin('13500000001', 'second12')).status).toBe('200')
    // The session that made the change survives, and the one opened by password login ends.
    expect([await stillIn(a.token), await stillIn(elsewhere)]).toEqual([true, false])
    expectNothingSecretIn(code, 'first123', 'second12')
  })

  it('ends the other sessions of the member when the password changes, and keeps its own', async () => {
    const a = await t.member({ mobile: '13500000001' })
    const other = (await passwordLoginAfterSet(a)).data.token
    const code = await requestCode(t, '13500000001')
    await post('verification/checkPhoneCode', { mobile: '13500000001', code }, a.token)
    const change = await post(
      'auth/setttingPassword',
      { memberId: a.id, password: 'second12' },
      a.token,
    )
    expect(change.status).toBe('200')
    const stillIn = (token: string) =>
      post('behavior/collect', { memberId: a.id, storyId: 1 }, token)
    // Only 401 means that the session is gone. Story 1 needn't exist, so the surviving token is
    // merely required not to get 401.
    expect((await stillIn(other)).status).toBe('401')
    expect((await stillIn(a.token)).status).not.toBe('401')
  })
})
