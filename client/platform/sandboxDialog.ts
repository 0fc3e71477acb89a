// The sandbox shell's dialogs: what the real apps would show (a payment sheet, a sign-in form),
// drawn over the client as one dimmed overlay holding one white box.

/** The white box of a sandbox dialog; the caller adds its own layout. */
export const SANDBOX_BOX_STYLE = {
  width: '300px',
  background: '#fff',
  borderRadius: '12px',
  fontSize: '14px',
} as const

/**
 * Shows `box` over the client in a dialog named `title`, and answers the function that takes it
 * away again.
 */
export function showSandboxDialog(title: string, box: HTMLElement, className?: string): () => void {
  const overlay = document.createElement('div')
  if (className) overlay.className = className
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', title)
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '7000',
    background: 'rgba(0,0,0,0.5)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  })
  overlay.append(box)
  document.body.append(overlay)
  return () => overlay.remove()
}
