import { describe, expect, it } from 'vitest'
import { historyWords } from './format.ts'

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
