/*
 * Drives loadMe and a refused consoleCall over a stubbed fetch, checking that the refusal both
 * rejects the call and marks the member in me.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleCall } from './api.ts'
import { loadMe, me } from './session.ts'

/** The service as the console's fetch meets it: one answer per call, in order. */
function answers(...list: [status: number, body: object][]) {
  const fetch = vi.fn(async () => {
    // Each call uses up one answer, so the list must follow the order of requests; a call past its
    // end gets a 500.
    const [status, body] = list.shift() ?? [500, {}]
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
}

afterEach(() => {
  vi.unstubAllGlobals()
  me.value = null
})

describe('the console session', () => {
  it('should ask for a new password when the service says the session holds a one-time one', async () => {
    answers(
      [200, { staff: { id: 1, name: 'clerk', role: 'clerk', mustChangePassword: false } }],
      [403, { message: '请先修改初始密码', code: 'PASSWORD_CHANGE_REQUIRED' }],
    )
    // Fills me first, since the password hook leaves a null me alone.
    await loadMe()
    await expect(consoleCall('Orders', 'list')).rejects.toMatchObject({
      status: 403,
      code: 'PASSWORD_CHANGE_REQUIRED',
    })
    expect(me.value).toMatchObject({ name: 'clerk', mustChangePassword: true })
  })
})
