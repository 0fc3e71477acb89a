// Files to and from the console's actions: a download the service answers as a file, and a
// file's bytes as the base64 text an action's JSON body carries.
import type { ErrorAnswer } from '../../../common/wire.ts'
import { ConsoleError } from '../../api.ts'

/** POSTs like every console call and saves the answer under the name the service gives it. */
export async function downloadConsoleFile(area: string, action: string, body: object, fallbackName: string) {
  let res: Response
  try {
    res = await fetch(`/admin/api/${area}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    throw new ConsoleError(0, '网络连接失败，请稍后再试')
  }
  if (!res.ok) {
    const refusal = (await res.json().catch(() => ({}))) as Partial<ErrorAnswer>
    throw new ConsoleError(res.status, refusal.message ?? `请求失败（${res.status}）`, refusal.field)
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? fallbackName
  const url = URL.createObjectURL(await res.blob())
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  // The click has handed the file to the browser; the address is not needed after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/** A file's bytes as base64, in slices small enough for one call of fromCharCode. */
export function base64Of(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer)
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}
