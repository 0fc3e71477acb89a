// 首页: the phone's banners, its four promotion pictures and its hot goods, each in the order the
// owner puts them. A change reaches the phone's next read.
import {
  type CategoryPick,
  type GoodsPick,
  type HomePictureEdit,
  type HomePictureEditRow,
  PICTURE_TARGET_NAMES,
  type PictureKind,
  type PictureTarget,
  PROMO_PICTURE_COUNT,
  type PromotionRow,
  pictureAddressProblem,
  pictureImageProblem,
  STRIP_PICTURES_MAX,
} from '../../../common/marketing.ts'
import { consoleCall } from '../../api.ts'
import { fileAsBase64 } from '../../files.ts'
import { ask, refusalText, tell } from '../../tell.ts'
import { pictureProblem } from '../goods/upload.ts'
import { moved, without } from '../orderedList.ts'
import { texts } from './texts.ts'

export type HomeTab = PictureKind | 'hot'

/** The picture editor's form: the picture, and where it leads as the form's fields hold it. */
export type PictureForm = HomePictureEdit & {
  targetType: PictureTarget['type']
  promoId: number | null
  goodsId: number | null
  categoryId: string
  address: string
}

export class HomeModel {
  tab: HomeTab = 'C09'
  pictures: Record<PictureKind, HomePictureEditRow[]> = { C09: [], C11: [] }
  promotions: PromotionRow[] = []
  categories: CategoryPick[] = []
  hot: GoodsPick[] = []

  editing = false
  refusal = ''
  form: PictureForm = {
    kind: 'C09',
    title: '',
    image: '',
    target: { type: 'none' },
    enabled: true,
    targetType: 'promotion',
    promoId: null,
    goodsId: null,
    categoryId: '',
    address: '',
  }
  /** The goods a picture leads to, so the picker names it before any search. */
  knownGoods: GoodsPick[] = []

  /** Pictures being uploaded (the editor's or the strip's): nothing is saved meanwhile. */
  uploading = 0

  /** The promotion picture whose strip (the pictures above its goods list) is edited; null for none. */
  stripOf: HomePictureEditRow | null = null
  strip: string[] = []
  stripChanged = false

  /** The goods being picked to join the hot goods. */
  adding: number | null = null
  hotChanged = false

  async load(): Promise<void> {
    try {
      await Promise.all([
        this.loadPictures('C09'),
        this.loadPictures('C11'),
        this.loadHot(),
        consoleCall('Promotion', 'list').then((a) => {
          this.promotions = a.rows
        }),
        consoleCall('Home', 'categories').then((a) => {
          this.categories = a.rows
        }),
      ])
    } catch (err) {
      tell.failure(err)
    }
  }

  async loadPictures(kind: PictureKind): Promise<void> {
    this.pictures[kind] = (await consoleCall('Home', 'pictures', { kind })).rows
  }

  async loadHot(): Promise<void> {
    this.hot = (await consoleCall('Home', 'hotList')).rows
  }

  /** Reads a kind's pictures again after a change, whether or not the change was taken. */
  private async reloadPictures(kind: PictureKind) {
    await this.loadPictures(kind).catch(tell.failure)
  }

  /** Whether another picture may be added on the tab shown: the promotion pictures have their places. */
  get canAdd(): boolean {
    return this.tab === 'C09' || this.pictures.C11.length < PROMO_PICTURE_COUNT
  }

  async movePicture(kind: PictureKind, from: number, to: number): Promise<void> {
    const next = moved(this.pictures[kind], from, to)
    this.pictures[kind] = next
    try {
      await consoleCall('Home', 'orderPictures', { kind, ids: next.map((p) => p.id) })
      tell.success(texts.orderSaved)
    } catch (err) {
      tell.failure(err)
    }
    await this.reloadPictures(kind)
  }

  /** Shows a picture on the phone or stops showing it. */
  async toggle(row: HomePictureEditRow): Promise<void> {
    try {
      await consoleCall('Home', 'savePicture', { ...row, enabled: !row.enabled })
    } catch (err) {
      tell.failure(err)
    }
    await this.reloadPictures(row.kind)
  }

  /** Where a picture leads, in words: promotions and categories by name. */
  targetText(t: PictureTarget): string {
    switch (t.type) {
      case 'promotion':
        return texts.toPromotion(this.promotions.find((p) => p.id === t.promoId)?.name ?? t.promoId)
      case 'goods':
        return texts.toGoods(t.goodsId)
      case 'category':
        return texts.toCategory(this.categories.find((c) => c.id === t.categoryId)?.name ?? t.categoryId)
      case 'address':
        return texts.toAddress(t.address)
      default:
        return PICTURE_TARGET_NAMES.none
    }
  }

  /** Opens the editor on a picture, or on a new one of the kind that leads to the first promotion. */
  openPicture(kind: PictureKind, row?: HomePictureEditRow): void {
    const t = row?.target ?? { type: 'promotion' as const, promoId: this.promotions[0]?.id ?? 0 }
    this.form = {
      id: row?.id,
      kind,
      title: row?.title ?? '',
      image: row?.image ?? '',
      target: this.form.target,
      enabled: row?.enabled ?? true,
      targetType: t.type,
      promoId: t.type === 'promotion' ? t.promoId : null,
      goodsId: t.type === 'goods' ? t.goodsId : null,
      categoryId: t.type === 'category' ? t.categoryId : '',
      address: t.type === 'address' ? t.address : '',
    }
    this.knownGoods = []
    this.refusal = ''
    this.editing = true
  }

  /** The form's picture address, when it is one the phone may show. */
  get previewImage(): string {
    return this.form.image && !pictureImageProblem(this.form.image.trim()) ? this.form.image : ''
  }

  /** Where the form leads, or what it lacks. */
  private targetOfForm(): PictureTarget | string {
    const form = this.form
    switch (form.targetType) {
      case 'promotion':
        return form.promoId ? { type: 'promotion', promoId: form.promoId } : texts.promotionNeeded
      case 'goods':
        return form.goodsId ? { type: 'goods', goodsId: form.goodsId } : texts.goodsNeeded
      case 'category':
        return form.categoryId ? { type: 'category', categoryId: form.categoryId } : texts.categoryNeeded
      case 'address': {
        const address = form.address.trim()
        return pictureAddressProblem(address) ?? { type: 'address', address }
      }
      default:
        return { type: 'none' }
    }
  }

  /** Uploads a picture file as goods pictures are (checked, re-encoded); answers its address, or null. */
  private async upload(file: File): Promise<string | null> {
    const problem = pictureProblem(file)
    if (problem) {
      tell.warning(problem)
      return null
    }
    this.uploading++
    try {
      const data = await fileAsBase64(file)
      return (await consoleCall('Home', 'uploadPicture', { type: file.type, data })).image
    } catch (err) {
      tell.failure(err)
      return null
    } finally {
      this.uploading--
    }
  }

  /** The editor's picture from a file: the uploaded picture's address takes the address field's place. */
  async uploadImage(file: File): Promise<void> {
    const image = await this.upload(file)
    if (image) {
      this.form.image = image
      this.refusal = ''
    }
  }

  /** Opens the strip above a promotion picture's goods list. */
  async openStrip(row: HomePictureEditRow): Promise<void> {
    try {
      this.strip = (await consoleCall('Home', 'strip', { pictureId: row.id })).images
      this.stripOf = row
      this.stripChanged = false
    } catch (err) {
      tell.failure(err)
    }
  }

  get stripFull(): boolean {
    return this.strip.length >= STRIP_PICTURES_MAX
  }

  /** Adds uploaded pictures at the strip's end, as many as it still takes. */
  async addToStrip(files: File[]): Promise<void> {
    for (const file of files) {
      if (this.stripFull) {
        tell.warning(texts.stripFull(STRIP_PICTURES_MAX))
        return
      }
      const image = await this.upload(file)
      if (image) {
        this.strip = [...this.strip, image]
        this.stripChanged = true
      }
    }
  }

  moveInStrip(from: number, to: number): void {
    if (to < 0 || to >= this.strip.length) return
    this.strip = moved(this.strip, from, to)
    this.stripChanged = true
  }

  dropFromStrip(index: number): void {
    this.strip = this.strip.filter((_, i) => i !== index)
    this.stripChanged = true
  }

  async saveStrip(): Promise<void> {
    if (!this.stripOf) return
    try {
      await consoleCall('Home', 'saveStrip', { pictureId: this.stripOf.id, images: this.strip })
      this.stripOf = null
      this.stripChanged = false
      tell.success(texts.stripSaved)
    } catch (err) {
      tell.failure(err)
    }
  }

  async savePicture(): Promise<void> {
    const form = this.form
    // Checked here with the service's own rules, so the owner reads the reason before anything is sent.
    const target = pictureImageProblem(form.image.trim()) ?? this.targetOfForm()
    if (typeof target === 'string') {
      this.refusal = target
      return
    }
    try {
      await consoleCall('Home', 'savePicture', {
        id: form.id,
        kind: form.kind,
        title: form.title,
        image: form.image,
        enabled: form.enabled,
        target,
      })
      this.editing = false
      tell.success(texts.saved)
      await this.loadPictures(form.kind)
    } catch (err) {
      this.refusal = refusalText(err)
    }
  }

  async removePicture(row: HomePictureEditRow): Promise<void> {
    const sure = await ask({
      title: texts.removeTitle,
      text: texts.removeAsk(row.title || row.id),
      confirm: texts.remove,
    })
    if (!sure) return
    try {
      await consoleCall('Home', 'removePicture', { id: row.id })
    } catch (err) {
      tell.failure(err)
    }
    await this.reloadPictures(row.kind)
  }

  // The hot goods: added by search, put in order, saved as a whole.
  addHot(goods: GoodsPick): void {
    if (!this.hot.some((g) => g.id === goods.id)) this.hot = [...this.hot, goods]
    this.adding = null
    this.hotChanged = true
  }

  moveHot(from: number, to: number): void {
    this.hot = moved(this.hot, from, to)
    this.hotChanged = true
  }

  dropHot(index: number): void {
    this.hot = without(this.hot, index)
    this.hotChanged = true
  }

  async saveHot(): Promise<void> {
    try {
      await consoleCall('Home', 'saveHot', { goodsIds: this.hot.map((g) => g.id) })
      this.hotChanged = false
      tell.success(this.hot.length ? texts.hotSaved : texts.bySales)
      await this.loadHot()
    } catch (err) {
      tell.failure(err)
    }
  }
}
