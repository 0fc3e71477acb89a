import { describe, expect, it } from 'vitest'
import type { AuditKind } from '../../common/console.ts'
import { actionName, changeLines, recordLabel } from './changes.ts'

describe('audit entries in words', () => {
  it.each<[string, AuditKind, unknown, unknown, { field: string; before: string; after: string }[]]>([
    [
      'a role change shows only what changed, in the role names',
      'staff',
      { name: 'wang', role: 'clerk', disabled: false },
      { name: 'wang', role: 'owner', disabled: false },
      [{ field: '角色', before: '店员', after: '店主' }],
    ],
    [
      'a new record shows every field against nothing',
      'staff',
      null,
      { name: 'li', disabled: false },
      [
        { field: '账号', before: '—', after: 'li' },
        { field: '状态', before: '—', after: '在用' },
      ],
    ],
    [
      'a field only on one side counts as changed, an unknown one keeps its key',
      'order',
      { state: 'DFH', freightNo: '' },
      { state: 'DSH', freightNo: 'SF1', extra: { a: 1 } },
      [
        { field: '订单状态', before: '待发货', after: '已发货' },
        { field: '运单号', before: '—', after: 'SF1' },
        { field: 'extra', before: '—', after: '{"a":1}' },
      ],
    ],
    [
      'a corrected courier shows beside its waybill',
      'order',
      { state: 'DSH', freightVendor: '顺丰速运', freightNo: 'SF0001' },
      { state: 'DSH', freightVendor: '中通快递', freightNo: 'ZT12345678' },
      [
        { field: '快递公司', before: '顺丰速运', after: '中通快递' },
        { field: '运单号', before: 'SF0001', after: 'ZT12345678' },
      ],
    ],
    [
      "a promotion moved in time shows its window in the shop's time",
      'promotion',
      { rate: 20, startsAt: null, endsAt: null },
      { rate: 20, startsAt: Date.parse('2027-01-01T00:00:00+08:00'), endsAt: null },
      [{ field: '开始时间', before: '不限', after: '2027-01-01 00:00:00' }],
    ],
    [
      "a customer's lock reads as the account's state and its reason",
      'customer',
      { name: 'demo', locked: false, lockReason: '' },
      { name: 'demo', locked: true, lockReason: '恶意下单' },
      [
        { field: '状态', before: '正常', after: '已停用' },
        { field: '停用原因', before: '—', after: '恶意下单' },
      ],
    ],
    ['nothing changed reads as no line', 'goods', { a: 1 }, { a: 1 }, []],
  ])('%s', (_, kind, before, after, lines) => {
    expect(changeLines({ kind, before, after })).toEqual(lines)
  })

  it("reads a banner order in the pictures' titles the log looked up", () => {
    const row = {
      kind: 'home' as const,
      before: { ids: [3, 5] },
      after: { ids: [5, 3] },
      names: { 'picture:3': '春季上新', 'picture:5': '会员日' },
    }
    expect(changeLines(row)).toEqual([
      { field: '顺序', before: '春季上新、会员日', after: '会员日、春季上新' },
    ])
  })

  it('names the record by the name it had or has, else by its id alone', () => {
    expect(recordLabel({ kind: 'staff', recordId: '3', before: null, after: { name: 'li' } })).toBe('3 · li')
    expect(recordLabel({ kind: 'staff', recordId: '3', before: { name: 'li' }, after: null })).toBe('3 · li')
    expect(
      recordLabel({ kind: 'order', recordId: 'NO1', before: { state: 'DFH' }, after: { state: 'DSH' } }),
    ).toBe('NO1')
  })

  it('names the kind and the action, keeping an unknown action as it is', () => {
    expect(actionName({ kind: 'staff', action: 'disable' })).toBe('停用员工')
    expect(actionName({ kind: 'goods', action: 'update' })).toBe('修改商品')
    expect(actionName({ kind: 'order', action: 'reprice' })).toBe('订单 · reprice')
  })
})
