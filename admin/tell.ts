// What the console's models tell the staff and ask them: one presenter, Element Plus in the
// browser (installed at start) and a recording one under the models' tests, so models never
// touch the DOM.
import { ConsoleError } from './api.ts'

export interface Confirmation {
  title: string
  text: string
  /** The confirming button's words (删除, 停用, ...). */
  confirm: string
  /** A question that warns (the default), or one that merely asks. */
  warns?: boolean
  /** The other button's words: 取消 unless told. */
  cancel?: string
}

/** A question answered in words: a reason, which may be left empty. */
export interface Prompt extends Confirmation {
  placeholder: string
  /** The words the question starts with. */
  value?: string
  /** True, or why the words will not do. */
  check: (words: string) => true | string
  /** The confirming button is a danger's. */
  danger?: boolean
}

export interface Presenter {
  success: (text: string) => void
  info: (text: string) => void
  warning: (text: string) => void
  /** Why an action failed: the service's refusal, or what went wrong on the way. */
  failure: (err: unknown) => void
  /** Whether the staff confirmed; closing the question is a no. */
  confirm: (ask: Confirmation) => Promise<boolean>
  /** The words given, or null when the question was closed. */
  prompt: (ask: Prompt) => Promise<string | null>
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
export const askWords = (question: Prompt): Promise<string | null> => current().prompt(question)

/** A refusal's words, for a form that shows them beside itself. */
export const refusalText = (err: unknown): string => (err instanceof ConsoleError ? err.message : String(err))
