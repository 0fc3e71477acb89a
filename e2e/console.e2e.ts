// The operator console at a desktop size: the owner adds a clerk, the clerk signs in with the
// one-time password and finds 员工 neither in the menu nor open by its address or on the service, the owner
// reads the change.

import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openDesk, signInToDesk } from './desk.ts'
import { closeBrowser, snap } from './phone.ts'

/** Screenshots once the dialogs' fades are over. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await snap(page, name)
}

// The titles alone: a menu item may carry a count beside its title.
const menuItems = (page: Page) => page.locator('.el-menu-item > span:first-child').allTextContents()

afterAll(() => closeBrowser())

describe('the operator console', () => {
  it('lets the owner add a clerk, who signs in once with the one-time password but cannot open 员工', async () => {
    const owner = await openDesk()
    await look(owner.page, 'console-sign-in')
    await signInToDesk(owner.page, 'owner', 'owner2026')
    expect(await owner.page.locator('[data-test="staff-role"]').textContent()).toContain('店主')
    expect((await menuItems(owner.page)).map((t) => t.trim())).toEqual([
      '概览',
      '商品',
      '订单',
      '退款',
      '顾客',
      '评价',
      '营销',
      '首页',
      '设置',
      '员工',
      '操作记录',
    ])

    await owner.page.locator('.el-menu-item', { hasText: '员工' }).click()
    await owner.page.getByRole('button', { name: '添加员工' }).click()
    const dialog = owner.page.getByRole('dialog', { name: '添加员工' })
    await dialog.getByLabel('账号').fill('Xiaowang')
    await dialog.getByRole('button', { name: '添加' }).click()
    const shown = owner.page.locator('[data-test="one-time-password"]')
    await expect.poll(() => shown.isVisible()).toBe(true)
    const password = ((await shown.textContent()) ?? '').trim()
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/)
    await look(owner.page, 'console-one-time-password')
    await owner.page.getByRole('button', { name: '我已记下' }).click()
    await expect.poll(() => owner.page.locator('.el-table__row', { hasText: 'xiaowang' }).count()).toBe(1)
    await look(owner.page, 'console-staff')

    const clerk = await openDesk()
    await signInToDesk(clerk.page, 'xiaowang', password)
    // A one-time password: the console asks for the clerk's own before anything else.
    const change = clerk.page.getByRole('dialog', { name: '修改密码' })
    await change.getByLabel('原密码').fill(password)
    await change.getByLabel('新密码', { exact: true }).fill('wang-own-2026')
    await change.getByLabel('确认新密码').fill('wang-own-2026')
    await change.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => change.isVisible()).toBe(false)
    expect(await clerk.page.locator('[data-test="staff-role"]').textContent()).toContain('店员')
    expect((await menuItems(clerk.page)).map((t) => t.trim())).toEqual([
      '概览',
      '商品',
      '订单',
      '顾客',
      '评价',
    ])
    // Asked for by address, the area is refused under that address; asked of the service, too.
    await clerk.page.goto('/admin/#/staff')
    await expect.poll(() => clerk.page.locator('[data-test="no-access"]').textContent()).toBe('无权访问')
    expect(new URL(clerk.page.url()).hash).toBe('#/staff')
    expect(await clerk.page.locator('.el-menu-item.is-active').count()).toBe(0)
    await clerk.page.locator('.el-menu-item', { hasText: '商品' }).click()
    await expect.poll(() => clerk.page.locator('[data-test="no-access"]').count()).toBe(0)
    const refused = await clerk.page.evaluate(async () => {
      const res = await fetch('/admin/api/Staff/list', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      return res.status
    })
    expect(refused).toBe(403)
    await clerk.page.getByRole('button', { name: '退出' }).click()
    await expect.poll(() => clerk.page.getByRole('button', { name: '登录' }).isVisible()).toBe(true)
    await clerk.context.close()

    await owner.page.locator('.el-menu-item', { hasText: '操作记录' }).click()
    const firstRow = owner.page.locator('.el-table__row').first()
    await expect.poll(() => firstRow.textContent()).toContain('修改密码')
    const rows = await owner.page.locator('.el-table__row').allTextContents()
    expect(rows.some((r) => r.includes('owner') && r.includes('添加员工') && r.includes('· xiaowang'))).toBe(
      true,
    )
    expect(await owner.page.locator('.el-menu-item.is-active').allTextContents()).toEqual(['操作记录'])
    await look(owner.page, 'console-audit')
    await owner.context.close()
  })
})
