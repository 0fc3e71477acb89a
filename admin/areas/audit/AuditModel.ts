// 操作记录: the entries found by who made them, what kind of record and which days, each in words;
// the staff to choose from are those the member may list, and the commands always.
import { type AuditRow, COMMAND_LINE_ACTOR, type StaffRow } from '../../../common/console.ts'
import { shopDateTime } from '../../../common/shopTime.ts'
import { consoleCall } from '../../api.ts'
import { actionName, type ChangeLine, changeLines, recordLabel } from '../../audit/changes.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { may } from '../../roles.ts'
import { type AuditFilter, auditList } from './auditList.ts'

/** Whom the 人员 filter offers. */
export interface ActorChoice {
  label: string
  value: Exclude<AuditFilter['actor'], ''>
}

/** A row as the table shows it. */
export interface AuditEntry {
  at: string
  actor: string
  action: string
  record: string
  changes: ChangeLine[]
}

export const auditEntry = (row: AuditRow): AuditEntry => ({
  at: shopDateTime(row.at),
  actor: row.actorName,
  action: actionName(row),
  record: recordLabel(row),
  changes: changeLines(row),
})

export class AuditModel {
  readonly list: ReturnType<typeof auditList>
  staff: StaffRow[] = []

  constructor(bar?: AddressBar) {
    this.list = auditList(bar)
  }

  get actors(): ActorChoice[] {
    return [
      ...this.staff.map((s) => ({ label: s.name, value: s.id })),
      { label: COMMAND_LINE_ACTOR, value: 'cli' as const },
    ]
  }

  /**
   * The staff for the filter. Without them the list still works (by the commands, or anyone), so a
   * member who may not list staff is not asked for them, and a failed read leaves them out unsaid.
   */
  async loadStaff(): Promise<void> {
    if (!may('Staff/list')) return
    try {
      this.staff = (await consoleCall('Staff', 'list')).rows
    } catch {
      this.staff = []
    }
  }
}
