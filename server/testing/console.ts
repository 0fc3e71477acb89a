import type { LightMyRequestResponse } from 'fastify'
import { seedDemoCustomers } from '../demo/customers.ts'
import { seedDemoStaff } from '../demo/staff.ts'
import { STAFF_COOKIE } from '../staff/sessions.ts'
import { startTestShop, type TestShop } from './context.ts'

export interface ConsoleShop extends TestShop {
  /** POST /admin/api/<area>/<action> with a JSON body, as the console sends it. */
  admin: (
    area: string,
    action: string,
    body?: unknown,
    cookie?: string,
    headers?: Record<string, string>,
  ) => Promise<LightMyRequestResponse>
  /** Signs a member of staff in; answers the cookie header to send. */
  signInStaff: (name: string, password: string) => Promise<string>
  /** Signs a demo customer in on the phone's side; answers that cookie header. */
  signInCustomer: () => Promise<string>
}

/** A shop with the demo staff (owner/owner2026, clerk/clerk2026) and customers, and no goods. */
export async function startConsoleShop(env?: Record<string, string>): Promise<ConsoleShop> {
  const shop = await startTestShop({ seed: false, env })
  await seedDemoCustomers(shop.db)
  await seedDemoStaff(shop.db)
  const admin: ConsoleShop['admin'] = (area, action, body = {}, cookie, headers = {}) =>
    shop.app.inject({
      method: 'POST',
      url: `/admin/api/${area}/${action}`,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
      payload: JSON.stringify(body),
    })
  return {
    ...shop,
    admin,
    signInStaff: async (name, password) => {
      const res = await admin('Session', 'signIn', { name, password })
      if (res.statusCode !== 200) throw new Error(`sign-in of ${name} answered ${res.statusCode} ${res.body}`)
      const cookie = res.cookies.find((c) => c.name === STAFF_COOKIE)
      return `${STAFF_COOKIE}=${cookie?.value}`
    },
    signInCustomer: async () => {
      const res = await shop.call('Customer', 'queryCus', {
        vars: { userPhone: 'demo', password: 'demo1234' },
      })
      const cookie = res.cookies.find((c) => c.name === 'lumora_session')
      return `lumora_session=${cookie?.value}`
    },
  }
}
