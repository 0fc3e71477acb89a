import { describe, expect, it } from 'vitest'
import { hashOfView, historyWords, viewFromHash } from './format.ts'

describe('the orders view in the address', () => {
  it('should read back the view it wrote', () => {
    const view = {
      tab: 'DFH' as const,
      keyword: '张 三&',
      days: ['2026-12-01', '2026-12-27'] as [string, string],
      page: 3,
      order: 'L2026',
    }
    expect(viewFromHash(hashOfView(view))).toEqual(view)
  })

  it('should fall back to the defaults for what it does not know', () => {
    expect(hashOfView(viewFromHash('#/orders'))).toBe('#/orders')
    expect(viewFromHash('#/orders?tab=XX&page=-4&from=2026-1-1&to=2026-12-01')).toEqual({
      tab: '',
      keyword: '',
      days: null,
      page: 1,
      order: '',
    })
  })
})

describe('order words', () => {
  it('should word a corrected waybill by what it changed', () => {
    const words = historyWords({
      at: 0,
      action: 'fixWaybill',
      actorName: 'clerk',
      before: { state: 'DSH', freightNo: 'SF1' },
      after: { state: 'DSH', freightNo: 'SF2' },
    })
    expect(words).toEqual({ title: '修改运单', changes: ['运单号：SF1 → SF2'] })
    expect(
      historyWords({ at: 0, action: 'paid', actorName: 'ISM:demo', before: null, after: {} }).title,
    ).toBe('顾客付款')
  })
})
