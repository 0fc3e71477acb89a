// Hints and dialogs. Models call these functions; the app installs a presenter that draws
// them with Vant, tests install one that records and answers.

export type HintKind = 'success' | 'warning' | 'danger'

export interface Hint {
  text: string
  /** Absent: the hint's default look. */
  kind?: HintKind
  /** Display time in ms; absent: the default. */
  duration?: number
}

export interface Question {
  title: string
  text: string
}

export interface UiPresenter {
  hint(hint: Hint): void
  /** Yes/No confirmation with the buttons "是" and "否"; true for yes. */
  askYesNo(q: Question): Promise<boolean>
  /** One text input with "确定" and "取消"; null when cancelled. */
  prompt(q: Question & { value?: string; placeholder?: string }): Promise<string | null>
  /** Plain OK/cancel confirmation; true for OK. */
  confirm(q: Question): Promise<boolean>
  /** A message with the one button "确定". */
  message(q: Question): Promise<void>
  /** Sets whether the screen swallows input while a synchronous request runs. */
  setBusy(busy: boolean): void
}

export const DEFAULT_HINT_MS = 2000

/** Records everything; questions are answered from `answers` (yes when empty). */
export class RecordingPresenter implements UiPresenter {
  hints: Hint[] = []
  questions: Question[] = []
  answers: Array<boolean | string | null> = []
  busy = false

  hint(hint: Hint) {
    this.hints.push(hint)
  }
  async askYesNo(q: Question) {
    this.questions.push(q)
    return (this.answers.shift() ?? true) as boolean
  }
  async prompt(q: Question) {
    this.questions.push(q)
    const a = this.answers.shift()
    return a === undefined ? '' : (a as string | null)
  }
  async confirm(q: Question) {
    return this.askYesNo(q)
  }
  async message(q: Question) {
    this.questions.push(q)
  }
  setBusy(busy: boolean) {
    this.busy = busy
  }
  lastHint(): Hint | undefined {
    return this.hints[this.hints.length - 1]
  }
}

let presenter: UiPresenter = new RecordingPresenter()

export function setUiPresenter(p: UiPresenter): void {
  presenter = p
}

export function uiPresenter(): UiPresenter {
  return presenter
}

export function hint(text: string, kind?: HintKind, duration?: number): void {
  presenter.hint({ text, kind, duration })
}

export const askYesNo = (title: string, text: string) => presenter.askYesNo({ title, text })
export const confirmOk = (title: string, text: string) => presenter.confirm({ title, text })
export const showMessage = (title: string, text: string) => presenter.message({ title, text })
export const promptText = (title: string, text: string, value?: string) =>
  presenter.prompt({ title, text, value })
