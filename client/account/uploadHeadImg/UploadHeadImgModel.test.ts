import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CropBox, ImageCrop } from '../../platform/imageCrop'
import type { PageContext, PageModel } from '../../platform/pageContext'
import type { PageShell } from '../../platform/pageShell'
import { placeholderPage } from '../../platform/placeholder'
import type { RecordingPresenter } from '../../platform/ui'
import {
  type CannedAnswer,
  cannedTransport,
  freshPhone,
  gatedTransport,
  modelPage,
  settle,
  testShell,
} from '../../testing'
import { frameScale, isImageType, PLACE_BOX_MS, UploadHeadImgModel } from './UploadHeadImgModel'

/** The user centre's part: opens the dialog in `wd` and keeps what it receives. */
class Opener implements PageModel {
  received: unknown[] = []
  readonly wd
  constructor(readonly page: PageContext) {
    this.wd = page.dialogSlot({ onReceived: (e) => this.received.push(e.data) })
  }
}

class FakeCrop implements ImageCrop {
  pictures: string[] = []
  boxes: CropBox[] = []
  hasPicture = false
  destroyed = false
  async replace(src: string) {
    this.pictures.push(src)
    this.hasPicture = true
  }
  placeBox(box: CropBox) {
    this.boxes.push(box)
  }
  async toPngDataUrl() {
    return this.hasPicture ? `data:image/png;base64,${btoa(this.pictures.at(-1)!)}` : ''
  }
  destroy() {
    this.destroyed = true
  }
}

const file = (type: string, name = 'p') => ({ type, name }) as File

let ui: RecordingPresenter
let shell: PageShell
let crop: FakeCrop
let resizes: Array<{ file: File; opts: unknown; resolve: (b: Blob) => void }>
let canned: ReturnType<typeof cannedTransport>

function open(answer: CannedAnswer = { success: true, url: '/media/headimg/abc.png', Message: '' }) {
  canned = cannedTransport({ '/Customer/UploadHeadImg': answer })
  resizes = []
  crop = new FakeCrop()
  const deps = {
    resize: (f: File, opts: unknown) =>
      new Promise<Blob>((resolve) => resizes.push({ file: f, opts, resolve })),
    pictureAddress: (b: Blob) => `blob:${(b as unknown as { name: string }).name}`,
  }
  shell = testShell({
    main: placeholderPage('main'),
    user: modelPage(Opener),
    uploadHeadImg: { create: (p) => new UploadHeadImgModel(p, deps), view: {} },
  })
  shell.show('main')
  shell.show('user')
  const opener = shell.find('user')!.model as Opener
  opener.wd.open('uploadHeadImg', { userid: 'amy', atype: 'ISM' })
  const model = shell.front!.model as UploadHeadImgModel
  model.cropReady(crop)
  return { opener, model }
}

async function choose(model: UploadHeadImgModel, name: string) {
  model.file1Change(file('image/jpeg', name))
  resizes.at(-1)!.resolve({ name } as unknown as Blob)
  await settle()
  await vi.advanceTimersByTimeAsync(PLACE_BOX_MS)
}

describe('the head image dialog', () => {
  beforeEach(() => {
    ui = freshPhone()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/gif', true],
    ['image/bmp', true],
    ['image/svg+xml', false],
    ['image/x-icon', false],
    ['image/', false],
    ['', false],
    ['text/plain', false],
    ['IMAGE/JPEG', false],
  ])('takes a file of media type %j: %s', (type, accepted) => {
    expect(isImageType(type)).toBe(accepted)
  })

  it.each([
    [390, 0.975],
    [320, 0.8],
    [400, 1],
    [768, 1],
    [0, 1],
  ])('draws the 400 px frame on a %i px wide screen at scale %d', (width, scale) => {
    expect(frameScale(width)).toBe(scale)
  })

  it('opens with "上传" disabled; a cancelled chooser changes nothing', () => {
    const { model } = open()
    expect(model.button2Disabled).toBe(true)
    model.file1Change(undefined)
    expect([model.button2Disabled, resizes.length, ui.questions.length]).toEqual([true, 0, 0])
  })

  it('enables "上传" at once, resizes to 700 wide, frames the picture and places the box 100 ms later', async () => {
    const { model } = open()
    model.file1Change(file('image/jpeg', 'first'))
    expect(model.button2Disabled).toBe(false)
    expect(resizes.map((r) => r.opts)).toEqual([{ width: 700, quality: 0.8 }])
    resizes[0].resolve({ name: 'first' } as unknown as Blob)
    await settle()
    expect(crop.pictures).toEqual(['blob:first'])
    await vi.advanceTimersByTimeAsync(PLACE_BOX_MS - 1)
    expect(crop.boxes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(crop.boxes).toEqual([{ x: 165, y: 115, width: 70, height: 70 }])
    // A second picture replaces the first and recentres the box.
    await choose(model, 'second')
    expect(crop.pictures).toEqual(['blob:first', 'blob:second'])
    expect(crop.boxes).toHaveLength(2)
  })

  it('refuses a file that is not a picture and keeps the former one', async () => {
    const { model } = open()
    await choose(model, 'first')
    model.file1Change(file('image/svg+xml'))
    expect(ui.questions).toEqual([{ title: '', text: '请选择图片格式文件！' }])
    expect(crop.pictures).toEqual(['blob:first'])
    expect(resizes).toHaveLength(1)
  })

  it('uploads the square as a PNG data URL and hands the opener exactly the answer’s url', async () => {
    const { opener, model } = open()
    await choose(model, 'first')
    await model.button2Click()
    await settle()
    expect(canned.sent).toEqual([
      {
        action: '/Customer/UploadHeadImg',
        body: { image: `data:image/png;base64,${btoa('blob:first')}`, userid: 'amy', atype: 'ISM' },
      },
    ])
    expect(opener.received).toEqual(['/media/headimg/abc.png'])
    expect(shell.front!.name).toBe('user')
    expect(crop.destroyed).toBe(true)
  })

  it('shows "上传" working while the square is on its way, and no longer once answered', async () => {
    const { opener, model } = open()
    await choose(model, 'first')
    const gated = gatedTransport({ '/Customer/UploadHeadImg': { success: false, Message: '图片过大' } })
    const upload = model.button2Click()
    await settle()
    expect([model.uploading, model.button2Disabled, gated.held.length]).toEqual([true, true, 1])
    await choose(model, 'second')
    await model.button2Click()
    expect(gated.held).toHaveLength(1)
    gated.release()
    await upload
    expect(model.uploading).toBe(false)
    expect(opener.received).toEqual([])
  })

  it('waits for the first picture when "上传" is tapped before it is framed', async () => {
    const { opener, model } = open()
    model.file1Change(file('image/png', 'slow'))
    const upload = model.button2Click()
    expect(canned.sent).toEqual([])
    resizes[0].resolve({ name: 'slow' } as unknown as Blob)
    await upload
    await settle()
    expect(canned.sent[0].body.image).toBe(`data:image/png;base64,${btoa('blob:slow')}`)
    expect(opener.received).toEqual(['/media/headimg/abc.png'])
  })

  it('shows the refusal, sends nothing and keeps "上传" disabled until another picture is chosen', async () => {
    const { opener, model } = open({ success: false, url: '', Message: '请上传PNG格式的图片' })
    await choose(model, 'first')
    await model.button2Click()
    await settle()
    expect(ui.questions).toEqual([{ title: '', text: '请上传PNG格式的图片' }])
    expect(opener.received).toEqual([])
    expect(shell.front!.model).toBe(model)
    expect(model.button2Disabled).toBe(true)
    await model.button2Click()
    expect(canned.sent).toHaveLength(1)
    await choose(model, 'second')
    expect(model.button2Disabled).toBe(false)
  })

  it('gives nothing to the opener when the answer comes after the back button', async () => {
    let release: () => void = () => {}
    const { opener, model } = open()
    canned = cannedTransport({
      '/Customer/UploadHeadImg': { success: true, url: '/media/headimg/late.png', Message: '' },
    })
    await choose(model, 'first')
    const gate = new Promise<void>((r) => {
      release = r
    })
    const transport = canned.transport
    const { setTransport } = await import('../../platform/request')
    setTransport(async (url, body) => {
      await gate
      return transport(url, body)
    })
    const upload = model.button2Click()
    model.backBtnClick()
    release()
    await upload
    await settle()
    expect(opener.received).toEqual([])
    expect(shell.front!.name).toBe('user')
  })
})

describe('a picture chosen before the crop frame is ready', () => {
  beforeEach(() => {
    ui = freshPhone()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('is framed as soon as the frame is set up', async () => {
    canned = cannedTransport({})
    resizes = []
    const early = new FakeCrop()
    shell = testShell({
      main: placeholderPage('main'),
      uploadHeadImg: {
        create: (p) =>
          new UploadHeadImgModel(p, {
            resize: (f, opts) => new Promise<Blob>((resolve) => resizes.push({ file: f, opts, resolve })),
            pictureAddress: () => 'blob:early',
          }),
        view: {},
      },
    })
    shell.show('main')
    shell.find('main')!.page.dialogSlot().open('uploadHeadImg')
    const model = shell.front!.model as UploadHeadImgModel
    model.file1Change(file('image/jpeg'))
    resizes[0].resolve({} as Blob)
    await settle()
    model.cropReady(early)
    await settle()
    await vi.advanceTimersByTimeAsync(PLACE_BOX_MS)
    expect(early.pictures).toEqual(['blob:early'])
    expect(early.boxes).toHaveLength(1)
  })

  it.each([
    ['that cannot be resized', 'resize'],
    ['the frame cannot show', 'frame'],
  ] as const)(
    'disables "上传" again after a picture %s, unless one is still in the frame',
    async (_case, fails) => {
      const { model } = open()
      const refuse = async () => {
        model.file1Change(file('image/jpeg', 'broken'))
        expect(model.button2Disabled).toBe(false)
        if (fails === 'resize') resizes.at(-1)!.resolve(Promise.reject(new Error('no picture')) as never)
        else {
          crop.replace = async () => {
            throw new Error('no picture')
          }
          resizes.at(-1)!.resolve({ name: 'broken' } as unknown as Blob)
        }
        await settle()
      }
      await refuse()
      expect(ui.questions.at(-1)?.text).toBe('请选择图片格式文件！')
      expect(model.button2Disabled).toBe(true)
      await model.button2Click()
      expect(canned.sent).toEqual([])
      // A picture framed before stays, and can still be uploaded.
      crop = new FakeCrop()
      model.cropReady(crop)
      await choose(model, 'good')
      await refuse()
      expect(model.button2Disabled).toBe(false)
    },
  )
})
