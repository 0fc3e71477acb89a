// 操作记录 against the real service in-process: entries of real changes, found by who, kind and days.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shopDate } from '../../../common/shopTime.ts'
import { runStaffCommand } from '../../../server/staff/command.ts'
import { consoleCall } from '../../api.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { me } from '../../session.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { AuditModel, auditEntry } from './AuditModel.ts'
import type { AuditFilter } from './auditList.ts'

const service = consoleServiceTest({ demo: true })
/**
 * The address names no filter and push does nothing, so the models here take nothing from a real
 * address bar and leave nothing in one.
 */
const bar: AddressBar = { hash: () => '#/audit', push: () => {} }
const DAY = 86_400_000
/**
 * Newest first, so this is the reverse of the order in which beforeEach makes the changes: the
 * command's member, the owner's member, the phone, then the goods.
 */
const everything = ['添加员工', '添加员工', '修改客服电话', '下架商品']

/**
 * Filled in place by the first beforeEach. The it.each table is built earlier, while both are
 * still 0, so its rows hold functions that read the ids when their test runs.
 */
const ids = { owner: 0, clerk: 0 }
let changed = false
// One change of each, once for the file (the console reaches the service from the first test on):
// the clerk's goods, the owner's setting and staff, and the commands' staff.
beforeEach(async () => {
  // The entries are shared by the tests of this file. Running the changes again would add more
  // entries and break the exact lists expected below.
  if (changed) return
  changed = true
  await signInAs('clerk')
  // Read before the owner signs in, because me then holds the owner and the clerk's id would be
  // lost.
  const clerk = me.value?.id ?? 0
  await consoleCall('Goods', 'setOnSale', { id: 3, onSale: false })
  await signInAs('owner')
  await consoleCall('Settings', 'setPhone', { phone: '400-820-8820' })
  await consoleCall('Staff', 'add', { name: 'xiaoli', role: 'clerk' })
  // Runs on the database without a console session, so its entry is under the command line and not
  // under the owner who is signed in.
  await runStaffCommand(service.shop.db, ['add', 'zhou', '--role', 'clerk'])
  Object.assign(ids, { owner: me.value?.id ?? 0, clerk })
})

async function opened() {
  const model = new AuditModel(bar)
  // loadStaff asks only if the member signed in may list staff, so a sign-in has to come before
  // this.
  await Promise.all([model.loadStaff(), model.list.follow()])
  return model
}

const found = async (model: AuditModel, filter: Partial<AuditFilter>) => {
  // All three fields are blanked first, so a filter holds only what the caller passes and nothing
  // from an earlier search.
  Object.assign(model.list.filter, { actor: '', kind: '', days: null }, filter)
  await model.list.search()
  return model.list.rows.map((r) => auditEntry(r).action)
}

describe('操作记录', () => {
  // The outer hook signs in only on its first run, so each test here needs its own sign-in.
  beforeEach(() => signInAs('owner'))

  it('should show each entry in words, newest first, and offer the staff and the commands to choose', async () => {
    const model = await opened()
    expect(model.actors.map((a) => a.label)).toEqual(['owner', 'clerk', 'xiaoli', 'zhou', '命令行'])
    expect(model.list.rows.map((r) => auditEntry(r).action)).toEqual(everything)
    // The fourth row is the oldest entry, the clerk taking goods 3 off sale.
    const goods = auditEntry(model.list.rows[3])
    expect(goods).toMatchObject({
      actor: 'clerk',
      record: '3',
      changes: [{ field: '状态', before: '在售', after: '已下架' }],
    })
    expect(goods.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(auditEntry(model.list.rows[0]).actor).toBe('命令行')
  })

  it.each([
    ['the clerk', () => ({ actor: ids.clerk }), ['下架商品']],
    ['the owner', () => ({ actor: ids.owner }), ['添加员工', '修改客服电话']],
    ['the commands', () => ({ actor: 'cli' as const }), ['添加员工']],
    ['a kind', () => ({ kind: 'setting' as const }), ['修改客服电话']],
    ['who and kind together', () => ({ actor: ids.owner, kind: 'staff' as const }), ['添加员工']],
    ['today', () => ({ days: [shopDate(Date.now()), shopDate(Date.now())] as [string, string] }), everything],
    [
      'days before today',
      () => ({ days: [shopDate(Date.now() - 3 * DAY), shopDate(Date.now() - DAY)] as [string, string] }),
      [],
    ],
  ])('should find the entries of %s', async (_, filter, expected) => {
    const model = await opened()
    const actions = await found(model, filter())
    expect(actions).toEqual(expected)
    // Each of these results fits on one page, so the total must equal the rows read. A total that
    // ignored the filter would show here.
    expect(model.list.total).toBe(actions.length)
  })

  it('should ask a clerk, who may not list staff, for none and offer the commands alone', async () => {
    await signInAs('clerk')
    const asked: string[] = []
    const reach = globalThis.fetch
    // Put in place after the sign-in, so asked records only what loadStaff sends. Requests still
    // go on to the fetch that was there before.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      asked.push(url)
      return reach(url, init)
    })
    const model = new AuditModel(bar)
    await model.loadStaff()
    expect(model.actors).toEqual([{ label: '命令行', value: 'cli' }])
    // No request and no message: loadStaff returns before asking, so this is not a refusal that
    // was swallowed.
    expect([asked, service.told]).toEqual([[], []])
  })
})
