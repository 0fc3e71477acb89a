// Account tables: customers, sessions, password reset tokens, rate-limit counters.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** The account types: the shop's own accounts and the three external ones. */
export const ACCOUNT_TYPES = ['ISM', 'QQ', 'WB', 'WX'] as const
export type AccountType = (typeof ACCOUNT_TYPES)[number]

/** One customer of any account type; (account_type, user_id) is unique. Times are epoch milliseconds. */
export interface CustomerTable {
  id: Generated<number>
  account_type: AccountType
  /** `CUSID`: the user id typed at registration, or the external service's user id. */
  user_id: string
  nickname: string
  head_img: string
  phone_number: string
  email: string
  /** "0" male, "1" female, "2" not disclosed. */
  sex: string
  /** 1 once the customer changed the nickname in the profile editor: a platform's no longer replaces it. */
  nickname_edited: Generated<number>
  /** 1 once the customer changed the sex in the profile editor: a platform's no longer replaces it. */
  sex_edited: Generated<number>
  /** `scrypt$N$r$p$salt$hash`; null for external accounts, which sign in at their provider. */
  password_hash: string | null
  created_at: number
  updated_at: number
  /** When the shop locked the account: it signs in by no road and its sessions are gone; null while open. */
  locked_at: Generated<number | null>
  /** Why the shop locked it, as the console wrote it. */
  lock_reason: Generated<string>
}

/** A signed-in device: only the SHA-256 of the cookie's token is kept. */
export interface SessionTable {
  token_hash: string
  customer_id: number
  /** The user id as typed at sign-in (a phone number signs in too); the client sends it back as its identity. */
  sign_in_name: string
  created_at: number
  expires_at: number
}

/** A mailed one-time link to set a new password; only its token's SHA-256 is kept. */
export interface PasswordResetTable {
  token_hash: string
  customer_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Attempts per key and fixed time window, kept in the database so that every service process sees them. */
export interface RateLimitTable {
  key: string
  window_start: number
  hits: number
  expires_at: number
}

/** A secret the service generated for itself, by what it is for; never shown or logged. */
export interface ServiceSecretTable {
  name: string
  value: string
  created_at: number
}

export interface AccountTables {
  customer: CustomerTable
  session: SessionTable
  password_reset: PasswordResetTable
  rate_limit: RateLimitTable
  service_secret: ServiceSecretTable
}

export type Customer = Selectable<CustomerTable>
export type NewCustomer = Insertable<CustomerTable>
export type CustomerUpdate = Updateable<CustomerTable>
