// The demo's accounts sign in with passwords the README prints: a live shop must not keep one.
import { verifyPassword } from '../auth/password.ts'
import type { Db } from '../db/index.ts'
import { DEMO_CUSTOMERS } from './customers.ts'
import { DEMO_STAFF } from './staff.ts'

/** The demo accounts that still open with their published password, named for the operator. */
export async function demoPasswordsStillOpen(db: Db): Promise<string[]> {
  const open: string[] = []
  const staff = await db
    .selectFrom('staff')
    .select(['name', 'password_hash'])
    .where(
      'name',
      'in',
      DEMO_STAFF.map((s) => s.name),
    )
    .execute()
  for (const s of DEMO_STAFF) {
    const row = staff.find((r) => r.name === s.name)
    if (row && (await verifyPassword(s.password, row.password_hash))) open.push(`staff ${s.name}`)
  }
  const customers = await db
    .selectFrom('customer')
    .select(['user_id', 'password_hash'])
    .where('account_type', '=', 'ISM')
    .where(
      'user_id',
      'in',
      DEMO_CUSTOMERS.map((c) => c.userId),
    )
    .execute()
  for (const c of DEMO_CUSTOMERS) {
    const row = customers.find((r) => r.user_id === c.userId)
    if (row && (await verifyPassword(c.password, row.password_hash))) open.push(`customer ${c.userId}`)
  }
  return open
}
