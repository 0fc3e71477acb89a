// What the console's models tell the staff and ask them: one presenter, Element Plus in the
// browser (installed at start) and a recording one under the models' tests, so models never
// touch the DOM.
import { ConsoleError } from './api.ts'

export interface Confirmation {
  title: string
  text: string
  /** The confirming button's words (删除, 停用, ...). */
  confirm: string
}

export interface Presenter {
  success: (text: string) => void
  info: (text: string) => void
  warning: (text: string) => void
  /** Why an action failed: the service's refusal, or what went wrong on the way. */
  failure: (err: unknown) => void
  /** Whether the staff confirmed; closing the question is a no. */
  confirm: (ask: Confirmation) => Promise<boolean>
}

let presenter: Presenter | undefined

export function setPresenter(next: Presenter): void {
  presenter = next
}

function current(): Presenter {
  if (!presenter) throw new Error('no presenter set')
  return presenter
}

export const tell = {
  success: (text: string) => current().success(text),
  info: (text: string) => current().info(text),
  warning: (text: string) => current().warning(text),
  failure: (err: unknown) => current().failure(err),
}

export const ask = (question: Confirmation): Promise<boolean> => current().confirm(question)

/** A refusal's words, for a form that shows them beside itself. */
export const refusalText = (err: unknown): string => (err instanceof ConsoleError ? err.message : String(err))
