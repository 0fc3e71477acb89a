import { hashPassword } from '../auth/password.ts'
import type { Db } from '../db/index.ts'

/** The demo shop's console accounts (the README gives their passwords). */
export const DEMO_STAFF = [
  { name: 'owner', password: 'owner2026', role: 'owner' },
  { name: 'clerk', password: 'clerk2026', role: 'clerk' },
] as const

export async function seedDemoStaff(db: Db, now = Date.now()): Promise<void> {
  for (const s of DEMO_STAFF) {
    await db
      .insertInto('staff')
      .values({ name: s.name, role: s.role, password_hash: await hashPassword(s.password), created_at: now })
      .execute()
  }
}
