// Wherever the service answers that a sign-in is needed (the session ended on another phone, or
// another tab signed out), the sign-in dialog opens over the screen in front at once; once the
// customer signed in, that screen shows its data afresh.
import type { PageShell } from './pageShell'

export function offerSignIn(shell: PageShell, loginName = 'login'): void {
  // Several requests may be refused together: one sign-in is offered.
  if (shell.stack.some((e) => e.name === loginName)) return
  const over = shell.front?.page
  if (!over) return
  let signedIn = false
  over
    .dialogSlot({
      onReceived: () => {
        signedIn = true
      },
      // After the dialog has left the stack: the page comes back to the front first.
      onClose: () => signedIn && queueMicrotask(() => shell.reload(over)),
    })
    .open(loginName)
}
