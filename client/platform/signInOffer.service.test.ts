// A sign-in that ended elsewhere (the password changed on another phone, another tab signed out):
// the next request the service refuses with 401 offers the sign-in over the screen in front, and
// once signed in the screen loads afresh. Against the real service in-process.
import { describe, expect, it } from 'vitest'
import { AddrListModel } from '../book/addrlist/AddrListModel'
import { MainModel } from '../shell/main/MainModel'
import { modelPage, settle, stubPage, testShell } from '../testing'
import { serviceTest, signInThroughService, until } from '../testing/service'
import { setSignInOffer } from './request'
import { isSignedIn, session } from './session'
import { offerSignIn } from './signInOffer'

const service = serviceTest()

function start() {
  const shell = testShell({
    main: modelPage(MainModel),
    addrlist: modelPage(AddrListModel),
    login: stubPage,
    editAddr: stubPage,
    cart: stubPage,
    user: stubPage,
    micro: stubPage,
    found: stubPage,
  })
  setSignInOffer(() => offerSignIn(shell))
  shell.show('main')
  return shell
}

/** The sessions end on the service, as a password change on another phone ends them. */
const endSessions = () => service.shop.db.deleteFrom('session').execute()

/** The customer signs in in the dialog offered, as the login screen leaves it. */
async function signInAtOffer(shell: ReturnType<typeof start>) {
  const login = shell.front!
  expect(login.name).toBe('login')
  await signInThroughService()
  login.page.sendResult('success')
  login.page.close()
  await settle()
}

describe('a sign-in that ended elsewhere', () => {
  it('offers the sign-in over the screen at its first refused request, then reloads that screen', async () => {
    await signInThroughService()
    const shell = start()
    await endSessions()
    shell.show('addrlist')
    const dead = shell.find('addrlist')!.model as AddrListModel
    await until(() => shell.front?.name === 'login')
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'addrlist', 'login'])
    expect(service.ui.hints.map((h) => h.text)).toEqual(['登录已失效，请重新登录'])
    expect(isSignedIn()).toBe(false)

    await signInAtOffer(shell)
    expect(shell.front?.name).toBe('addrlist')
    const fresh = shell.front!.model as AddrListModel
    expect(fresh).not.toBe(dead)
    await until(() => fresh.addrData.state === 'done')
    expect(fresh.addrData.count).toBe(2)
    expect(session.userName).toBe('demo')
  })

  it('offers one sign-in for requests refused together, and leaves the screen as it was when left', async () => {
    await signInThroughService()
    const shell = start()
    await endSessions()
    shell.show('addrlist')
    const list = shell.find('addrlist')!.model as AddrListModel
    await until(() => shell.front?.name === 'login')
    void list.reload()
    await until(() => list.addrData.state === 'error')
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'addrlist', 'login'])
    shell.front!.page.close()
    expect(shell.front?.model).toBe(list)
    // Its next request offers the sign-in again.
    void list.reload()
    await until(() => shell.front?.name === 'login')
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'addrlist', 'login'])
  })
})
