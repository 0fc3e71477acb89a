// 图片库 against the real service in-process: an unused upload removed, a used one kept with the
// service's reason told.
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleCall } from '../../api.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { bytesText, PicturesModel, useText } from './PicturesModel.ts'

const service = consoleServiceTest()
/**
 * A plain address with no page or filter; pushes are dropped, so the list stays on what this hash
 * says.
 */
const bar: AddressBar = { hash: () => '#/pictures', push: () => {} }

/**
 * Draws a one-colour PNG and uploads it as base64; the answer's image is what the tests later find
 * the row by.
 */
const upload = async (background: string) => {
  const png = await sharp({ create: { width: 900, height: 400, channels: 3, background } })
    .png()
    .toBuffer()
  return consoleCall('Home', 'uploadPicture', { type: 'image/png', data: png.toString('base64') })
}

beforeEach(() => signInAs('owner'))

describe('图片库', () => {
  it('should remove an unused picture once confirmed, and keep a used one with the reason told', async () => {
    const unused = await upload('#224466')
    const used = await upload('#664422')
    // Saving a carousel entry on the second upload is what gives it a use; the first stays without
    // any.
    await consoleCall('Home', 'savePicture', {
      kind: 'C09',
      title: '开业',
      image: used.image,
      enabled: true,
      target: { type: 'none' },
    })
    const model = new PicturesModel(bar)
    await model.list.follow()
    // Looks in the list's present rows at each call, since remove loads the list again and a row
    // kept from before would not show the change.
    const rowOf = (image: string) => model.list.rows.find((r) => r.image === image)
    expect(rowOf(used.image)?.usedBy.map(useText)).toEqual([expect.stringMatching(/^轮播图 #\d+ 开业$/)])
    expect(rowOf(unused.image)?.usedBy).toEqual([])

    // Declined, remove returns before it calls the service, so the row must still be there.
    service.answer = false
    await model.remove(rowOf(unused.image)!)
    expect(rowOf(unused.image)).toBeDefined()

    service.answer = true
    await model.remove(rowOf(unused.image)!)
    expect(service.told.at(-1)).toEqual({ kind: 'success', text: '图片已删除' })
    expect(rowOf(unused.image)).toBeUndefined()

    // Confirmed here too, yet the service refuses: the failure names the carousel, and the reload
    // in remove's finally still finds the row.
    await model.remove(rowOf(used.image)!)
    expect(service.told.at(-1)?.kind).toBe('failure')
    expect(service.told.at(-1)?.text).toContain('轮播图')
    expect(rowOf(used.image)).toBeDefined()
  })

  // One case for each unit: 512 is under 1024, 12595 / 1024 is 12.2998 and rounds to 12.3, and
  // 1572864 is exactly one and a half times 1024 * 1024.
  it.each([
    [512, '512 B'],
    [12_595, '12.3 KB'],
    [1_572_864, '1.5 MB'],
  ])('should tell %i bytes as %s', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text)
  })
})
