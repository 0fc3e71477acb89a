// An audit entry in words: what was done, which record, and each field that it changed, before → after.
import type { AuditKind, AuditRow } from '../../common/console.ts'
import { actionWords, fieldWords, recordWords, valueWords } from './names.ts'

export function actionName(row: Pick<AuditRow, 'kind' | 'action'>): string {
  return actionWords(row.kind, row.action)
}

/** Which record, with its name where the entry carries one (a staff id alone says little). */
export function recordLabel(row: Pick<AuditRow, 'kind' | 'recordId' | 'before' | 'after'>): string {
  return recordWords(row.kind, row.recordId, row.before, row.after)
}

export interface ChangeLine {
  field: string
  before: string
  after: string
}

/** The fields that differ between before and after; a new record shows all its fields, a removed one likewise. */
export function changeLines(row: {
  kind: AuditKind
  before: unknown
  after: unknown
  names?: AuditRow['names']
}): ChangeLine[] {
  const { kind, before, after, names = {} } = row
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>
  const a = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  return keys
    .filter((key) => JSON.stringify(b[key]) !== JSON.stringify(a[key]))
    .map((key) => ({
      field: fieldWords(kind, key),
      before: before == null ? '—' : valueWords(kind, key, b[key], names),
      after: after == null ? '—' : valueWords(kind, key, a[key], names),
    }))
}
