import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cannedTransport, freshPhone, gatedTransport, settle } from '../testing'
import { DataSet } from './dataset'
import { setTransport } from './request'
import { ServerDataSet } from './serverDataSet'

const goods = Array.from({ length: 7 }, (_, i) => ({ id: String(i + 1), fPrice: 10 + i }))

describe('data sets', () => {
  beforeEach(() => {
    freshPhone()
  })
  afterEach(() => setTransport(null))

  it('keeps a current row, finds by column values as text and recomputes calculated columns', () => {
    const ds = new DataSet<{ id: string; fPrice: number; label?: string }>({
      calculated: { label: (r) => `￥${r.fPrice}` },
    })
    ds.load(goods)
    expect(ds.current?.id).toBe('1')
    expect(ds.find({ id: 3 }).map((r) => r.id)).toEqual(['3'])
    ds.setCurrent(ds.findFirst({ id: '5' })!)
    ds.setValue('fPrice', 99)
    expect(ds.current).toMatchObject({ id: '5', label: '￥99' })
    ds.remove(ds.rows[0])
    expect(ds.current?.id).toBe('5')
    ds.clear()
    expect(ds.current).toBeUndefined()
  })

  it('pages a query with its variables and stops at the end', async () => {
    const { sent } = cannedTransport({
      '/Wares/queryWares': (b: { offset: number; limit: number }) => ({
        rows: goods.slice(b.offset, b.offset + b.limit),
        total: goods.length,
      }),
    })
    const ds = new ServerDataSet({ path: '/Wares', query: 'queryWares', pageSize: 3, vars: { keyValue: '' } })
    ds.setVars({ keyValue: '茶' })
    await ds.refresh()
    await ds.loadNextPage()
    await ds.loadNextPage()
    expect(ds.rows.map((r) => r.id)).toEqual(['1', '2', '3', '4', '5', '6', '7'])
    expect(ds.finished).toBe(true)
    await ds.loadNextPage()
    expect(sent.map((s) => s.body)).toEqual([
      { vars: { keyValue: '茶' }, offset: 0, limit: 3 },
      { vars: { keyValue: '茶' }, offset: 3, limit: 3 },
      { vars: { keyValue: '茶' }, offset: 6, limit: 3 },
    ])
  })

  it('keeps the rows on a pull-down until its answer replaces them, and after a failed one', async () => {
    let generation = 0
    const answers = {
      '/Wares/queryWares': () => ({ rows: goods.slice(generation, generation + 3), total: goods.length }),
    }
    const ds = new ServerDataSet({ path: '/Wares', query: 'queryWares', pageSize: 3 })
    cannedTransport(answers)
    await ds.refresh()
    const gate = gatedTransport(answers)
    generation = 1
    const pulled = ds.pullDown()
    await settle()
    expect([ds.refreshing, ds.rows.map((r) => r.id)]).toEqual([true, ['1', '2', '3']])
    gate.release()
    expect(await pulled).toBe(true)
    expect([ds.refreshing, ds.rows.map((r) => r.id)]).toEqual([false, ['2', '3', '4']])

    cannedTransport({})
    expect(await ds.pullDown()).toBe(false)
    expect([ds.refreshing, ds.rows.map((r) => r.id)]).toEqual([false, ['2', '3', '4']])
  })

  it("keeps the first page's total when a later page leaves it out", async () => {
    cannedTransport({
      '/Wares/queryPromoWares': (b: { offset: number; limit: number }) => ({
        rows: goods.slice(b.offset, b.offset + b.limit),
        ...(b.offset === 0 ? { total: goods.length } : {}),
      }),
    })
    const ds = new ServerDataSet({ path: '/Wares', query: 'queryPromoWares', pageSize: 3 })
    await ds.refresh()
    await ds.loadNextPage()
    expect([ds.count, ds.total, ds.hasMore]).toEqual([6, 7, true])
    await ds.loadNextPage()
    expect([ds.count, ds.finished]).toEqual([7, true])
  })

  it('drops a page that arrives after a newer refresh', async () => {
    let release: (v: unknown) => void = () => {}
    let first = true
    setTransport(async (_url, body) => {
      const vars = JSON.parse(body).vars
      if (first) {
        first = false
        await new Promise((r) => (release = r))
      }
      return { status: 200, body: { rows: [{ id: vars.keyValue }], total: 1 } }
    })
    const ds = new ServerDataSet({ path: '/Wares', query: 'queryWares' })
    ds.setVars({ keyValue: 'old' })
    const stale = ds.refresh()
    ds.setVars({ keyValue: 'new' })
    await ds.refresh()
    release(null)
    await stale
    expect(ds.rows).toEqual([{ id: 'new' }])
  })

  it('leaves a failed query empty and marked as failed', async () => {
    cannedTransport({})
    const ds = new ServerDataSet({ path: '/Wares', query: 'queryWares' })
    expect(await ds.refresh()).toBe(false)
    await settle()
    expect(ds.rows).toEqual([])
    expect(ds.state).toBe('error')
  })

  it('saves nothing when a validator refuses the row', async () => {
    const { sent } = cannedTransport({ '/Customer/registerCus': { success: true, msg: 'ok' } })
    let allow = false
    const ds = new ServerDataSet({
      path: '/Customer',
      query: 'queryCus',
      save: 'registerCus',
      validators: [() => allow],
    })
    ds.newRow({ CUSID: 'amy' })
    expect(await ds.saveRows()).toBeNull()
    expect(sent).toEqual([])
    allow = true
    expect(await ds.saveRows()).toEqual({ success: true, msg: 'ok' })
    expect(sent[0].body).toEqual({ rows: [{ CUSID: 'amy' }] })
  })
})
