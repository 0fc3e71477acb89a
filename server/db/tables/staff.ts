// Console tables: staff accounts, their sessions and the audit log. Times are epoch milliseconds.
import type { Generated, Selectable } from 'kysely'
import type { AuditKind, StaffRole } from '../../../common/console.ts'

/** A member of staff; `name` is the 账号 they sign in with. */
export interface StaffTable {
  id: Generated<number>
  name: string
  role: StaffRole
  /** `scrypt$N$r$p$salt$hash`. */
  password_hash: string
  /** 1 after a one-time password was handed out, until its holder sets their own. */
  must_change_password: Generated<number>
  /** 1 when the account may no longer sign in; its sessions are ended with it. */
  disabled: Generated<number>
  created_at: number
}

/** A signed-in console: only the SHA-256 of the cookie's token is kept. */
export interface StaffSessionTable {
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
}

/** One change made in the console or by an operator's command. */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  /** The member of staff; null for the operator's commands. */
  actor_id: number | null
  actor_name: string
  kind: AuditKind
  action: string
  record_id: string
  /** The record before and after as JSON texts, null where there was none. */
  before_json: string | null
  after_json: string | null
}

export interface StaffTables {
  staff: StaffTable
  staff_session: StaffSessionTable
  audit_log: AuditLogTable
}

export type Staff = Selectable<StaffTable>
