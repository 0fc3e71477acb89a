/*
 * Sends one shared table of Referers, with no Origin set, to a console action and to a customer's
 * action, and expects the same status from both. One shop and one session of each kind serve the
 * whole table, so what an accepted write stores is still there for later cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'

let shop: ConsoleShop
let owner: string
let customer: string

beforeAll(async () => {
  shop = await startConsoleShop()
  owner = await shop.signInStaff('owner', 'owner2026')
  customer = await shop.signInCustomer()
})
afterAll(() => shop.close())

// The tests' requests go to Host "localhost:80".
const cases: [referer: string | undefined, status: number][] = [
  ['http://evil.test/x', 403],
  ['https://localhost.evil.test/admin/', 403],
  ['about:blank', 403],
  ['not an address', 403],
  ['http://localhost/admin/#/settings', 200],
  [undefined, 200],
]

// URL parsing drops the default port, so "localhost:80" compares as "localhost"; "about:blank" and
// unparsable text yield no host and match nothing.
describe('a write without an Origin', () => {
  it('is judged by its Referer on the console, and a refused one changes nothing', async () => {
    for (const [referer, status] of cases) {
      // The row's index keeps the number distinct, so finding it proves this very write landed:
      // "about:blank" at index 2 tries 400-403-2000.
      const phone = `400-${String(status)}-${cases.findIndex((c) => c[0] === referer)}000`
      const res = await shop.admin('Settings', 'setPhone', { phone }, owner, referer ? { referer } : {})
      expect(res.statusCode, `${referer}: ${res.body}`).toBe(status)
      const now = (await shop.admin('Settings', 'get', {}, owner)).json()
      expect(JSON.stringify(now).includes(phone), String(referer)).toBe(status === 200)
    }
  })

  it("is judged by its Referer on the phone's actions as well", async () => {
    for (const [referer, status] of cases) {
      const res = await shop.app.inject({
        method: 'POST',
        url: '/api/Customer/loadCusDetail',
        headers: { 'content-type': 'application/json', cookie: customer, ...(referer ? { referer } : {}) },
        payload: JSON.stringify({ vars: {} }),
      })
      expect(res.statusCode, `${referer}: ${res.body}`).toBe(status)
    }
  })
})
