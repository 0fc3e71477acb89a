// The image resizer: scales a chosen picture and draws it upright as its EXIF orientation says.
import Compressor from 'compressorjs'

export interface ResizeOptions {
  /** Target width in pixels; the height follows in proportion. */
  width: number
  /** 0 to 1. */
  quality: number
}

export function resizeImage(file: File, opts: ResizeOptions): Promise<Blob> {
  return new Promise((resolve, reject) => {
    new Compressor(file, {
      width: opts.width,
      quality: opts.quality,
      checkOrientation: true,
      // Always the resized picture, even when it is larger than the file chosen.
      strict: false,
      success: resolve,
      error: reject,
    })
  })
}
