// What the goods detail asks the service for, apart from the screen: the first screen's code
// holds it, so that an address naming a goods sends these requests beside the page's own code.
import { resolveAddress } from '../../platform/address'
import type { Row } from '../../platform/dataset'
import { askForPicture } from '../../platform/pictures'
import { prefetch, rowsOf } from '../../platform/request'

export type DetailDataSet =
  'imgData' | 'goodsData' | 'parameterData' | 'colorData' | 'commentsData' | 'configData'

interface Load {
  path: string
  action: string
  params: (wareId: string) => Record<string, unknown>
}

const byWare = (wareId: string) => ({ wareId })

/** The request behind each service-backed data set. */
export const LOADS: Record<DetailDataSet, Load> = {
  imgData: { path: '/Wares', action: 'loadWaresImg', params: byWare },
  goodsData: { path: '/Wares', action: 'loadWareById', params: byWare },
  parameterData: { path: '/Wares', action: 'loadPropertyById', params: byWare },
  colorData: { path: '/Wares', action: 'loadSpuById', params: byWare },
  commentsData: { path: '/Wares', action: 'loadCommentById', params: byWare },
  configData: { path: '/Customer', action: 'getPhone', params: () => ({ keyValue: 'SERVICEPHONE' }) },
}

/** Only a whole number can name goods: anything else is not asked for at all. */
export const isGoodsId = (id: string) => /^\d{1,10}$/.test(id)

export const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** Only 0 marks a description image; every other value also puts the image in the carousel. */
export function isTopImage(row: Row): boolean {
  const v = row.isTop
  return v !== undefined && v !== null && v !== false && String(v) !== '0'
}

/**
 * The carousel's slide images for an image answer: one first slide (empty unless a top image
 * stands at position 0 or 1, the later one winning), then one slide per later top image.
 */
export function carouselSlides(rows: readonly Row[]): string[] {
  const slides = ['']
  rows.forEach((row, position) => {
    if (!isTopImage(row)) return
    const image = resolveAddress(row.fImgUrl)
    if (position <= 1) slides[0] = image
    else slides.push(image)
  })
  return slides
}

/**
 * The loads of a goods detail shown with these parameters, sent before its code is there. The
 * goods itself first: its title and price are what the customer waits for; the phone number last.
 */
export function prefetchDetail(params: Record<string, unknown>): void {
  const wareId = idText(params.goodsID)
  if (!isGoodsId(wareId)) return
  for (const name of [
    'goodsData',
    'imgData',
    'colorData',
    'parameterData',
    'commentsData',
    'configData',
  ] as const) {
    const answer = prefetch(LOADS[name].path, LOADS[name].action, LOADS[name].params(wareId))
    // The first slide is asked for as soon as the answer names it, while the page's code still travels.
    if (name === 'imgData') void answer.then((body) => askForPicture(carouselSlides(rowsOf(body))[0]))
  }
}
