/*
 * Drives the uploads, the home pictures and the picture library through the console's HTTP actions
 * against one started shop, then checks the answers, the served files and the audit rows. The
 * shop, its database and the two sign-ins are shared by every test, and nothing is reset between
 * them. The library test therefore counts pictures that the home picture tests uploaded, so the
 * tests must run together and in the order written.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadedPicture } from '../../common/consoleCatalog.ts'
import type { LibraryPicture } from '../../common/marketing.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { addTestWares, testWare } from '../testing/shopFixture.ts'

let shop: ConsoleShop
let owner: string
let clerk: string

beforeAll(async () => {
  shop = await startConsoleShop()
  await addTestWares(shop.db, [testWare(1, { title: '星河手机' })])
  owner = await shop.signInStaff('owner', 'owner2026')
  clerk = await shop.signInStaff('clerk', 'clerk2026')
})
afterAll(() => shop.close())

/**
 * Calls a console action as the owner unless another cookie is given, and insists on a 200. The
 * response body is the assertion's message, so a refusal shows its reason in the failed test.
 */
async function ok<T>(area: string, action: string, body: object, cookie = owner): Promise<T> {
  const res = await shop.admin(area, action, body, cookie)
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as T
}

/**
 * A plain one-colour picture as an upload body. Uploads are named by their content, so each test
 * picks its own colour to get a picture of its own.
 */
const png = (background: string, width = 1500, height = 600) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer()
    .then((b) => ({ type: 'image/png', data: b.toString('base64') }))

/**
 * Turns the address of the large size into the library's name: `/media/pic/<hash>-l.png` becomes
 * `<hash>.png`.
 */
const libraryName = (image: string) => image.replace(/^\/media\/pic\/([0-9a-f]{32})-l\./, '$1.')

describe('home pictures from uploads', () => {
  it('takes an uploaded banner picture, re-encoded, and refuses one the service did not keep', async () => {
    expect((await shop.admin('Home', 'uploadPicture', await png('#cc3366'), clerk)).statusCode).toBe(403)
    const up = await ok<UploadedPicture>('Home', 'uploadPicture', await png('#cc3366'))
    // The picture went in 1500 wide and is served 800 wide, which shows that the stored file is
    // not the bytes that were sent.
    const file = await shop.app.inject({ method: 'GET', url: up.image })
    expect((await sharp(file.rawPayload).metadata()).width).toBe(800)

    await ok('Home', 'savePicture', { kind: 'C09', title: '新年', image: up.image, target: { type: 'none' } })
    // The address has the right shape but belongs to no upload, so the refusal must come from
    // looking the picture up, not from a pattern alone.
    const unknown = await shop.admin(
      'Home',
      'savePicture',
      { kind: 'C09', image: `/media/pic/${'0'.repeat(32)}-l.png`, target: { type: 'none' } },
      owner,
    )
    expect([unknown.statusCode, unknown.json().message]).toEqual([400, '图片须先上传'])
  })

  it('saves the strip above a picture’s goods list, which the phone shows, with its audit entry', async () => {
    const { id } = await ok<{ id: number }>('Home', 'savePicture', {
      kind: 'C11',
      title: '满减',
      image: '/media/promo/p.svg',
      target: { type: 'none' },
    })
    const [a, b] = [
      await ok<UploadedPicture>('Home', 'uploadPicture', await png('#112233')),
      await ok<UploadedPicture>('Home', 'uploadPicture', await png('#445566')),
    ]
    // Saved in the reverse of the upload order, so the reads below prove that the strip keeps the
    // order given.
    await ok('Home', 'saveStrip', { pictureId: id, images: [b.image, a.image] })
    expect(await ok('Home', 'strip', { pictureId: id })).toEqual({ images: [b.image, a.image] })
    const phone = await shop.call('Wares', 'loadC10C12Img', { findId: id, findType: '2' })
    expect(phone.json().rows.map((r: { fImgUrl: string }) => r.fImgUrl)).toEqual([b.image, a.image])

    const typed = await shop.admin(
      'Home',
      'saveStrip',
      { pictureId: id, images: ['https://x.cn/a.png'] },
      owner,
    )
    expect([typed.statusCode, typed.json().message]).toEqual([400, '图片须先上传'])
    expect((await shop.admin('Home', 'saveStrip', { pictureId: 999, images: [] }, owner)).statusCode).toBe(
      404,
    )
    // Audit ids are stored as text, hence `String(id)` in the comparison.
    const [entry] = await shop.db
      .selectFrom('audit_log')
      .select(['record_id', 'after_json'])
      .where('action', '=', 'saveStrip')
      .execute()
    expect([entry.record_id, JSON.parse(entry.after_json ?? '')]).toEqual([
      String(id),
      { images: [b.image, a.image] },
    ])
  })
})

describe('the picture library', () => {
  const library = async (cookie = owner) =>
    (await ok<{ rows: LibraryPicture[]; total: number }>('Pictures', 'list', {}, cookie)).rows

  it('lists each upload once with its size and where it is used, and removes only an unused one', async () => {
    const goodsPicture = await ok<UploadedPicture>('Goods', 'uploadPicture', await png('#778899', 1200, 1200))
    // Written straight into the table, so the use found later comes from `ware_picture` alone;
    // ware 1 is the one added in `beforeAll`.
    await shop.db
      .insertInto('ware_picture')
      .values({ ware_id: 1, position: 1, image: goodsPicture.image, is_top: 1 })
      .execute()
    // The clerk may upload a goods picture, though the same clerk was refused a home picture
    // above.
    const unused = await ok<UploadedPicture>('Goods', 'uploadPicture', await png('#aabbcc', 500, 500), clerk)

    const rows = await library(clerk)
    // One banner, two strip pictures, the goods picture and the unused one. The clerk's refused
    // upload added none.
    expect(rows).toHaveLength(5)
    const of = (image: string) => rows.find((r) => r.image === image)
    expect(of(unused.image)).toMatchObject({
      name: libraryName(unused.image),
      thumbnail: unused.thumbnail,
      width: 500,
      height: 500,
      usedBy: [],
    })
    expect(of(unused.image)?.bytes).toBeGreaterThan(0)
    expect(of(goodsPicture.image)?.usedBy).toEqual([{ type: 'goods', id: 1, title: '星河手机' }])
    // C11 is absent because its own picture is `/media/promo/p.svg`, not an upload; only its two
    // strip pictures count. The default sort puts capitals before small letters, so C09 comes
    // first.
    expect(rows.flatMap((r) => r.usedBy.map((u) => u.type)).sort()).toEqual([
      'C09',
      'goods',
      'strip',
      'strip',
    ])

    const used = await shop.admin('Pictures', 'remove', { name: libraryName(goodsPicture.image) }, owner)
    expect([used.statusCode, used.json().message]).toEqual([409, '图片正在使用，不能删除：商品「星河手机」'])
    const banner = rows.find((r) => r.usedBy.some((u) => u.type === 'C09'))
    const refused = await shop.admin('Pictures', 'remove', { name: banner?.name }, owner)
    expect(refused.json().message).toBe('图片正在使用，不能删除：轮播图「新年」')

    // The clerk's attempt must come before the owner's removal, while the picture is still there
    // to be refused.
    expect(
      (await shop.admin('Pictures', 'remove', { name: libraryName(unused.image) }, clerk)).statusCode,
    ).toBe(403)
    await ok('Pictures', 'remove', { name: libraryName(unused.image) })
    expect((await library()).map((r) => r.image)).not.toContain(unused.image)
    // The thumbnail is the other stored size, so its 404 shows that removal took both.
    expect((await shop.app.inject({ method: 'GET', url: unused.thumbnail })).statusCode).toBe(404)
    // Exactly one entry: neither the uploads nor the refused removals leave one of this kind.
    const entries = await shop.db
      .selectFrom('audit_log')
      .select('record_id')
      .where('kind', '=', 'media')
      .execute()
    expect(entries).toEqual([{ record_id: libraryName(unused.image) }])
  })
})
