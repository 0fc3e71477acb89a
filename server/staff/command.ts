// The operator's staff commands: the first owner is made here, before anyone can sign in to the console.
import { parseArgs } from 'node:util'
import { ROLE_NAMES, STAFF_ROLES, type StaffRole } from '../../common/console.ts'
import { shopDateTime } from '../../common/shopTime.ts'
import { escapeUnsafe } from '../../common/text.ts'
import { COMMAND_LINE, recordChange } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import { HttpError } from '../errors.ts'
import { addStaff, findStaffByName, listStaff, resetStaffPassword, staffSnapshot } from './accounts.ts'

export const STAFF_COMMANDS_HELP = `  npm run shop -- staff add <name> --role owner|clerk
                                          add a member of staff; prints a one-time password on
                                          the last line, shown this once
  npm run shop -- staff list              list the staff (no secrets)
  npm run shop -- staff reset-password <name>
                                          a new one-time password (last line); ends their sessions
`

/** A refusal the operator reads; the command ends with a non-zero exit. */
export class StaffCommandError extends Error {}

/** Runs `staff <sub> ...`; answers the lines to print (a password alone on the last), or throws a StaffCommandError. */
export async function runStaffCommand(db: Db, args: string[]): Promise<string[]> {
  const [sub, ...rest] = args
  switch (sub) {
    case 'add': {
      const { values, positionals } = parseArgs({
        args: rest,
        options: { role: { type: 'string' } },
        allowPositionals: true,
        strict: true,
      })
      const [name] = positionals
      const role = values.role as StaffRole
      if (!name || positionals.length > 1 || !STAFF_ROLES.includes(role))
        throw new StaffCommandError('Give the name and the role: staff add <name> --role owner|clerk')
      try {
        const { staff, password } = await db.transaction().execute(async (trx) => {
          const added = await addStaff(trx, name, role)
          await recordChange(trx, {
            actor: COMMAND_LINE,
            kind: 'staff',
            action: 'add',
            recordId: added.staff.id,
            after: staffSnapshot(added.staff),
          })
          return added
        })
        return [
          `Added ${staff.name} as ${ROLE_NAMES[staff.role]} (${staff.role}). One-time password, shown this once:`,
          password,
        ]
      } catch (err) {
        // The service's own refusals (a taken or malformed name) read as the command's.
        if (err instanceof HttpError) throw new StaffCommandError(err.message)
        throw err
      }
    }
    case 'list': {
      const rows = await listStaff(db)
      if (rows.length === 0) return ['No staff.']
      // Stored names may hold characters that would move or rewrite the terminal.
      return rows.map((s) =>
        [
          s.id,
          escapeUnsafe(s.name),
          s.role,
          s.disabled ? 'disabled' : 'active',
          shopDateTime(Number(s.created_at)),
        ].join('\t'),
      )
    }
    case 'reset-password': {
      const { positionals } = parseArgs({ args: rest, allowPositionals: true, strict: true })
      const [name] = positionals
      if (!name || positionals.length > 1)
        throw new StaffCommandError('Give the name: staff reset-password <name>')
      const reset = await resetStaffPassword(db, (trx) => findStaffByName(trx, name), COMMAND_LINE)
      if (!reset) throw new StaffCommandError(`No staff ${name}`)
      return [`New one-time password of ${reset.staff.name}, shown this once:`, reset.password]
    }
    default:
      throw new StaffCommandError('Unknown staff command: add, list or reset-password')
  }
}
