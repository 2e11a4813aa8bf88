/*
 * Drives the two cloud text-message adapters against fake clouds, then checks how configuration
 * picks a provider. A fake is started first and its url goes into the settings as the endpoint.
 * The adapter built from them is either called directly or handed to a test app, so that an API
 * request travels through it. What arrived is read back from the fake's delivered list. The fake
 * and the app sit in file-level variables which the cleanup closes after each test; the
 * configuration tests need neither.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, type TextSettings } from '../src/config.js'
import { TEXT_FAILED } from '../src/domain/account/codes.js'
import { aliyunTexts, configuredTexts, tencentTexts } from '../src/providers/cloudTexts.js'
import type { TextMessages } from '../src/providers/texts.js'
import { missingServices } from '../src/serve.js'
import { testApp, type TestApp } from './helpers.js'
import {
  APP_ID,
  fakeAliyun,
  fakeTencent,
  KEY_ID,
  KEY_SECRET,
  SIGN_NAME,
  TEMPLATES,
  type FakeCloud,
} from './textCloudFakes.js'

const PHONE = '13800138000'

/**
 * The changes are spread last, so a test names just the setting it wants to spoil. The provider
 * stays blank because these tests call an adapter directly instead of choosing one by name.
 */
function settings(fake: FakeCloud, changes: Partial<TextSettings> = {}): TextSettings {
  return {
    provider: '',
    signName: SIGN_NAME,
    codeTemplate: TEMPLATES.code,
    invitationTemplate: TEMPLATES.invitation,
    endpoint: fake.url,
    timeoutMs: 1000,
    accessKeyId: KEY_ID,
    accessKeySecret: KEY_SECRET,
    appId: APP_ID,
    region: 'ap-guangzhou',
    ...changes,
  }
}

/**
 * A fake must stand beside the adapter that speaks to it. The const assertion keeps each row a
 * tuple; without it the elements would widen to a union and makeFake could not be called.
 */
const clouds = [
  ['Alibaba Cloud', fakeAliyun, aliyunTexts],
  ['Tencent Cloud', fakeTencent, tencentTexts],
] as const

let fake: FakeCloud | undefined
let t: TestApp | undefined
// The app closes before the cloud it sends to. Both are optional, since the invitation test starts
// a fake but no app, and resetting them keeps a later test from closing the same one twice.
afterEach(async () => {
  await t?.close()
  await fake?.close()
  t = fake = undefined
})

describe.each(clouds)('texts through %s', (_name, makeFake, adapter) => {
  it('sends the code, signed, as the template parameter; the code then logs in', async () => {
    fake = await makeFake()
    t = await testApp({}, { texts: adapter(settings(fake)) })
    expect(await t.post('verification/getPhoneCode', { mobile: PHONE })).toMatchObject({
      status: '200',
    })
    // The exact comparison also proves that one message went out, not two. Parameters arrive as a
    // list, so their position matters, not their name.
    expect(fake.delivered).toEqual([
      { mobile: PHONE, template: TEMPLATES.code, params: [expect.stringMatching(/^[0-9]{6}$/)] },
    ])
    // The delivered message is where the test gets the code in clear. Logging in with a blank
    // password then shows that this code alone is enough.
    const code = fake.delivered[0].params[0]
    const login = await t.post('behavior/loginAndRegister', {
      mobile: PHONE,
      code,
      password: '',
      ip: '',
    })
    expect(login.status).toBe('200')
  })

  it('sends an invitation with the inviter named', async () => {
    fake = await makeFake()
    await adapter(settings(fake)).send(PHONE, {
      template: 'invitation',
      params: { name: '叶知秋' },
    })
    expect(fake.delivered).toEqual([
      { mobile: PHONE, template: TEMPLATES.invitation, params: ['叶知秋'] },
    ])
  })

  // Each row spoils one setting and leaves the rest as the other tests use them, so the refusal
  // can be traced to that setting.
  it.each<[string, Partial<TextSettings>]>([
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }],
    ['an unknown key id', { accessKeyId: 'someone-else' }],
    ['an unregistered template', { codeTemplate: 'T_NONE' }],
    ['an unregistered signature', { signName: '别的签名' }],
  ])('refuses the member, and keeps no code, when the cloud refuses %s', async (_c, changes) => {
    fake = await makeFake()
    t = await testApp({}, { texts: adapter(settings(fake, changes)) })
    expect(await t.post('verification/getPhoneCode', { mobile: PHONE })).toMatchObject({
      status: '500',
      msg: TEXT_FAILED,
    })
    expect(fake.delivered).toEqual([])
    // A refusal by the cloud leaves no row at all. codes.test.ts expects a different trace when
    // send rejects with a plain Error: there the row stays, marked as consumed.
    expect(await t.db.selectFrom('phone_codes').select('id').execute()).toEqual([])
  })

  it('gives up on a cloud that does not answer, as a failed send', async () => {
    fake = await makeFake()
    fake.hang = true
    // The timeout drops from 1000 to 300 ms to keep the wait short. The send has to reject by
    // itself, because the hanging fake will not end it.
    const texts: TextMessages = adapter(settings(fake, { timeoutMs: 300 }))
    await expect(
      texts.send(PHONE, { template: 'code', params: { code: '123456' } }),
    ).rejects.toThrow()
  })

  it('refuses a number the cloud cannot reach', async () => {
    fake = await makeFake()
    // Calling the adapter directly skips the phone check of the API, which would turn this number
    // away before any send.
    await expect(
      adapter(settings(fake)).send('12345', { template: 'code', params: { code: '123456' } }),
    ).rejects.toThrow()
  })
})

describe('choosing the text-message provider', () => {
  const env = (vars: Record<string, string>) => loadConfig(vars).texts

  it.each([
    ['development, nothing set', { NODE_ENV: 'test' }, 'outbox'],
    ['production, nothing set', { NODE_ENV: 'production' }, null],
  ])('%s: %s', (_c, vars, name) => {
    // The database argument is null, so choosing a provider must not touch it. The fallback turns
    // an absent provider into null, since toBe would not accept undefined for the expected null.
    expect(configuredTexts(null as never, env(vars))?.name ?? null).toBe(name)
  })

  // The first pattern wants the missing variables named in order. The second row sets all but the
  // app id, and the pattern's end anchor makes sure nothing is listed after it.
  it.each([
    [{ SMS_PROVIDER: 'aliyun' }, /SMS_SIGN_NAME, SMS_CODE_TEMPLATE.*SMS_ACCESS_KEY_SECRET/],
    [
      {
        SMS_PROVIDER: 'tencent',
        SMS_SIGN_NAME: 's',
        SMS_CODE_TEMPLATE: '1',
        SMS_INVITATION_TEMPLATE: '2',
        SMS_ACCESS_KEY_ID: 'k',
        SMS_ACCESS_KEY_SECRET: 's',
      },
      /needs SMS_APP_ID$/,
    ],
    [{ SMS_PROVIDER: 'pigeon' }, /not "pigeon"/],
  ])('stops the start for %j', (vars, message) => {
    // The error has to come while the provider is being chosen, not at the first message to a
    // member.
    expect(() => configuredTexts(null as never, env(vars))).toThrow(message)
  })
})

describe('the start in production', () => {
  it('says in one line each that codes and recharges are refused when nothing is set up', () => {
    const lines = missingServices(loadConfig({ NODE_ENV: 'production' }))
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/SMS_PROVIDER.*refused/)
    // The test environment has the outbox to fall back on, so no line is due there.
    expect(missingServices(loadConfig({ NODE_ENV: 'test' }))).toEqual([])
  })
})
