import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import type { Role } from '@brindlewick/contract/rules'
import { generateSync } from 'otplib'
import { ROOT } from '../../server/scripts/clientBuild'

/** The console's pages at desktop size, with a mouse, as operators use it. */
export const DESKTOP = { viewport: { width: 1366, height: 800 }, isMobile: false, hasTouch: false }

export const NEW_PASSWORD = 'journey-password-1'

let seq = 0

/** `npm run operator -- add NAME ROLE` on the journeys' database: the one-time password. */
export function addOperator(name: string, role: Role): string {
  const out = execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'server/scripts/operator.ts',
      'add',
      name,
      role,
    ],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR }, encoding: 'utf8' },
  )
  const found = /One-time password: (\S+)/.exec(out)
  if (!found) throw new Error(`no password in: ${out}`)
  return found[1]
}

/** The code of `secret` at `at`; a sign-in takes each code once, so a later one may be asked for. */
export function codeOf(secret: string, at = Date.now()): string {
  return generateSync({ secret, epoch: Math.floor(at / 1000) })
}

/**
 * A new operator with `role`, signed in to the console at /admin/ through its first login: the
 * one-time password replaced and an authenticator enrolled. Returns their name, secret and when
 * the enrolment's code was taken (that code opens nothing again).
 */
export async function signInOperator(
  page: Page,
  role: Role,
): Promise<{ name: string; secret: string; enrolledAt: number }> {
  seq += 1
  const name = `j${process.pid}-${seq}-${role}`
  const password = addOperator(name, role)
  await page.goto('/admin/')
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '首次登录设置' })).toBeVisible()
  const secret = (await page.locator('[data-test=secret]').textContent())!.trim()
  await page.getByLabel('新密码').fill(NEW_PASSWORD)
  await page.getByLabel('再输入一次').fill(NEW_PASSWORD)
  const enrolledAt = Date.now()
  await page.getByLabel('验证器显示的6位动态码').fill(codeOf(secret, enrolledAt))
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText(`${name}（`)).toBeVisible()
  return { name, secret, enrolledAt }
}
