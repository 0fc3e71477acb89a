// The real shop service in-process for the console's model tests: one service for the test file,
// before each test a fresh console whose requests reach it with their cookies, and a presenter
// that records what the staff are told and answers what they are asked.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { startConsoleShop } from '../../server/testing/console.ts'
import { startTestShop, type TestShop } from '../../server/testing/context.ts'
import { me, signIn } from '../session.ts'
import { type Confirmation, type Prompt, setPresenter } from '../tell.ts'

export interface Told {
  kind: 'success' | 'info' | 'warning' | 'failure'
  text: string
}

export interface ConsoleServiceTest {
  /** The service, started once for the test file, with the demo staff and customers (and shop). */
  readonly shop: TestShop
  /** What the current test's console told the staff, in order. */
  readonly told: Told[]
  /** What the current test's console asked, in order (a question in words with its check). */
  readonly asked: (Confirmation & Partial<Prompt>)[]
  /** The answer to the next questions: yes unless a test says otherwise. */
  answer: boolean
  /** The words to the next question asked in words; null closes it. */
  words: string | null
}

/** `demo`: the whole demo shop (its goods, reviews and orders) rather than its staff and customers alone. */
export function consoleServiceTest(options: { demo?: boolean } = {}): ConsoleServiceTest {
  const test = { answer: true, words: '' } as {
    -readonly [K in keyof ConsoleServiceTest]: ConsoleServiceTest[K]
  }
  beforeAll(async () => {
    test.shop = options.demo ? await startTestShop() : await startConsoleShop()
  })
  afterAll(async () => {
    vi.unstubAllGlobals()
    await test.shop.close()
  })
  beforeEach(() => {
    me.value = null
    test.told = []
    test.asked = []
    test.answer = true
    test.words = ''
    const cookies = new Map<string, string>()
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
      const res = await test.shop.app.inject({
        method: 'POST',
        url,
        payload: String(init.body ?? ''),
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      })
      for (const c of res.cookies as { name: string; value: string; maxAge?: number }[]) {
        if (c.maxAge === 0 || c.value === '') cookies.delete(c.name)
        else cookies.set(c.name, c.value)
      }
      return new Response(new Uint8Array(res.rawPayload), {
        status: res.statusCode,
        headers: res.headers as Record<string, string>,
      })
    })
    setPresenter({
      success: (text) => test.told.push({ kind: 'success', text }),
      info: (text) => test.told.push({ kind: 'info', text }),
      warning: (text) => test.told.push({ kind: 'warning', text }),
      failure: (err) =>
        test.told.push({ kind: 'failure', text: err instanceof Error ? err.message : String(err) }),
      confirm: async (question) => {
        test.asked.push(question)
        return test.answer
      },
      // Words the question's check refuses keep it open, as the dialog does: the test sees a close.
      prompt: async (question) => {
        test.asked.push(question)
        return test.words !== null && question.check(test.words) === true ? test.words : null
      },
    })
  })
  return test
}

/** Signs the console in as a demo member of staff (owner/owner2026, clerk/clerk2026). */
export const signInAs = (name: 'owner' | 'clerk') => signIn(name, `${name}2026`)
