import { areaList } from '@vant/area-data'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { AddressRow } from '../../common/book.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'

let shop: TestShop
let cookie: string
beforeAll(async () => {
  shop = await startTestShop()
  const res = await shop.call('/Customer', 'queryCus', {
    vars: { userPhone: 'demo', password: 'demo1234' },
    offset: 0,
    limit: 1,
  })
  cookie = `lumora_session=${res.cookies[0].value}`
})
afterAll(() => shop?.close())

const vars = { userid: 'demo', userType: 'ISM' }

it('gives the demo customer two addresses, the default first, in regions the picker knows', async () => {
  const res = await shop.call('/Address', 'queryAddr', { vars, offset: 0, limit: 6 }, cookie)
  const rows = res.json().rows as AddressRow[]
  expect(rows.map((r) => r.ISDEF)).toEqual(['0', '1'])
  for (const r of rows) {
    const code = r.SHOPID
    const names = [
      areaList.province_list[`${code.slice(0, 2)}0000`],
      areaList.city_list[`${code.slice(0, 4)}00`],
      areaList.county_list[code],
    ]
    expect(names.join(' ')).toBe(r.AREANAME)
  }
  // One address pays postage below a threshold, the other lies where postage is free.
  expect(rows.map((r) => [r.EMSPRICE, r.FREEEMSPRICE])).toEqual([
    [10, 99],
    [0, 0],
  ])
})

it('gives the demo customer one default invoice title', async () => {
  const res = await shop.call('/Invoice', 'queryInvoice', { vars, offset: 0, limit: 6 }, cookie)
  expect(res.json().rows).toMatchObject([{ ISDEF: '0' }])
})
