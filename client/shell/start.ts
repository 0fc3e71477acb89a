// The start page: hands the page shell its registry, arms the back key, restores the
// session and shows `main` (and the page an opened address asks for, over it).
import '../assets/app.css'
import { createApp } from 'vue'
import { registerWorker } from '../offline/register'
import { addressBarHref, pageOfAddress, updateAddressBar } from '../platform/addressBar'
import { BackKeyRule } from '../platform/backKey'
import { exitApp, platform, wantsSandbox } from '../platform/bridges'
import { BrowserHistory } from '../platform/browserHistory'
import { holdUnderFirstScreen } from '../platform/firstScreen'
import { installLazyImages } from '../platform/lazyImages'
import { isLazy } from '../platform/lazyPage'
import { watchNetwork } from '../platform/network'
import { PageShell } from '../platform/pageShell'
import { prefetched, setSignInOffer } from '../platform/request'
import { restoreSession } from '../platform/session'
import { offerSignIn } from '../platform/signInOffer'
import { setUiPresenter } from '../platform/ui'
import { dismissOverlay, vantPresenter } from '../platform/vantUi'
import App from './App.vue'
import { openableByAddress, registry, showAsked } from './registry'

setUiPresenter(vantPresenter)
// The sandbox shell is a chunk of its own: a phone's first screen does not pay for it.
if (wantsSandbox(location.href))
  void import('../platform/sandboxShell').then((sandbox) => {
    window.lumoraApp = sandbox.sandboxShell()
    start(sandbox.mountBackKeyButton)
  })
else start()

/** Starts the client; in the sandbox shell with its floating back key. */
function start(mountBackKey?: (press: () => void) => void): void {
  // Read before the address bar follows the screens.
  const asked = pageOfAddress(location.href)

  // The address bar follows the screen in front; in a browser each screen has its own history entry.
  let followFront = () => updateAddressBar(shell.stack, openableByAddress)
  const shell = new PageShell(registry, {
    onFrontChange: () => followFront(),
    // Another site opens beside the client, which stays where the customer was.
    openOutside: (href) => window.open(href, '_blank', 'noopener'),
  })

  // The app shell calls this on the device's back key; in a browser the back closes the screen in front.
  const backKey = new BackKeyRule(() => (platform() === 'browser' ? undefined : exitApp()))
  ;(window as unknown as { lumoraBackKey: () => string }).lumoraBackKey = () => backKey.press()
  if (platform() === 'browser') {
    // Installed on the home screen, a back on `main` leaves only after the notice, as in the app shell.
    const installed = matchMedia('(display-mode: standalone)').matches
    const walk = new BrowserHistory(
      shell,
      history,
      () => addressBarHref(shell.stack, location.href, openableByAddress),
      dismissOverlay,
      installed ? backKey : undefined,
    )
    window.addEventListener('popstate', (event) => walk.popped(event.state))
    if (installed) {
      const arm = () => walk.arm()
      for (const type of ['pointerup', 'keydown'])
        window.addEventListener(type, arm, { capture: true, once: true })
    }
    followFront = () => walk.follow()
  } else mountBackKey?.(() => backKey.press())

  setSignInOffer(() => offerSignIn(shell))
  restoreSession()
  const opened = asked && openableByAddress(asked.name) ? registry[asked.name] : undefined
  // The page asked for comes first: the home screen under it waits until it is shown.
  if (opened && isLazy(opened) && !opened.loaded)
    holdUnderFirstScreen(() => Promise.all([opened.load(), prefetched()]))
  shell.show('main')
  showAsked(shell, asked)
  // Mounted with its pages in place: their first requests are on their way before the first render.
  createApp(App, { shell }).use(installLazyImages).mount('#pages')
  watchNetwork(shell)
  registerWorker()
}
