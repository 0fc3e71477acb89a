// The console's requests: POST /admin/api/<Area>/<action> with JSON, refusals as the service words them.
import type { AnswerOf, ContractAction, ContractArea, RequestOf } from '../common/consoleContract.ts'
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

/** The body of an action: one that asks for nothing, or only for what may be left out, may be left out. */
type BodyOf<A extends ContractArea, N extends ContractAction<A>> =
  Record<never, never> extends RequestOf<A, N> ? [body?: RequestOf<A, N>] : [body: RequestOf<A, N>]

/** Calls a console action as the contract has it: its body checked, its answer typed. */
export async function consoleCall<A extends ContractArea, N extends ContractAction<A>>(
  area: A,
  action: N,
  ...[body = {}]: BodyOf<A, N>
): Promise<AnswerOf<A, N>> {
  const res = await post(area, action, body as object)
  // The service answers the contract's shape; this is the one place its JSON is taken as it.
  const answer = await res.json().catch(() => ({}))
  if (res.ok) return answer as AnswerOf<A, N>
  throw refused(area, action, res.status, answer)
}

/** The actions that answer a file. */
type Download = {
  [A in ContractArea]: {
    [N in ContractAction<A>]: AnswerOf<A, N> extends string ? [A, N] : never
  }[ContractAction<A>]
}[ContractArea]

/** A download the service makes (an export), saved under the name the service gives it. */
export async function consoleDownload<D extends Download>(
  area: D[0],
  action: D[1],
  body: RequestOf<D[0], D[1] & ContractAction<D[0]>>,
): Promise<void> {
  const res = await post(area, action, body as object)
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
