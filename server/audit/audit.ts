// The audit log: every change made in the console or by an operator's command, written inside
// the change's own transaction, so a change and its entry are kept or lost together.
import { type AuditKind, type AuditQuery, type AuditRow, COMMAND_LINE_ACTOR } from '../../common/console.ts'
import type { Db } from '../db/index.ts'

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

/** Writes one entry; call it with the transaction that makes the change. */
export async function recordChange(trx: Db, change: Change, now = Date.now()): Promise<void> {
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
  return {
    total: Number(total),
    rows: rows.map((r) => ({
      id: r.id,
      at: Number(r.at),
      actorId: r.actor_id,
      actorName: r.actor_name,
      kind: r.kind,
      action: r.action,
      recordId: r.record_id,
      before: r.before_json === null ? null : JSON.parse(r.before_json),
      after: r.after_json === null ? null : JSON.parse(r.after_json),
    })),
  }
}
