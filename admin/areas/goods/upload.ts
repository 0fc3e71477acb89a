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

export async function fileAsBase64(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let text = ''
  // In slices: one call with every byte as an argument overflows the stack for a large file.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}
