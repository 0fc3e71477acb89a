// The head image dialog: a picture chosen on the phone, resized upright, framed under a fixed
// square and uploaded as a PNG; the opener receives the address of the stored head image.
import type { HeadImageAnswer } from '../../../common/customer'
import type { CropSettings, ImageCrop } from '../../platform/imageCrop'
import type { ResizeOptions } from '../../platform/imageResize'
import type { PageContext, PageModel } from '../../platform/pageContext'
import { call } from '../../platform/request'
import { showMessage } from '../../platform/ui'
import { texts } from './texts'

export const CROP: CropSettings = {
  frame: { width: 400, height: 300 },
  box: { x: 165, y: 115, width: 70, height: 70 },
  preview: { width: 90, height: 90 },
}
export const RESIZE: ResizeOptions = { width: 700, quality: 0.8 }
/** Between the new picture in the frame and the crop box placed on it. */
export const PLACE_BOX_MS = 100
/** The service takes no larger head image. */
const MAX_SIDE = 2048

/**
 * How much the crop frame shrinks to fit a narrower phone: the frame, the box and the preview
 * keep their geometry, the whole frame is drawn smaller.
 */
export function frameScale(availableWidth: number): number {
  if (!(availableWidth > 0)) return 1
  return Math.min(1, availableWidth / CROP.frame.width)
}

/** "image/" and word characters only: JPEG, PNG, GIF, BMP pass; SVG and icons do not. */
export function isImageType(type: string): boolean {
  return /^image\/\w+$/.test(type)
}

export interface UploadHeadImgDeps {
  resize(file: File, opts: ResizeOptions): Promise<Blob>
  /** An address the crop component can show a picture from. */
  pictureAddress(picture: Blob): string
}

const defaultDeps: UploadHeadImgDeps = {
  resize: (file, opts) => import('../../platform/imageResize').then((m) => m.resizeImage(file, opts)),
  pictureAddress: (picture) => URL.createObjectURL(picture),
}

export class UploadHeadImgModel implements PageModel {
  /** `button2`, "上传": enabled once a picture is accepted. */
  button2Disabled = true
  /** The square is on its way to the service: "上传" shows that it is working. */
  uploading = false
  /** The crop component, set up by the view once its frame is on the screen. */
  private crop: ImageCrop | null = null
  private pendingPicture: Promise<void> | null = null
  /** A picture resized before the crop component was set up; it is framed as soon as it is. */
  private earlyPicture: Blob | null = null
  private addresses: string[] = []

  constructor(
    readonly page: PageContext,
    private readonly deps: UploadHeadImgDeps = defaultDeps,
  ) {}

  get userid(): string {
    return String(this.page.params.userid ?? '')
  }

  get atype(): string {
    return String(this.page.params.atype ?? '')
  }

  /** Crop set-up: the view hands over the component it built in its frame. */
  cropReady(crop: ImageCrop): void {
    this.crop = crop
    const early = this.earlyPicture
    this.earlyPicture = null
    if (early) void this.showPicture(early)
  }

  modelUnLoad(): void {
    this.crop?.destroy()
    this.crop = null
    for (const address of this.addresses) URL.revokeObjectURL?.(address)
    this.addresses = []
  }

  backBtnClick(): void {
    this.page.close()
  }

  /** The file chooser returned: a picture is resized, then framed with the box recentred. */
  file1Change(file: File | null | undefined): void {
    if (!file) return
    if (!isImageType(file.type)) {
      void showMessage('', texts.notAnImage)
      return
    }
    this.button2Disabled = false
    const picture = this.deps.resize(file, RESIZE).then(
      (resized) => this.showPicture(resized),
      () => this.pictureRefused(),
    )
    this.pendingPicture = picture
    void picture.finally(() => {
      if (this.pendingPicture === picture) this.pendingPicture = null
    })
  }

  private async showPicture(resized: Blob): Promise<void> {
    if (!this.page.isOpen) return
    if (!this.crop) {
      this.earlyPicture = resized
      return
    }
    const address = this.deps.pictureAddress(resized)
    this.addresses.push(address)
    try {
      await this.crop.replace(address)
    } catch {
      return this.pictureRefused()
    }
    this.page.after(PLACE_BOX_MS, () => this.crop?.placeBox(CROP.box))
  }

  /** A file that is no picture after all: "上传" stays live only over a picture still in the frame. */
  private pictureRefused(): void {
    if (!this.page.isOpen) return
    this.button2Disabled = !this.crop?.hasPicture
    void showMessage('', texts.notAnImage)
  }

  /** "上传": the square under the box, as a PNG data URL; the answer's `url` goes to the opener. */
  async button2Click(): Promise<void> {
    // A picture chosen while the last one is on its way waits for that answer.
    if (this.button2Disabled || this.uploading) return
    this.button2Disabled = true
    // Tapped before the first picture reached the frame: the upload waits for it.
    if (!this.crop?.hasPicture && this.pendingPicture) await this.pendingPicture
    this.uploading = true
    const outcome = await this.upload().finally(() => {
      this.uploading = false
    })
    if (!outcome?.ok || !this.page.isOpen) return
    const answer = outcome.data
    if (answer.success === true && typeof answer.url === 'string' && answer.url) {
      this.page.sendResult(answer.url)
      this.page.close()
      return
    }
    void showMessage(
      '',
      typeof answer.Message === 'string' && answer.Message ? answer.Message : texts.uploadFailed,
    )
  }

  private async upload() {
    const image = (await this.crop?.toPngDataUrl(MAX_SIDE)) ?? ''
    if (!image) return undefined
    return call<Partial<HeadImageAnswer>>(
      '/Customer',
      'UploadHeadImg',
      { image, userid: this.userid, atype: this.atype },
      'async',
    )
  }
}
