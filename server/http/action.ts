import type { FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { ReadThreads } from '../db/readThreads.ts'
import type { ReadReplica } from '../db/replica.ts'
import { badRequest } from '../errors.ts'

/** What every action handler gets: the database, the settings and the request it answers. */
export interface ActionContext {
  db: Db
  /** Reader threads for the heavy catalog reads, when the database is an SQLite file and they are on. */
  reads?: ReadThreads
  /** The standby the catalog's public reads may use (DATABASE_READ_URL). */
  replica?: ReadReplica
  config: Config
  req: FastifyRequest
  reply: FastifyReply
}

export interface Action {
  /** Checks the JSON body; the handler only ever sees a body that passed. */
  body: z.ZodType
  /**
   * Who may call the action, asked before the body is read: a caller it refuses (401, 403) learns
   * nothing of the body the action takes. What it answers is handed to `handle`.
   */
  admit?(ctx: ActionContext): Promise<unknown>
  handle(ctx: ActionContext, body: any, admitted?: unknown): Promise<unknown>
  /** Bytes the body may have, where an action needs more than the service's default (an upload). */
  bodyLimit?: number
  /**
   * A public read of the catalog, the same for every customer: it may be answered from a standby.
   * Nothing a customer owns, and nothing an order's checks rely on, is one.
   */
  catalogRead?: boolean
}

/** Marks every action of a group as a public catalog read (see `Action.catalogRead`). */
export function catalogReads(actions: Actions): Actions {
  return Object.fromEntries(
    Object.entries(actions).map(([name, act]) => [name, { ...act, catalogRead: true }]),
  )
}

/** Declares an action with its body schema, so validation, types and answer live together. */
export function action<S extends z.ZodType>(
  body: S,
  handle: (ctx: ActionContext, body: z.infer<S>) => Promise<unknown>,
): Action {
  return { body, handle }
}

/** A concept's actions by the names the screens call them. */
export type Actions = Record<string, Action>

/** A service path (`/Wares`, `/Customer`, ...) and the actions it answers. */
export interface ServiceModule {
  path: string
  actions: Actions
}

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  // No column takes a NUL character (PostgreSQL refuses it outright), so no action sees one.
  const nul = nulPath(body)
  if (nul)
    throw badRequest(
      `Invalid request body: ${nul.length ? `${nul.join('.')}: ` : ''}must not contain a NUL character`,
      fieldOf(nul),
    )
  const parsed = schema.safeParse(body ?? {})
  if (!parsed.success) {
    const first = parsed.error.issues[0]
    const where = first?.path.length ? `${first.path.join('.')}: ` : ''
    throw badRequest(
      `Invalid request body: ${where}${first?.message ?? 'malformed'}`,
      fieldOf(first?.path ?? []),
    )
  }
  return parsed.data
}

/** The field a body path ends at: its last key that is no position in a list (`rows.0.price1` → `price1`). */
function fieldOf(path: readonly PropertyKey[]): string | undefined {
  return path.findLast((key): key is string => typeof key === 'string' && !/^\d+$/.test(key))
}

interface Place {
  key: string
  parent?: Place
}

/** Where in a JSON value a NUL character sits (in a text or a key), or undefined. */
function nulPath(body: unknown): string[] | undefined {
  // A list and linked places, not recursion and copied paths: a deeply nested body stays cheap.
  const pending: [unknown, Place | undefined][] = [[body, undefined]]
  const spell = (place: Place | undefined): string[] => {
    const keys: string[] = []
    for (let at = place; at && keys.length < 10; at = at.parent) keys.push(at.key)
    return keys.reverse()
  }
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, place] = next
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return spell(place)
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (key.includes('\u0000')) return spell(place)
        pending.push([inner, { key, parent: place }])
      }
    }
  }
  return undefined
}
