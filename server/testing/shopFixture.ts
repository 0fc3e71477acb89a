// A small shop for service tests: a customer signed in through the sign-in action, one category
// and goods rows with every column the tests do not care about filled in.
import { ON_SALE } from '../../common/catalog.ts'
import type { Db } from '../db/index.ts'
import type { NewWare } from '../db/tables/catalog.ts'
import type { TestShop } from './context.ts'

/** The session token of a customer signed in with phone (or user id) and password. */
export async function sessionToken(shop: TestShop, userPhone: string, password: string): Promise<string> {
  const res = await shop.call('/Customer', 'queryCus', { vars: { userPhone, password }, offset: 0, limit: 1 })
  return res.cookies[0].value
}

/** The cookie a signed-in phone sends. */
export async function signIn(shop: TestShop, userPhone: string, password: string): Promise<string> {
  return `lumora_session=${await sessionToken(shop, userPhone, password)}`
}

/** The one third-level category the fixture's goods sit in. */
export const TEST_CATEGORY = '100101'

/** A goods row on sale, 99 yuan, sent free, without specifications or promotion; `fields` change it. */
export function testWare(id: number, fields: Partial<NewWare> = {}): NewWare {
  return {
    id,
    title: `商品${id}`,
    name: `商品${id}`,
    category_id: TEST_CATEGORY,
    second_id: '1001',
    root_id: '10',
    price_fen: 9900,
    old_price_fen: 0,
    sales: 0,
    postage: '免邮费',
    status: ON_SALE,
    spu_id: '',
    shop_id: '1',
    detail: '',
    image: `img/${id}.png`,
    promo_id: null,
    rank: 0,
    listed_at: '2026-01-01T00:00:00Z',
    search_text: `商品${id}`,
    ...fields,
  }
}

/** The fixture's category with these goods in it. */
export async function addTestWares(db: Db, wares: NewWare[]): Promise<void> {
  await db
    .insertInto('category')
    .values({ id: TEST_CATEGORY, level: 3, parent_id: null, name: '手机', image: '', position: 0 })
    .execute()
  await db.insertInto('ware').values(wares).execute()
}
