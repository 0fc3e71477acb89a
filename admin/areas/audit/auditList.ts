// 操作记录's list: by who, what kind of record and days, in the address
// (`#/audit?actor=2&kind=goods&from=2027-01-01&to=2027-01-05&page=2`; the commands are `actor=cli`).
import { AUDIT_KINDS, type AuditKind, type AuditQuery, type AuditRow } from '../../../common/console.ts'
import { consoleCall } from '../../api.ts'
import { type AddressBar, browserAddress, type ListAddress, ListModel } from '../../list/listModel.ts'
import { days, daysParams, oneOf } from '../../list/params.ts'

/**
 * A number is a staff member's id and 'cli' the commands. An empty string, or null for the days,
 * means no limit on that field.
 */
export interface AuditFilter {
  actor: number | 'cli' | ''
  kind: AuditKind | ''
  days: [string, string] | null
}

/**
 * Takes one to ten digits without a leading zero, so '12' gives 12, while '0', '-1', '007' and a
 * missing value all give '', which is anyone.
 */
const actorOf = (raw: string | null): AuditFilter['actor'] =>
  raw === 'cli' ? 'cli' : /^[1-9]\d{0,9}$/.test(raw ?? '') ? Number(raw) : ''

export const auditAddress: ListAddress<AuditFilter> = {
  area: 'audit',
  // A new object on each call, so filling in one filter cannot change another's blank.
  blank: () => ({ actor: '', kind: '', days: null }),
  read: (p) => ({ actor: actorOf(p.get('actor')), kind: oneOf(p, 'kind', AUDIT_KINDS, ''), days: days(p) }),
  write: (f) => ({ actor: String(f.actor), kind: f.kind, ...daysParams(f.days) }),
}

export const auditList = (bar: AddressBar = browserAddress) =>
  new ListModel<AuditRow, AuditFilter>(
    {
      read: (filter, { offset, limit }) => {
        const query: AuditQuery = { offset, limit }
        // Blank fields are left out of the query instead of being sent empty; the days go as a
        // pair, first as from and second as to.
        if (filter.actor !== '') query.actor = filter.actor
        if (filter.kind !== '') query.kind = filter.kind
        if (filter.days) [query.from, query.to] = filter.days
        return consoleCall('Audit', 'list', query)
      },
    },
    auditAddress,
    bar,
  )
