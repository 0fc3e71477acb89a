import { describe, expect, it } from 'vitest'
import type { DayFigures } from '../../../common/dashboard.ts'
import { trendOption } from './figures.ts'

describe('the dashboard figures', () => {
  const days = (takingsFen: number | null): DayFigures[] => [
    { day: '2026-12-19', placed: 2, paid: 1, takingsFen: takingsFen === null ? null : 5000 },
    { day: '2026-12-20', placed: 3, paid: 2, takingsFen },
  ]

  it('draws the takings in yuan on their own axis beside the orders', () => {
    const option = trendOption(days(12345))
    expect(option.xAxis).toMatchObject({ data: ['12-19', '12-20'] })
    const series = option.series as { name: string; data: number[]; yAxisIndex: number }[]
    expect(series.map((s) => [s.name, s.data, s.yAxisIndex])).toEqual([
      ['成交额', [50, 123.45], 1],
      ['下单数', [2, 3], 0],
      ['付款订单', [1, 2], 0],
    ])
    const takings = series[0] as unknown as { tooltip: { valueFormatter: (v: number) => string } }
    expect(takings.tooltip.valueFormatter(123.45)).toBe('¥123.45')
  })

  it('draws only the orders for a role without the money', () => {
    const option = trendOption(days(null))
    expect((option.series as { name: string }[]).map((s) => s.name)).toEqual(['下单数', '付款订单'])
    expect(option.yAxis).toHaveLength(1)
  })
})
