// The console's requests: POST /admin/api/<Area>/<action> with JSON, refusals as the service words them.
import type { ErrorAnswer, ErrorCode } from '../common/wire.ts'

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly code?: ErrorCode,
  ) {
    super(message)
  }
}

/** Told when the service no longer knows the session (expired, signed out elsewhere, account disabled). */
let onSignedOut: () => void = () => {}
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

/** Told when the service asks for a new password first (the session holds a one-time one). */
let onPasswordToChange: () => void = () => {}
export function whenPasswordToChange(handler: () => void): void {
  onPasswordToChange = handler
}

/** POSTs a console action; a network failure is told as the service's refusals are. */
async function post(area: string, action: string, body: object): Promise<Response> {
  try {
    return await fetch(`/admin/api/${area}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    throw new ConsoleError(0, '网络连接失败，请稍后再试')
  }
}

/** The service's refusal as an error; a session it no longer knows signs the console out. */
function refused(area: string, action: string, status: number, answer: unknown): ConsoleError {
  const refusal = answer as Partial<ErrorAnswer>
  if (status === 401 && `${area}/${action}` !== 'Session/signIn') onSignedOut()
  if (refusal.code === 'PASSWORD_CHANGE_REQUIRED') onPasswordToChange()
  return new ConsoleError(status, refusal.message ?? `请求失败（${status}）`, refusal.field, refusal.code)
}

export async function consoleCall<T = unknown>(area: string, action: string, body: object = {}): Promise<T> {
  const res = await post(area, action, body)
  const answer = await res.json().catch(() => ({}))
  if (res.ok) return answer as T
  throw refused(area, action, res.status, answer)
}

/** A download the service makes (an export), saved under the name the service gives it. */
export async function consoleDownload(area: string, action: string, body: object = {}): Promise<void> {
  const res = await post(area, action, body)
  if (!res.ok) throw refused(area, action, res.status, await res.json().catch(() => ({})))
  const named = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')?.[1]
  const link = document.createElement('a')
  link.href = URL.createObjectURL(await res.blob())
  link.download = named ? decodeURIComponent(named) : `${action}.csv`
  document.body.append(link)
  link.click()
  link.remove()
  // The click has handed the file to the browser; the address is not needed after this turn.
  setTimeout(() => URL.revokeObjectURL(link.href), 0)
}
