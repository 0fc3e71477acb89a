// The console's requests: POST /admin/api/<Area>/<action> with JSON, refusals as the service words them.
import type { ErrorAnswer } from '../common/wire.ts'

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

/** Told when the service no longer knows the session (expired, signed out elsewhere, account disabled). */
let onSignedOut: () => void = () => {}
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export async function consoleCall<T = unknown>(area: string, action: string, body: object = {}): Promise<T> {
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
  const answer = await res.json().catch(() => ({}))
  if (res.ok) return answer as T
  const refusal = answer as Partial<ErrorAnswer>
  if (res.status === 401 && `${area}/${action}` !== 'Session/signIn') onSignedOut()
  throw new ConsoleError(res.status, refusal.message ?? `请求失败（${res.status}）`, refusal.field)
}

/** A download the service makes (an export): the file and the name it gives it. */
export async function consoleDownload(
  area: string,
  action: string,
  body: object = {},
): Promise<{ blob: Blob; fileName: string }> {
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
    if (res.status === 401) onSignedOut()
    throw new ConsoleError(res.status, refusal.message ?? `请求失败（${res.status}）`, refusal.field)
  }
  const named = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')?.[1]
  return { blob: await res.blob(), fileName: named ? decodeURIComponent(named) : `${action}.csv` }
}
