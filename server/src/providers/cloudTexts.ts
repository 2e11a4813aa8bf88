import { createRequire } from 'node:module'
import type { TextSettings } from '../config.js'
import { OUTBOX, outboxTexts, type TextMessage, type TextMessages } from './texts.js'
import type { Db } from '../db/connection.js'

// Both SDKs are CommonJS with a default export ESM would wrap once more; require gives the
// classes as their types describe them.
const require = createRequire(import.meta.url)
const aliyun = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')
const aliyunCore = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core')
const tencent =
  require('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms')

export const ALIYUN = 'aliyun'
export const TENCENT = 'tencent'

/** Why a send failed, for the log; the member reads only that it failed. */
export class TextNotSent extends Error {}

function templateOf(settings: TextSettings, message: TextMessage): string {
  return message.template === 'code' ? settings.codeTemplate : settings.invitationTemplate
}

/**
 * Alibaba Cloud's SMS (Dysmsapi SendSms): named template parameters as JSON, the phone as
 * 11 digits. A refusal comes back as a reply whose Code is not "OK".
 */
export function aliyunTexts(settings: TextSettings): TextMessages {
  const endpoint = new URL(settings.endpoint || 'https://dysmsapi.aliyuncs.com')
  const client = new aliyun.default(
    new aliyunCore.$OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(':', ''),
      readTimeout: settings.timeoutMs,
      connectTimeout: settings.timeoutMs,
    }),
  )
  return {
    name: ALIYUN,
    async send(mobile, message) {
      const reply = await client.sendSms(
        new aliyun.SendSmsRequest({
          phoneNumbers: mobile,
          signName: settings.signName,
          templateCode: templateOf(settings, message),
          templateParam: JSON.stringify(message.params),
        }),
      )
      if (reply.body?.code !== 'OK') {
        throw new TextNotSent(`aliyun: ${reply.body?.code} ${reply.body?.message}`)
      }
    },
  }
}

/**
 * Tencent Cloud's SMS (SendSms of 2021-01-11): ordered template parameters, the phone in E.164.
 * A refusal of the request throws; a refusal of the one number comes back in its SendStatus.
 */
export function tencentTexts(settings: TextSettings): TextMessages {
  const endpoint = new URL(settings.endpoint || 'https://sms.tencentcloudapi.com')
  const client = new tencent.sms.v20210111.Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: endpoint.host,
        protocol: endpoint.protocol + '//',
        reqTimeout: Math.max(1, Math.ceil(settings.timeoutMs / 1000)),
      },
    },
  })
  return {
    name: TENCENT,
    async send(mobile, message) {
      const reply = await client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: templateOf(settings, message),
        TemplateParamSet: Object.values(message.params),
      })
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') {
        throw new TextNotSent(`tencent: ${status?.Code} ${status?.Message}`)
      }
    },
  }
}

const REQUIRED: Record<string, (keyof TextSettings)[]> = {
  [ALIYUN]: ['signName', 'codeTemplate', 'invitationTemplate', 'accessKeyId', 'accessKeySecret'],
  [TENCENT]: [
    'signName',
    'codeTemplate',
    'invitationTemplate',
    'accessKeyId',
    'accessKeySecret',
    'appId',
  ],
}

const ENV_NAMES: Partial<Record<keyof TextSettings, string>> = {
  signName: 'SMS_SIGN_NAME',
  codeTemplate: 'SMS_CODE_TEMPLATE',
  invitationTemplate: 'SMS_INVITATION_TEMPLATE',
  accessKeyId: 'SMS_ACCESS_KEY_ID',
  accessKeySecret: 'SMS_ACCESS_KEY_SECRET',
  appId: 'SMS_APP_ID',
}

/**
 * The provider SMS_PROVIDER names; null for none. A named cloud without its settings, or an
 * unknown name, stops the start.
 */
export function configuredTexts(db: Db, settings: TextSettings): TextMessages | null {
  if (settings.provider === '') return null
  if (settings.provider === OUTBOX) return outboxTexts(db)
  const required = REQUIRED[settings.provider]
  if (!required) {
    throw new Error(
      `SMS_PROVIDER is '${OUTBOX}', '${ALIYUN}' or '${TENCENT}', not ${JSON.stringify(settings.provider)}`,
    )
  }
  const missing = required.filter((key) => !settings[key]).map((key) => ENV_NAMES[key])
  if (missing.length > 0) {
    throw new Error(`SMS_PROVIDER=${settings.provider} needs ${missing.join(', ')}`)
  }
  return settings.provider === ALIYUN ? aliyunTexts(settings) : tencentTexts(settings)
}
