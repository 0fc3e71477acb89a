// A picture file as the upload action takes it: its type and its bytes as base64.
export const PICTURE_ACCEPT = 'image/png,image/jpeg,image/webp'
const TYPES = PICTURE_ACCEPT.split(',')
const MAX_BYTES = 8 * 1024 * 1024

/** Why a file will not be sent, or null; the service checks again and decodes it. */
export function pictureProblem(file: File): string | null {
  if (!TYPES.includes(file.type)) return '请上传PNG、JPEG或WebP格式的图片'
  if (file.size > MAX_BYTES) return '图片不能超过8MB'
  return null
}
