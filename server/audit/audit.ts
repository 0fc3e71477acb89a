// The audit log: every change made in the console or by an operator's command, written inside
// the change's own transaction, so a change and its entry are kept or lost together.
import type { Transaction } from 'kysely'
import {
  type AuditKind,
  type AuditQuery,
  type AuditReference,
  type AuditRow,
  COMMAND_LINE_ACTOR,
} from '../../common/console.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

/** Who made a change: a member of staff, or the operator's commands. */
export interface Actor {
  id: number | null
  name: string
}

export const COMMAND_LINE: Actor = { id: null, name: COMMAND_LINE_ACTOR }

export interface Change {
  actor: Actor
  kind: AuditKind
  action: string
  recordId: string | number
  /** The record as it was and as it is; absent for a record that was not there (or is gone). */
  before?: Record<string, unknown> | null
  after?: Record<string, unknown> | null
}

// No secret reaches the log, whatever a caller hands in: a record's hash or a one-time password
// would outlive the secret's own rotation in here. Any key naming one (`password`, `password_hash`,
// `newPassword`, `accessToken`, ...) is left out.
const SECRET_KEY = /(password|hash|token|secret)$/i

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => !SECRET_KEY.test(key))
        .map(([key, inner]) => [key, withoutSecrets(inner)]),
    )
  }
  return value
}

const asJson = (record: Record<string, unknown> | null | undefined) =>
  record == null ? null : JSON.stringify(withoutSecrets(record))

/**
 * A transaction of the shop's database. The audit writer takes nothing else, so an entry written
 * beside its change (on the database itself, or after the commit) fails the type check.
 */
export type Trx = Transaction<Database>

/** Writes one entry in the transaction that makes the change. */
export async function recordChange(trx: Trx, change: Change, now = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: now,
      actor_id: change.actor.id,
      actor_name: change.actor.name.slice(0, 32),
      kind: change.kind,
      action: change.action,
      record_id: String(change.recordId).slice(0, 64),
      before_json: asJson(change.before),
      after_json: asJson(change.after),
    })
    .execute()
}

const DAY = 24 * 60 * 60 * 1000

/** The first millisecond of a shop day (`YYYY-MM-DD`, China Standard Time). */
export const shopDayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`)

/** One page of the log, newest first, with the number of entries the filter matches. */
export async function readAuditLog(db: Db, query: AuditQuery): Promise<{ rows: AuditRow[]; total: number }> {
  let q = db.selectFrom('audit_log')
  if (query.actor === 'cli') q = q.where('actor_id', 'is', null)
  else if (query.actor !== undefined) q = q.where('actor_id', '=', query.actor)
  if (query.kind) q = q.where('kind', '=', query.kind)
  if (query.from) q = q.where('at', '>=', shopDayStart(query.from))
  if (query.to) q = q.where('at', '<', shopDayStart(query.to) + DAY)
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .offset(query.offset ?? 0)
      .limit(query.limit ?? 20)
      .execute(),
  ])
  const read: AuditRow[] = rows.map((r) => ({
    id: r.id,
    at: Number(r.at),
    actorId: r.actor_id,
    actorName: r.actor_name,
    kind: r.kind,
    action: r.action,
    recordId: r.record_id,
    before: r.before_json === null ? null : JSON.parse(r.before_json),
    after: r.after_json === null ? null : JSON.parse(r.after_json),
  }))
  const names = await namesOf(db, read)
  for (const row of read) {
    const own = referencesOf(row).filter((ref) => names.has(ref))
    if (own.length) row.names = Object.fromEntries(own.map((ref) => [ref, names.get(ref) as string]))
  }
  return { total: Number(total), rows: read }
}

/**
 * The other records an entry names by id alone (`picture:3`, `goods:12`, `category:0101`): a
 * banner order keeps the pictures' ids, a promotion its goods', a goods its category's.
 */
function referencesOf(row: Pick<AuditRow, 'kind' | 'before' | 'after'>): AuditReference[] {
  const found = new Set<AuditReference>()
  for (const side of [row.before, row.after]) {
    if (!side || typeof side !== 'object') continue
    const r = side as Record<string, unknown>
    const each = (what: 'picture' | 'goods' | 'category', value: unknown) => {
      for (const id of Array.isArray(value) ? value : [value])
        if (typeof id === 'number' || (typeof id === 'string' && id !== '')) found.add(`${what}:${id}`)
    }
    if (row.kind === 'home') {
      each('picture', r.ids)
      const target = (r.target ?? {}) as { goodsId?: unknown; categoryId?: unknown }
      each('goods', target.goodsId)
      each('category', target.categoryId)
    }
    each('goods', r.goodsIds)
    if (row.kind === 'review') each('goods', r.wareId)
    if (row.kind === 'goods') each('category', r.categoryId)
    if (row.kind === 'category') each('category', r.parentId)
  }
  return [...found]
}

/**
 * What the referenced records are called now; a picture removed since is called what its removal's
 * entry says it was. Resolved when read, so the entries written before keep their ids only.
 */
async function namesOf(db: Db, rows: AuditRow[]): Promise<Map<AuditReference, string>> {
  const ids = { picture: new Set<string>(), goods: new Set<string>(), category: new Set<string>() }
  for (const ref of rows.flatMap(referencesOf)) {
    const [what, id] = ref.split(':') as [keyof typeof ids, string]
    ids[what].add(id)
  }
  const numbers = (set: Set<string>) => [...set].map(Number).filter(Number.isSafeInteger)
  const names = new Map<AuditReference, string>()
  const pictures = numbers(ids.picture)
  const goods = numbers(ids.goods)
  const categories = [...ids.category]
  const [shown, wares, kinds] = await Promise.all([
    pictures.length
      ? db.selectFrom('home_picture').select(['id', 'title']).where('id', 'in', pictures).execute()
      : [],
    goods.length ? db.selectFrom('ware').select(['id', 'title']).where('id', 'in', goods).execute() : [],
    categories.length
      ? db.selectFrom('category').select(['id', 'name']).where('id', 'in', categories).execute()
      : [],
  ])
  for (const p of shown) names.set(`picture:${p.id}`, p.title)
  for (const w of wares) names.set(`goods:${w.id}`, w.title)
  for (const c of kinds) names.set(`category:${c.id}`, c.name)
  const gone = pictures.filter((id) => !names.has(`picture:${id}`)).map(String)
  if (gone.length) {
    const removed = await db
      .selectFrom('audit_log')
      .select(['record_id', 'before_json'])
      .where('kind', '=', 'home')
      .where('action', '=', 'removePicture')
      .where('record_id', 'in', gone)
      .execute()
    for (const r of removed) {
      const title = r.before_json === null ? undefined : JSON.parse(r.before_json)?.title
      if (typeof title === 'string') names.set(`picture:${r.record_id}`, title)
    }
  }
  return names
}
