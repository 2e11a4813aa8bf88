import { test, type APIRequestContext, type Page } from '@playwright/test'
import { callApi, isSuccess } from './api'
import { latestCode } from './outbox'
import { API_PREFIX } from './server'

/** The member record a login answers; the client keeps it whole under `user`. */
export interface MemberRecord {
  token: string
  memberId: number | string
  mobile: string
  nickName: string
  [field: string]: unknown
}

let phoneSeq = 0

/**
 * A phone number no other journey of this run uses: "13", the worker's index, a counter.
 * Call it inside a test.
 */
export function newPhone(): string {
  phoneSeq += 1
  const worker = String(test.info().workerIndex % 10_000).padStart(4, '0')
  return `13${worker}${String(phoneSeq).padStart(5, '0')}`
}

/** Logs in (registering a new phone) the way the code-login form does, through the API. */
export async function loginByCode(
  request: APIRequestContext,
  mobile: string = newPhone(),
): Promise<MemberRecord> {
  const sent = await callApi(request, 'verification/getPhoneCode', { mobile })
  if (!isSuccess(sent)) throw new Error(`getPhoneCode for ${mobile} refused: ${sent.msg}`)
  const code = await latestCode(request, mobile)
  const login = await callApi<MemberRecord>(request, 'behavior/loginAndRegister', {
    mobile,
    code,
    password: '',
    ip: '127.0.0.1',
  })
  if (!isSuccess(login)) throw new Error(`loginAndRegister for ${mobile} refused: ${login.msg}`)
  return login.data
}

/** Puts a member record where the client keeps its session. The page must be on the origin. */
export async function storeSession(page: Page, member: MemberRecord): Promise<void> {
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), member)
}

/**
 * Signs the page's browser in: logs in by code, then stores the record under `user` on the
 * server's origin. The next `page.goto` starts the client signed in.
 */
export async function signIn(page: Page, mobile?: string): Promise<MemberRecord> {
  const member = await loginByCode(page.request, mobile)
  // Any same-origin page will do for writing localStorage; this one is cheap.
  await page.goto(`${API_PREFIX}health/ping`)
  await storeSession(page, member)
  return member
}
