import { reactive } from 'vue'
import { DEFAULT_HINT_MS, type Hint, type Question, type UiPresenter } from './ui'

const toastType = { success: 'success', danger: 'fail', warning: 'text' } as const

/**
 * Shown while a synchronous request runs: the app's shield swallows taps. `hintShown` holds the
 * busy spinner back while a hint is on screen, as both sit in the middle and the hint would be unreadable.
 */
export const busyState = reactive({ busy: false, hintShown: false })
/** Only the latest hint's closing clears `hintShown`: a hint shown meanwhile replaces the one before. */
let hintSeq = 0
/** Vant's question and message dialogs on screen (each closes itself at the browser's back). */
let dialogsOpen = 0

const overlays = () => import('./vantPages')

/** Counted from the question on, while the dialog's code may still be on its way. */
function counted<T>(dialog: Promise<T>): Promise<T> {
  dialogsOpen++
  return dialog.finally(() => dialogsOpen--)
}

/**
 * The browser's back closes what is drawn over the screen before the screen itself: the prompt
 * is answered as cancelled, a Vant dialog closes on its own. False when nothing was drawn.
 */
export function dismissOverlay(): boolean {
  if (promptState.open) {
    promptState.open = false
    promptState.resolve?.(null)
    promptState.resolve = null
    return true
  }
  return dialogsOpen > 0
}

export const vantPresenter: UiPresenter = {
  hint(h: Hint) {
    const seq = ++hintSeq
    busyState.hintShown = true
    const closed = () => {
      if (seq === hintSeq) busyState.hintShown = false
    }
    overlays().then(
      ({ showToast }) =>
        showToast({
          message: h.text,
          type: h.kind ? toastType[h.kind] : 'text',
          icon: h.kind === 'warning' ? 'warning-o' : undefined,
          duration: h.duration ?? DEFAULT_HINT_MS,
          className: h.kind ? `hint-${h.kind}` : 'hint-plain',
          wordBreak: 'break-word',
          onClose: closed,
        }),
      closed,
    )
  },
  askYesNo(q: Question) {
    return counted(
      overlays().then((d) =>
        d.showConfirmDialog({
          title: q.title,
          message: q.text,
          confirmButtonText: '是',
          cancelButtonText: '否',
        }),
      ),
    )
      .then(() => true)
      .catch(() => false)
  },
  prompt(q) {
    // Vant has no prompt; a small dialog with one input is drawn by the app's PromptHost.
    return new Promise((resolve) => {
      promptState.open = true
      promptState.title = q.title
      promptState.text = q.text
      promptState.value = q.value ?? ''
      promptState.placeholder = q.placeholder ?? ''
      promptState.resolve = resolve
    })
  },
  confirm(q: Question) {
    return counted(overlays().then((d) => d.showConfirmDialog({ title: q.title, message: q.text })))
      .then(() => true)
      .catch(() => false)
  },
  message(q: Question) {
    return counted(
      overlays().then((d) => d.showDialog({ title: q.title, message: q.text, confirmButtonText: '确定' })),
    ).then(
      () => undefined,
      () => undefined,
    )
  },
  setBusy(busy: boolean) {
    busyState.busy = busy
  },
}

export const promptState = reactive({
  open: false,
  title: '',
  text: '',
  value: '',
  placeholder: '',
  resolve: null as null | ((v: string | null) => void),
})
