// What the dashboard shows of its figures: money as the console writes it, the trend as a chart.

import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import type { DayFigures } from '../../../common/dashboard.ts'
import { yuan } from '../../money.ts'

export type TrendOption = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>

/** "12-20" of "2026-12-20": the axis has room for a month and a day. */
const shortDay = (day: string) => day.slice(5)

/**
 * Orders placed and paid per day as lines; with money to show, the takings as bars on an axis of
 * their own (yuan), so that neither scale flattens the other.
 */
export function trendOption(trend: DayFigures[]): TrendOption {
  const withMoney = trend.some((d) => d.takingsFen !== null)
  const series: TrendOption['series'] = [
    // Straight lines: a curve between two days would show counts that were never there.
    { name: '下单数', type: 'line', data: trend.map((d) => d.placed), yAxisIndex: 0 },
    { name: '付款订单', type: 'line', data: trend.map((d) => d.paid), yAxisIndex: 0 },
  ]
  if (withMoney)
    series.unshift({
      name: '成交额',
      type: 'bar',
      data: trend.map((d) => (d.takingsFen ?? 0) / 100),
      yAxisIndex: 1,
      tooltip: { valueFormatter: (value) => yuan(Math.round(Number(value) * 100)) },
      itemStyle: { color: '#a0cfff' },
      barMaxWidth: 18,
    })
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 48, right: withMoney ? 72 : 24, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: trend.map((d) => shortDay(d.day)) },
    yAxis: [
      { type: 'value', name: '订单', minInterval: 1 },
      ...(withMoney ? [{ type: 'value' as const, name: '成交额(元)', splitLine: { show: false } }] : []),
    ],
    series,
  }
}
