// The operator console at a desktop size: the owner adds a clerk, the clerk signs in with the
// one-time password and finds 员工 neither in the menu nor open by its address or on the service, the owner
// reads the change.

import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openDesk, openDeskAs, signInToDesk } from './desk.ts'
import { closeBrowser, snap } from './phone.ts'

/** Screenshots once the dialogs' fades are over. */
async function look(page: Page, name: string): Promise<void> {
  // The pause is a fixed 400 ms and serves the picture alone; the checks in the tests poll for
  // what they need.
  await page.waitForTimeout(400)
  await snap(page, name)
}

// The titles alone: a menu item shows an icon before its title and may carry a count beside it.
const menuItems = (page: Page) => page.locator('.el-menu-item > span:first-of-type').allTextContents()

afterAll(() => closeBrowser())

describe('the operator console', () => {
  it('lets the owner add a clerk, who signs in once with the one-time password but cannot open 员工', async () => {
    // The desk is opened without signing in, because the sign-in screen itself is pictured first.
    const owner = await openDesk()
    await look(owner.page, 'console-sign-in')
    await signInToDesk(owner.page, 'owner', 'owner2026')
    expect(await owner.page.locator('[data-test="staff-role"]').textContent()).toContain('店主')
    // The whole list is compared in order, so adding, renaming or moving an area in the menu means
    // changing this list too.
    expect((await menuItems(owner.page)).map((t) => t.trim())).toEqual([
      '概览',
      '商品',
      '订单',
      '退款',
      '顾客',
      '评价',
      '营销',
      '首页',
      '图片库',
      '设置',
      '员工',
      '操作记录',
    ])

    await owner.page.locator('.el-menu-item', { hasText: '员工' }).click()
    await owner.page.getByRole('button', { name: '添加员工' }).click()
    const dialog = owner.page.getByRole('dialog', { name: '添加员工' })
    // Typed with a capital on purpose: the account is kept in small letters, and the clerk signs
    // in below as xiaowang.
    await dialog.getByLabel('账号').fill('Xiaowang')
    await dialog.getByRole('button', { name: '添加' }).click()
    const shown = owner.page.locator('[data-test="one-time-password"]')
    await expect.poll(() => shown.isVisible()).toBe(true)
    // The password has to be read before 我已记下 is pressed, since the clerk's sign-in further down
    // depends on it.
    const password = ((await shown.textContent()) ?? '').trim()
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/)
    await look(owner.page, 'console-one-time-password')
    await owner.page.getByRole('button', { name: '我已记下' }).click()
    // hasText ignores case, so this finds the row under either spelling. The audit check near the
    // end uses includes, which does tell Xiaowang from xiaowang.
    await expect.poll(() => owner.page.locator('.el-table__row', { hasText: 'xiaowang' }).count()).toBe(1)
    await look(owner.page, 'console-staff')

    // The clerk gets a separate desk, so the owner's session stays open beside it and can read the
    // log afterwards.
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
    // Six of the owner's twelve areas are left. 退款, 营销, 首页, 设置, 员工 and 操作记录 must be missing, not
    // merely refuse when opened.
    expect((await menuItems(clerk.page)).map((t) => t.trim())).toEqual([
      '概览',
      '商品',
      '订单',
      '顾客',
      '评价',
      '图片库',
    ])
    // Asked for by address, the area is refused under that address; asked of the service, too.
    await clerk.page.goto('/admin/#/staff')
    await expect.poll(() => clerk.page.locator('[data-test="no-access"]').textContent()).toBe('无权访问')
    // The address stays as it was asked for; sending the clerk on to another area would hide what
    // was refused.
    expect(new URL(clerk.page.url()).hash).toBe('#/staff')
    // The clerk's menu has no entry for this area, so none may be marked as the current one.
    expect(await clerk.page.locator('.el-menu-item.is-active').count()).toBe(0)
    // Moving on to an allowed area has to clear the refusal, which shows that the console can
    // still be used after it.
    await clerk.page.locator('.el-menu-item', { hasText: '商品' }).click()
    await expect.poll(() => clerk.page.locator('[data-test="no-access"]').count()).toBe(0)
    // A hidden menu item proves nothing about the service, so the same session asks it directly
    // and must get 403.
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
    // The newest entry comes first. The clerk was refused and signed out after changing the
    // password, so this also expects neither of those to stand above the change.
    await expect.poll(() => firstRow.textContent()).toContain('修改密码')
    const rows = await owner.page.locator('.el-table__row').allTextContents()
    // One row must hold all three texts: who acted, what was done and to whom. Found in separate
    // rows they would not show that the owner added this clerk.
    expect(rows.some((r) => r.includes('owner') && r.includes('添加员工') && r.includes('· xiaowang'))).toBe(
      true,
    )
    expect(await owner.page.locator('.el-menu-item.is-active').allTextContents()).toEqual(['操作记录'])
    await look(owner.page, 'console-audit')
    await owner.context.close()
  })

  it('keeps the goods editor to words, asks before unsaved work is left, and shows a clerk no specification buttons', async () => {
    const owner = await openDeskAs('owner', 'owner2026', '/admin/#/goods')
    const page = owner.page
    const refusal = page.locator('.el-alert__title')
    await page.getByRole('button', { name: '新建商品' }).click()
    // The form is saved empty first. Refusals come one at a time, so the title is asked for now,
    // and the price is named only after the title, short name and category are filled in.
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => refusal.textContent()).toBe('请填写标题')
    await page.getByLabel('标题').first().fill('零元测试机')
    await page.getByLabel('短名称').fill('零元机')
    await page.locator('.el-cascader').last().click()
    // The loop must wait for each click, because a level's entries show only after one of the
    // level before is chosen.
    for (const level of [0, 1, 2])
      await page.locator('.el-cascader-menu').nth(level).locator('.el-cascader-node').first().click()
    // A new goods starts at ¥0.00: saved so, no order for it could ever be paid.
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => refusal.textContent()).toBe('价格须是大于0、最多两位小数的金额')

    await page.getByRole('button', { name: '返回列表' }).click()
    const leaving = page.getByRole('dialog', { name: '离开编辑' })
    await expect.poll(() => leaving.isVisible()).toBe(true)
    // Staying must keep what was typed, and the short name read next proves it.
    await leaving.getByRole('button', { name: '继续编辑' }).click()
    expect(await page.getByLabel('短名称').inputValue()).toBe('零元机')
    // The menu is a second way out of the editor and has to ask the same question as the 返回列表
    // button.
    await page.locator('.el-menu-item', { hasText: '订单' }).click()
    await expect.poll(() => leaving.isVisible()).toBe(true)
    await leaving.getByRole('button', { name: '继续编辑' }).click()
    // The dialog has to be gone before the address is read, so that the refused move has been
    // settled by then.
    await expect.poll(() => leaving.isVisible()).toBe(false)
    expect(new URL(page.url()).hash).toBe('#/goods')
    await page.getByRole('button', { name: '返回列表' }).click()
    await leaving.getByRole('button', { name: '离开' }).click()
    await expect.poll(() => page.getByRole('button', { name: '新建商品' }).isVisible()).toBe(true)
    // A goods opened and left untouched asks nothing.
    await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    // The short name is empty until the goods has loaded, so this waits for the stored values.
    // Going back earlier would test an empty form instead of an untouched one.
    await expect.poll(() => page.getByLabel('短名称').inputValue()).not.toBe('')
    await page.getByRole('button', { name: '返回列表' }).click()
    // The list's own button can show only if no question held the editor open, so no separate
    // check for the dialog is needed.
    await expect.poll(() => page.getByRole('button', { name: '新建商品' }).isVisible()).toBe(true)

    // 首页: a picture address the phone would not load is refused in words before it is sent.
    await page.locator('.el-menu-item', { hasText: '首页' }).click()
    await page.getByRole('button', { name: '添加图片' }).first().click()
    const picture = page.getByRole('dialog', { name: '添加图片' })
    // This is neither a path under /media/ nor an http(s) address, the two forms the message
    // allows.
    await picture.getByLabel('图片地址').fill('javascript:alert(1)')
    await picture.getByRole('button', { name: '保存' }).click()
    await expect
      .poll(() => picture.locator('.el-alert__title').textContent())
      .toBe('图片地址须为 /media/ 下的图片或 http(s) 网址')
    await owner.context.close()

    const clerk = await openDeskAs('clerk', 'clerk2026', '/admin/#/goods')
    // A goods of the first page that has specifications, as the service tells.
    const { id, title } = await clerk.page.evaluate(async () => {
      const call = async (action: string, body: object) =>
        (
          await fetch(`/admin/api/Goods/${action}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()
      // Each goods is loaded in turn until one has a specification, so the test does not rely on a
      // fixed number from the demo data. The title then serves the search and the id picks the
      // row.
      for (const row of (await call('list', {})).rows as { id: number; title: string }[])
        if ((await call('get', { id: row.id })).goods.specs.length > 0) return row
      throw new Error('no goods with specifications on the first page')
    })
    await clerk.page.getByLabel('标题').first().fill(title)
    await clerk.page.getByRole('button', { name: '查询' }).click()
    // Several goods may match the title, so the row is chosen by its number in the third column.
    // The pattern covers the whole cell: without both anchors, 19 would also match 198.
    await clerk.page
      .locator('.el-table__row')
      .filter({ has: clerk.page.locator('td:nth-child(3)', { hasText: new RegExp(`^${id}$`) }) })
      .getByRole('button', { name: '编辑' })
      .click()
    // The specifications must be on screen before the buttons are counted, since a form still
    // loading would show none of them and pass for the wrong reason.
    await expect.poll(() => clerk.page.getByLabel('规格名称').count()).toBeGreaterThan(0)
    expect(await clerk.page.getByRole('button', { name: '添加规格' }).count()).toBe(0)
    // The search keeps to the specification area, so a 删除 button elsewhere in the editor does not
    // count.
    expect(await clerk.page.locator('.specs').getByRole('button', { name: '删除' }).count()).toBe(0)
    await clerk.context.close()
  })
})
