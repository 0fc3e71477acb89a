// A list's view follows the browser's back and forth while its area is shown.
import { onBeforeUnmount, onMounted } from 'vue'
import type { ListModel } from './listModel.ts'

/**
 * `mayGo` is asked before the view moves (an editor with unsaved work): when it says no, the
 * address goes back to the view still shown.
 */
export function followAddress<Row, F extends object>(
  model: ListModel<Row, F>,
  area: string,
  mayGo: () => Promise<boolean> = async () => true,
): void {
  const onPop = async () => {
    const hash = location.hash
    if (hash.replace(/^#\/?/, '').split('?')[0] !== area) return
    // Asked once the move's hashchange has passed, which would close a question opened before it.
    await new Promise((r) => setTimeout(r))
    const go = await mayGo()
    if (go) void model.follow(hash)
    else model.stay()
  }
  onMounted(() => {
    window.addEventListener('popstate', onPop)
    void model.follow(location.hash)
  })
  onBeforeUnmount(() => window.removeEventListener('popstate', onPop))
}
