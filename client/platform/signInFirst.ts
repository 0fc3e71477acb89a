// A screen that shows the customer's own records, reached signed out (by its address, or after a
// sign-out in another tab): the sign-in opens over it at once, as the books do.
import type { PageContext } from './pageContext'
import { isSignedIn } from './session'

/**
 * Opens the sign-in dialog over the screen; `signedIn` runs once the customer signed in. Left
 * without signing in, the screen closes too: it has nothing to show.
 */
export function signInFirst(page: PageContext, signedIn: () => void): void {
  const slot = page.dialogSlot({
    onReceived: () => signedIn(),
    onClose: () => isSignedIn() || page.close(),
  })
  slot.open('login')
}
