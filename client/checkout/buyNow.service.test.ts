// "立即购买" on a goods detail, against the real shop service: the cart comes forward with the
// row just added ticked, so that "结算" goes on at once.
import { describe, expect, it, vi } from 'vitest'
import { ON_SALE } from '../../common/catalog'
import { DetailModel } from '../catalog/detail/DetailModel'
import { MainModel } from '../shell/main/MainModel'
import { modelPage, stubPage, testShell } from '../testing'
import { serviceTest, signInThroughService, until } from '../testing/service'
import { CartModel } from './cart/CartModel'

vi.mock('../catalog/home', () => ({ createHomeScreen: () => ({}), HomeView: {} }))

const service = serviceTest()

/** A goods on sale with specifications, or without any. */
async function goodsWith(specs: boolean, skip = 0): Promise<number> {
  const withSpecs = service.shop.db.selectFrom('ware_spec').select('ware_id')
  const row = await service.shop.db
    .selectFrom('ware')
    .select('id')
    .where('status', '=', ON_SALE)
    .where('id', specs ? 'in' : 'not in', withSpecs)
    .orderBy('id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow()
  return row.id
}

describe('buying at once', () => {
  it.each([
    ['goods without specifications', false],
    ['goods with a specification chosen', true],
  ])('ticks the row just added for %s, and only it', async (_case, specs) => {
    await signInThroughService()
    const shell = testShell({
      main: modelPage(MainModel),
      cart: modelPage(CartModel),
      detail: modelPage(DetailModel),
      micro: stubPage,
      user: stubPage,
      found: stubPage,
      login: stubPage,
      order: stubPage,
    })
    shell.show('main')
    // Something already in the cart, not chosen for this purchase.
    shell.show('detail', { goodsID: await goodsWith(false, 1) })
    const first = shell.find('detail')!.model as DetailModel
    await until(() => first.goodsLoaded)
    await first.joinCartBtnClick()
    first.page.close()

    const id = await goodsWith(specs)
    shell.show('detail', { goodsID: id })
    const detail = shell.find('detail')!.model as DetailModel
    await until(() => detail.goodsLoaded && detail.colorData.count > 0 === specs)
    if (specs) {
      await detail.buyBtnClick()
      detail.colorLiClick(detail.colorData.rows[0])
      await detail.button3Click()
    } else await detail.buyBtnClick()

    expect(shell.front?.name).toBe('main')
    const cart = (shell.find('main')!.model as MainModel).containers.shoppingContent!.model as CartModel
    await until(() => cart.chosenRows.length > 0)
    expect(cart.goodsData.count).toBeGreaterThan(1)
    expect(cart.chosenRows.map((r) => Number(r.WARE_ID))).toEqual([id])
    expect(cart.canSettle).toBe(true)
  })
})
