import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NO_PROOF, PHONE_TAKEN, SAME_PHONE } from '../src/domain/account/accounts.js'
import { CODE_RULES } from '../src/domain/account/codes.js'
import { codeSentTo, requestCode } from './codesFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const OLD = '13700000001'
const NEW = '13700000002'

type Member = { id: number; token: string }

/** Step 1: the code of the member's current phone, checked with their session. */
async function step1(member: Member, mobile: string): Promise<void> {
  const code = await requestCode(t, mobile)
  const reply = await t.post('verification/checkPhoneCode', { mobile, code }, member.token)
  expect(reply.status).toBe('200')
}

/** Step 2: a code sent to the new number, then the change. */
async function step2(member: Member, mobile = NEW, code?: string) {
  return t.post(
    'verification/checkNowPhoneCode',
    { memberId: member.id, mobile, code: code ?? (await requestCode(t, mobile)) },
    member.token,
  )
}

const mobileOf = async (id: number) =>
  (await t.db.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirstOrThrow())
    .mobile

describe('phone change', () => {
  it('moves the member to the new number and ends every session; the old number is free again', async () => {
    const me = await t.member({ mobile: OLD })
    const elsewhere = await t.member({ mobile: '13700000009' })
    await t.db
      .updateTable('sessions')
      .set({ member_id: me.id })
      .where('member_id', '=', elsewhere.id)
      .execute()
    await step1(me, OLD)
    expect(await step2(me)).toMatchObject({
      status: '200',
      msg: expect.stringContaining('新手机号'),
    })
    expect(await mobileOf(me.id)).toBe(NEW)
    for (const token of [me.token, elsewhere.token]) {
      expect((await t.post('listPage/myselfInfo', { memberId: me.id }, token)).status).toBe('401')
    }
    // Signing in with the new number reaches the same member.
    await t.db.deleteFrom('phone_codes').execute()
    const code = await requestCode(t, NEW, '10.0.0.2')
    const login = await t.post<{ memberId: number }>('behavior/loginAndRegister', {
      mobile: NEW,
      code,
      password: '',
      ip: '',
    })
    expect(login.data.memberId).toBe(me.id)
  })

  it.each([
    ['without step 1', async () => {}],
    [
      'with step 1 of another member',
      async () => {
        const other = await t.member({ mobile: '13700000003' })
        await step1(other, '13700000003')
      },
    ],
    [
      "with a check of the phone made without the member's session",
      async () => {
        const code = await requestCode(t, OLD)
        await t.post('verification/checkPhoneCode', { mobile: OLD, code })
      },
    ],
    [
      'after the check expired',
      async (me: Member) => {
        await step1(me, OLD)
        await t.db
          .updateTable('code_proofs')
          .set((eb) => ({ expires_at: eb('expires_at', '-', CODE_RULES.proofTtlMs) }))
          .execute()
      },
    ],
    [
      'with step 1 already used by an earlier change',
      async (me: Member) => {
        await step1(me, OLD)
        await t.db.updateTable('code_proofs').set({ used_at: Date.now() }).execute()
      },
    ],
  ])(
    'is refused %s, and costs the new code nothing',
    async (_case, before: (me: Member) => Promise<void>) => {
      const me = await t.member({ mobile: OLD })
      await before(me)
      const code = await requestCode(t, NEW)
      expect(await step2(me, NEW, code)).toMatchObject({ status: '403', msg: NO_PROOF })
      expect(await mobileOf(me.id)).toBe(OLD)
      expect((await t.post('listPage/myselfInfo', { memberId: me.id }, me.token)).status).toBe(
        '200',
      )
      // The new number's code is still good for the right step 1.
      await t.db.deleteFrom('phone_codes').where('mobile', '=', OLD).execute()
      await step1(me, OLD)
      expect((await step2(me, NEW, code)).status).toBe('200')
    },
  )

  it("is refused to a number already taken, or the member's own, and keeps step 1 for a free one", async () => {
    const me = await t.member({ mobile: OLD })
    await t.member({ mobile: NEW })
    await step1(me, OLD)
    expect(await t.post('auth/isRegister', { mobile: NEW }, me.token)).toMatchObject({
      status: '200',
      data: false,
      msg: PHONE_TAKEN,
    })
    // Refused before any code is tried.
    expect(await step2(me, NEW, '000000')).toMatchObject({ status: '409', msg: PHONE_TAKEN })
    expect(await step2(me, OLD, '000000')).toMatchObject({ status: '409', msg: SAME_PHONE })
    expect(await mobileOf(me.id)).toBe(OLD)
    const free = '13700000004'
    expect(await t.post('auth/isRegister', { mobile: free }, me.token)).toMatchObject({
      status: '200',
      data: true,
    })
    expect((await step2(me, free)).status).toBe('200')
  })

  it("needs the new number's own code, counted like any code", async () => {
    const me = await t.member({ mobile: OLD })
    await step1(me, OLD)
    await requestCode(t, NEW)
    const wrong = String((Number(await codeSentTo(t, NEW)) + 1) % 1_000_000).padStart(6, '0')
    expect(await step2(me, NEW, wrong)).toMatchObject({
      status: '400',
      msg: expect.stringContaining('验证码错误'),
    })
    expect(await step2(me, NEW, await codeSentTo(t, NEW))).toMatchObject({ status: '200' })
  })

  it("answers only a member, for the token's member", async () => {
    const me = await t.member({ mobile: OLD })
    const other = await t.member({ mobile: '13700000005' })
    expect((await t.post('auth/isRegister', { mobile: NEW })).status).toBe('401')
    const reply = await t.post(
      'verification/checkNowPhoneCode',
      { memberId: other.id, mobile: NEW, code: '123456' },
      me.token,
    )
    expect(reply.status).toBe('403')
  })
})

describe('password state', () => {
  it('says "1" once the member has a password', async () => {
    const me = await t.member()
    const ask = () => t.post('auth/showSetttingPassword', { memberId: me.id }, me.token)
    expect((await ask()).data).toBe('0')
    await t.post('auth/setttingPassword', { memberId: me.id, password: 'first123' }, me.token)
    expect((await ask()).data).toBe('1')
    expect(
      (await t.post('listPage/accountManage', { memberId: me.id, type: '' }, me.token)).data,
    ).toEqual({ hasPassword: 1, linked: [] })
  })
})
