import { expect, test } from '@playwright/test'
import { codeOf, DESKTOP, NEW_PASSWORD, signInOperator } from '../support'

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
  await page.getByLabel('动态码（已绑定验证器时填写）').fill(codeOf(me.secret))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('menuitem', { name: '操作记录' })).toBeVisible()
})
