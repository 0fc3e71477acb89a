// The home screen, part of the tab host's first tab: banners (the first one cached on the
// phone), four promotion images and the hot goods, all leading into the catalog.

import type { HomePictureRow, ListedWare } from '../../../common/catalog'
import defaultBanner from '../../assets/img/indexdef.webp'
import { pictureColumns, resolveAddress } from '../../platform/address'
import { DataSet } from '../../platform/dataset'
import type { PageContext } from '../../platform/pageContext'
import { request, rowsOf } from '../../platform/request'
import { ServerDataSet } from '../../platform/serverDataSet'
import { storage } from '../../platform/storage'

export const BANNER_SRC_KEY = 'index_BannerImg_src'
export const BANNER_URL_KEY = 'index_BannerImg_url'
export const DEFAULT_BANNER = defaultBanner
export const PROMO_IMAGE_COUNT = 4
export const HOT_PAGE_SIZE = 6
/** How long each banner shows before the carousel moves on. */
export const SLIDE_MS = 4000
/** The first banner, fetched first, rests longer: the carousel stays still while the screen fills. */
export const FIRST_SLIDE_MS = 7000

/** A banner slide or promotion image: its picture and the page it opens ('' for none). */
export interface Picture {
  image: string
  address: string
}

/** Set once the banners and the promotion images have been applied. */
export interface HomeMarks {
  banners: boolean
  promoImages: boolean
}

/** Banners add "?t=1&p=", promotion images "?t=2&p=", then the picture's id; no `fUrl`, no page. */
export function pictureAddress(row: HomePictureRow, kind: '1' | '2'): string {
  const page = resolveAddress(row.fUrl)
  return page ? `${page}?t=${kind}&p=${row.id}` : ''
}

export class HomeModel {
  keyInput = ''
  /** The banner carousel `carousel1`; its first slide is `image13`. */
  carousel1: Picture[]
  /** The promotion images `hotimg1` to `hotimg4`. */
  hotImgs: Picture[] = Array.from({ length: PROMO_IMAGE_COUNT }, () => ({ image: '', address: '' }))
  /** The row of promotion images keeps its place while they load; a shop without any shows none. */
  promoImagesShown = true
  imgData = new DataSet<HomePictureRow>()
  hotData = new DataSet<HomePictureRow>()
  goodsData = new ServerDataSet<ListedWare>({
    path: '/Wares',
    query: 'queryHotWares',
    pageSize: HOT_PAGE_SIZE,
    calculated: pictureColumns,
  })
  /** The carousel's advance interval; 0 while the first banner rests. */
  carouselAutoplay = 0
  /** False until the loads start: no picture of the screen is fetched before. */
  started = false

  constructor(
    readonly page: PageContext,
    private readonly marks: HomeMarks,
  ) {
    this.carousel1 = [this.cachedBanner()]
  }

  /** Starts the screen's loads; the tab host calls it on the reactive model so the view follows. */
  start(): void {
    this.started = true
    this.page.after(FIRST_SLIDE_MS - SLIDE_MS, () => {
      this.carouselAutoplay = SLIDE_MS
    })
    this.imgDataCustomRefresh()
    this.hotDataCustomRefresh()
    void this.goodsData.refresh()
  }

  /** The network is back: everything again, the goods shown until their answer replaces them. */
  reconnect(): void {
    this.imgDataCustomRefresh()
    this.hotDataCustomRefresh()
    void this.goodsData.pullDown()
  }

  private cachedBanner(): Picture {
    const src = storage.getItem(BANNER_SRC_KEY)
    if (!src) return { image: DEFAULT_BANNER, address: '' }
    return { image: src, address: storage.getItem(BANNER_URL_KEY) ?? '' }
  }

  imgDataCustomRefresh(): void {
    void request('/Promo', 'loadC09Img', {}, 'sync').then((answer) =>
      this.applyBanners(rowsOf<HomePictureRow>(answer)),
    )
  }

  hotDataCustomRefresh(): void {
    void request('/Promo', 'loadC11Img', {}, 'async').then((answer) =>
      this.applyPromoImages(rowsOf<HomePictureRow>(answer)),
    )
  }

  /** Slides beyond the rows keep what they showed; the first row is cached for the next start. */
  applyBanners(rows: HomePictureRow[]): void {
    this.imgData.load(rows)
    this.imgData.rows.forEach((row, i) => {
      const slide: Picture = { image: resolveAddress(row.fImgUrl), address: pictureAddress(row, '1') }
      if (this.carousel1.length > i) {
        this.carousel1[i] = slide
        if (i === 0) {
          storage.setItem(BANNER_SRC_KEY, slide.image)
          storage.setItem(BANNER_URL_KEY, slide.address)
        }
      } else {
        this.carousel1.push(slide)
      }
    })
    this.marks.banners = true
  }

  /** Only four images have a place; further rows change nothing. */
  applyPromoImages(rows: HomePictureRow[]): void {
    this.hotData.load(rows)
    this.hotData.rows.slice(0, PROMO_IMAGE_COUNT).forEach((row, i) => {
      this.hotImgs[i] = { image: resolveAddress(row.fImgUrl), address: pictureAddress(row, '2') }
    })
    this.promoImagesShown = rows.length > 0
    this.marks.promoImages = true
  }

  keyInputFocus(): void {
    this.page.show('search')
  }

  openPageClick(picture: Picture): void {
    if (picture.address) this.page.showAddress(picture.address)
  }

  listClick(row: ListedWare): void {
    this.page.show('detail', { goodsID: row.fID })
  }

  /** Pulling down reloads the banners and the hot goods from their first page. */
  scrollViewPullDown(): Promise<boolean> {
    this.imgDataCustomRefresh()
    return this.goodsData.pullDown()
  }
}
