import { describe, expect, it } from 'vitest'
import { actionName, changeLines, recordLabel } from './changes.ts'

describe('audit entries in words', () => {
  it.each([
    [
      'a role change shows only what changed, in the role names',
      { name: 'wang', role: 'clerk', disabled: false },
      { name: 'wang', role: 'owner', disabled: false },
      [{ field: '角色', before: '店员', after: '店主' }],
    ],
    [
      'a new record shows every field against nothing',
      null,
      { name: 'li', disabled: false },
      [
        { field: '账号', before: '—', after: 'li' },
        { field: '状态', before: '—', after: '在用' },
      ],
    ],
    [
      'a field only on one side counts as changed, an unknown one keeps its key',
      { state: 'DFH', freightNo: '' },
      { state: 'DSH', freightNo: 'SF1', extra: { a: 1 } },
      [
        { field: '订单状态', before: 'DFH', after: 'DSH' },
        { field: '运单号', before: '—', after: 'SF1' },
        { field: 'extra', before: '—', after: '{"a":1}' },
      ],
    ],
    [
      "a promotion moved in time shows its window in the shop's time",
      { rate: 20, startsAt: null, endsAt: null },
      { rate: 20, startsAt: Date.parse('2027-01-01T00:00:00+08:00'), endsAt: null },
      [{ field: '开始时间', before: '—', after: '2027-01-01 00:00:00' }],
    ],
    [
      "a customer's lock reads as the account's state and its reason",
      { name: 'demo', locked: false, lockReason: '' },
      { name: 'demo', locked: true, lockReason: '恶意下单' },
      [
        { field: '状态', before: '正常', after: '已停用' },
        { field: '停用原因', before: '—', after: '恶意下单' },
      ],
    ],
    ['nothing changed reads as no line', { a: 1 }, { a: 1 }, []],
  ])('%s', (_, before, after, lines) => {
    expect(changeLines(before, after)).toEqual(lines)
  })

  it('names the record by the name it had or has, else by its id alone', () => {
    expect(recordLabel({ recordId: '3', before: null, after: { name: 'li' } })).toBe('3 · li')
    expect(recordLabel({ recordId: '3', before: { name: 'li' }, after: null })).toBe('3 · li')
    expect(recordLabel({ recordId: 'NO1', before: { state: 'DFH' }, after: { state: 'DSH' } })).toBe('NO1')
  })

  it('names the kind and the action, keeping an unknown action as it is', () => {
    expect(actionName({ kind: 'staff', action: 'disable' })).toBe('员工 · 停用')
    expect(actionName({ kind: 'order', action: 'reprice' })).toBe('订单 · reprice')
  })
})
