// The answer cache of the catalog's read actions. Answers are kept serialized under the catalog
// version, which every catalog write in this process bumps; a short time to live bounds how long
// a write made by another service process on the same database can go unseen.
import { LRUCache } from 'lru-cache'
import type { z } from 'zod'
import { type Action, type ActionContext, action } from '../http/action.ts'

/** How long an answer may be served from the cache. */
export const ANSWER_TTL_MS = 5_000

let version = 0

/** The bench turns the cache off to measure answers worked out afresh. */
export const answerCacheTuning = { enabled: true }

/** Called by every catalog write: answers read before it are never served again. */
export function catalogChanged(): void {
  version++
}

// One cache per database, so that shops in one process (the tests) never share answers.
const answers = new WeakMap<object, LRUCache<string, string>>()

function answersOf(owner: object): LRUCache<string, string> {
  let cache = answers.get(owner)
  if (!cache) {
    cache = new LRUCache<string, string>({
      max: 5_000,
      maxSize: 32 * 1024 * 1024,
      sizeCalculation: (text, key) => text.length + key.length,
      ttl: ANSWER_TTL_MS,
    })
    answers.set(owner, cache)
  }
  return cache
}

/** A catalog read action whose answers are cached by action name and checked body. */
export function cachedAction<S extends z.ZodType>(
  name: string,
  body: S,
  handle: (ctx: ActionContext, body: z.infer<S>) => Promise<unknown>,
): Action {
  return action(body, async (ctx, b) => {
    // The version is taken before the read, so an answer that races a write is filed under the old one.
    const key = `${version}\u0000${name}\u0000${JSON.stringify(b)}`
    const cache = answersOf(ctx.db)
    let text = answerCacheTuning.enabled ? cache.get(key) : undefined
    if (text === undefined) {
      text = JSON.stringify(await handle(ctx, b))
      cache.set(key, text)
    }
    ctx.reply.type('application/json; charset=utf-8')
    return text
  })
}

/** Where a page of a list ended: the next page starts after this sort key, and the list's total. */
export interface PageEnd {
  after: (string | number)[]
  total: number
}

export interface PageEnds {
  get(list: string, offset: number): PageEnd | undefined
  set(list: string, offset: number, end: PageEnd): void
}

const pageEnds = new WeakMap<object, LRUCache<string, PageEnd>>()

/** The page ends of a database's lists, under the catalog version as it stands now, like the answers. */
export function pageEndsOf(owner: object): PageEnds {
  let cache = pageEnds.get(owner)
  if (!cache) {
    cache = new LRUCache<string, PageEnd>({ max: 20_000, ttl: ANSWER_TTL_MS })
    pageEnds.set(owner, cache)
  }
  const store = cache
  const at = version
  return {
    get: (list, offset) => store.get(`${at}\u0000${offset}\u0000${list}`),
    set: (list, offset, end) => store.set(`${at}\u0000${offset}\u0000${list}`, end),
  }
}
