// The goods detail against the real shop service in-process, on the demo shop.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestShop, type TestShop } from '../../../server/testing/context'
import { request, rowsOf, setTransport } from '../../platform/request'
import { writeOwnAccountSignIn } from '../../platform/session'
import type { RecordingPresenter } from '../../platform/ui'
import { freshPhone, modelPage, serviceTransport, settle, stubPage, testShell } from '../../testing'
import { DetailModel } from './DetailModel'

// In the demo shop goods 1 has 12 comments and a pre-chosen second specification; goods 8 is off sale.
let shop: TestShop
let ui: RecordingPresenter

beforeAll(async () => {
  shop = await startTestShop()
})
afterAll(async () => {
  setTransport(null)
  await shop.close()
})
beforeEach(() => {
  ui = freshPhone()
  setTransport(serviceTransport(shop.app))
})

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  await settle()
}

function openDetail(goodsID: number | string) {
  const shell = testShell({
    main: stubPage,
    login: stubPage,
    detail: modelPage(DetailModel),
  })
  shell.show('main')
  shell.show('detail', { goodsID })
  return { shell, detail: shell.find('detail')!.model as DetailModel }
}

async function signInAsDemo() {
  const answer = await request('/Customer', 'queryCus', { vars: { userPhone: 'demo', password: 'demo1234' } })
  const row = rowsOf(answer)[0]
  writeOwnAccountSignIn('demo', String(row.NICKNAME), String(row.HEADIMG ?? ''))
}

describe('the goods detail on the demo shop', () => {
  it('loads the goods and fetches the rest of its comments', async () => {
    const { detail } = openDetail(1)
    await until(() => detail.goodsLoaded && detail.configData.count > 0)
    expect(detail.goodsData.value('fTitle')).toBeTruthy()
    expect(detail.slides.length).toBeGreaterThan(0)
    expect(detail.slides.every((s) => s.startsWith('http://localhost/'))).toBe(true)
    expect(detail.hasSpecs).toBe(true)
    expect(detail.configData.value('phoneValue')).toBeTruthy()
    expect(detail.commentsData.count).toBe(10)
    expect(detail.btnMoreShown).toBe(true)
    await detail.btnMoreClick()
    await until(() => detail.commentsData.count === 12)
    expect(detail.btnMoreShown).toBe(false)
    expect(ui.hints).toEqual([])
  })

  it('puts the pre-chosen specification into the signed-in customer’s cart', async () => {
    await signInAsDemo()
    const { detail } = openDetail(1)
    await until(() => detail.goodsLoaded && detail.colorData.count > 0)
    expect(detail.colorData.rows.map((r) => r.fState).slice(0, 2)).toEqual(['0', '1'])
    await detail.joinCartBtnClick()
    expect(detail.popOverShown).toBe(true)
    void detail.button3Click()
    await until(() => ui.hints.length > 0)
    expect(ui.hints).toEqual([{ text: expect.any(String), kind: 'success', duration: 2000 }])
    expect(detail.popOverShown).toBe(false)
  })

  it('says "该商品已下架" for goods off sale and sends nothing', async () => {
    await signInAsDemo()
    const { detail } = openDetail(8)
    await until(() => detail.goodsLoaded)
    expect(detail.goodsData.value('STATUS')).not.toBe('Valid')
    await detail.buyBtnClick()
    expect(ui.hints).toEqual([{ text: '该商品已下架', kind: 'danger', duration: 2000 }])
    expect(detail.popOverShown).toBe(false)
  })
})
