// The image crop component: a picture in a fixed frame under a fixed square crop box, which
// the customer can move and zoom (drag, pinch, wheel) but not reframe, with a live preview.
// Built on cropperjs' web components; screens load this module only when they show a crop.
import {
  CropperCanvas,
  CropperGrid,
  CropperHandle,
  CropperImage,
  CropperSelection,
  CropperShade,
  CropperViewer,
} from 'cropperjs'
import { uniqueId } from './ids'

export interface CropBox {
  x: number
  y: number
  width: number
  height: number
}

export interface ImageCrop {
  /** Resets the crop and shows another picture; resolves once it is drawn. */
  replace(src: string): Promise<void>
  /** Places the crop box in the frame. */
  placeBox(box: CropBox): void
  /** Whether the frame holds a picture. */
  readonly hasPicture: boolean
  /**
   * The part of the picture under the crop box, as a PNG data URL at the picture's own
   * resolution (so its side in pixels follows the zoom); empty without a picture.
   */
  toPngDataUrl(maxSide: number): Promise<string>
  destroy(): void
}

export interface CropSettings {
  frame: { width: number; height: number }
  box: CropBox
  preview: { width: number; height: number }
}

for (const element of [
  CropperCanvas,
  CropperImage,
  CropperShade,
  CropperHandle,
  CropperSelection,
  CropperGrid,
  CropperViewer,
]) {
  element.$define()
}

function make<T extends HTMLElement>(tag: string, attributes: Record<string, string | number> = {}): T {
  const el = document.createElement(tag) as T
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, String(value))
  return el
}

export function createImageCrop(frame: HTMLElement, preview: HTMLElement, settings: CropSettings): ImageCrop {
  const id = `crop-${uniqueId()}`
  const canvas = make<CropperCanvas>('cropper-canvas', { background: '' })
  Object.assign(canvas.style, { width: `${settings.frame.width}px`, height: `${settings.frame.height}px` })
  const image = make<CropperImage>('cropper-image', { translatable: '', scalable: '', alt: '' })
  // The dimmed area outside the box; the box itself stays put: no handle draws, moves or resizes it.
  const shade = make<CropperShade>('cropper-shade')
  const moveAnywhere = make<CropperHandle>('cropper-handle', { action: 'move', plain: '' })
  const { x, y, width, height } = settings.box
  const selection = make<CropperSelection>('cropper-selection', {
    id,
    x,
    y,
    width,
    height,
    'aspect-ratio': 1,
  })
  selection.append(
    make('cropper-grid', { role: 'grid', bordered: '', covered: '' }),
    make('cropper-handle', { action: 'move', plain: '', 'theme-color': 'transparent' }),
  )
  canvas.append(image, shade, moveAnywhere, selection)
  frame.replaceChildren(canvas)
  const viewer = make<CropperViewer>('cropper-viewer', { selection: `#${id}` })
  Object.assign(viewer.style, {
    width: `${settings.preview.width}px`,
    height: `${settings.preview.height}px`,
  })
  // The preview follows the picture from the first one on: it cannot wait on an empty frame.
  let hasPicture = false

  return {
    get hasPicture() {
      return hasPicture
    },
    async replace(src) {
      image.$resetTransform()
      image.setAttribute('src', src)
      await image.$ready()
      hasPicture = true
      if (!viewer.isConnected) preview.replaceChildren(viewer)
    },
    placeBox(box) {
      selection.$change(box.x, box.y, box.width, box.height)
    },
    async toPngDataUrl(maxSide) {
      if (!hasPicture) return ''
      const [a, b] = image.$getTransform()
      const scale = Math.hypot(a, b) || 1
      const side = Math.max(1, Math.min(maxSide, Math.round(selection.width / scale)))
      const out = await selection.$toCanvas({ width: side, height: side })
      return out.toDataURL('image/png')
    },
    destroy() {
      canvas.remove()
      viewer.remove()
    },
  }
}
