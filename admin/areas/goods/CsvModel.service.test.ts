// Bulk goods by CSV against the real service in-process.
import { beforeEach, describe, expect, it } from 'vitest'
import { GOODS_CSV_MAX_BYTES } from '../../../common/consoleCatalog.ts'
import { consoleCall } from '../../api.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { CsvModel } from './CsvModel.ts'

const service = consoleServiceTest()

/**
 * Stays undefined until goods() first runs. The tests then share one record, so its stock starts
 * where the test before left it.
 */
let goodsId: number
/** One goods without specifications, made once for the file. */
async function goods() {
  // Adding the categories and goods again would make a second record, so later calls return the id
  // already held.
  if (goodsId) return goodsId
  const top = await consoleCall('Categories', 'add', { parentId: null, name: '家居' })
  const second = await consoleCall('Categories', 'add', { parentId: top.id, name: '床品' })
  const leaf = await consoleCall('Categories', 'add', { parentId: second.id, name: '枕头' })
  // The price is in fen, so 5900 is 59.00 yuan. The stock of 10 is what the first test expects to
  // find untouched by a preview.
  const saved = await consoleCall('Goods', 'save', {
    title: '荞麦枕',
    name: '荞麦枕',
    categoryId: leaf.id,
    priceFen: 5900,
    postage: '免邮费',
    onSale: true,
    stock: 10,
  })
  goodsId = Number(saved.goods?.id)
  return goodsId
}

const csv = (text: string) => new File([text], 'goods.csv', { type: 'text/csv' })
/**
 * Asks the service rather than the model, so an expectation sees what was really stored.
 */
const stockOf = async (id: number) => (await consoleCall('Goods', 'get', { id })).goods.stock

beforeEach(() => signInAs('owner'))

describe('bulk goods by CSV', () => {
  it('should preview what a file changes and which rows it leaves out, then import it once confirmed', async () => {
    const id = await goods()
    let imported = 0
    const model = new CsvModel(() => imported++)
    // Two rows: the first sets the stock to 7, the second names an id that no goods has. That
    // makes the summary 2 rows, 1 change to 1 goods, and 1 row left out.
    await model.choose(csv(`商品编号,库存\r\n${id},7\r\n999999,1\r\n`))
    expect([model.open, model.fileName, model.refusal]).toEqual([true, 'goods.csv', ''])
    expect(model.summary).toBe('共 2 行，将修改 1 件商品的 1 项；1 行有误，不会导入')
    expect(await stockOf(id)).toBe(10)

    await model.confirmImport()
    // The elements are evaluated left to right after the import: dialog closed, callback run once,
    // stock now 7.
    expect([model.open, imported, await stockOf(id)]).toEqual([false, 1, 7])
    expect(service.told).toEqual([{ kind: 'success', text: '已导入：修改了 1 件商品的 1 项' }])
  })

  it('should show a preview made stale afresh, with the reason, and import nothing', async () => {
    const id = await goods()
    const model = new CsvModel()
    await model.choose(csv(`商品编号,库存\r\n${id},3\r\n`))
    // Kept before confirming, because the refused import replaces the preview and its token.
    const before = model.preview?.token
    // Changes the stock past the model, so the token it holds no longer matches the record. The
    // whole record is read and spread first, so that only the stock differs.
    await consoleCall('Goods', 'save', { ...(await consoleCall('Goods', 'get', { id })).goods, stock: 4 })
    await model.confirmImport()
    // A stock of 4, not 3, shows that nothing from the file was written. The dialog is still open
    // because confirmImport closes it only after importCsv has succeeded.
    expect([model.open, model.busy, await stockOf(id)]).toEqual([true, false, 4])
    expect(model.refusal).not.toBe('')
    expect(model.preview?.token).not.toBe(before)
    expect(model.summary).toBe('共 1 行，将修改 1 件商品的 1 项')
  })

  it('should read no file larger than the service takes', async () => {
    const model = new CsvModel()
    // Each x is one byte, so the file is exactly one byte over. The check is a strict
    // greater-than, so a file of exactly the limit would still be read.
    await model.choose(csv('x'.repeat(GOODS_CSV_MAX_BYTES + 1)))
    expect([model.open, model.preview]).toEqual([false, undefined])
    expect(service.told.map((t) => t.kind)).toEqual(['failure'])
  })
})
