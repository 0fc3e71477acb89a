// Operator commands for things outside the client: npm run shop -- <command> [args]

import path from 'node:path'
import { escapeUnsafe } from '../common/text.ts'
import { openFromSettings } from './app.ts'
import { hashPassword } from './auth/index.ts'
import { loadConfig } from './config.ts'
import { findCustomer } from './customers/customers.ts'
import { replacePassword } from './customers/recovery.ts'
import { BackupError, backupDatabase, restoreDatabase } from './db/backup.ts'
import { prepareDatabase } from './db/prepare.ts'
import { DEMO_COMMANDS_HELP, DemoCommandError, runDemoCommand } from './demo/remove.ts'
import { seedDemoShop } from './demo/seed.ts'
import { CommandError, ORDER_COMMANDS_HELP, runOrderCommand } from './orders/operator.ts'
import { runStaffCommand, STAFF_COMMANDS_HELP, StaffCommandError } from './staff/command.ts'

/**
 * The three included help texts are joined without separators, so each has to bring its own line
 * breaks.
 */
const HELP = `Lumora shop operator commands (settings as for npm start: DATABASE_URL, DATA_DIR):

  npm run shop -- migrate                 migrate the database and seed the demo shop when it is empty
  npm run shop -- customers               list the customers (no secrets)
  npm run shop -- set-password <userId>   set a shop account's password, read from standard input,
                                          and end its sessions
  npm run shop -- backup <file>           back up the database to a new file while the shop serves
                                          (SQLite: an online copy; PostgreSQL: pg_dump's custom format)
  npm run shop -- restore <file>          restore a backup into an empty data folder (DATA_DIR) or an
                                          empty PostgreSQL database (DATABASE_URL); start the shop after
${DEMO_COMMANDS_HELP}${ORDER_COMMANDS_HELP}${STAFF_COMMANDS_HELP}`

/** What asking a provider logs, on standard error: the operator reads why a refund waits. */
const commandLog = {
  // Progress messages are dropped, and the two levels below go to standard error, which keeps
  // standard output to the command's result lines.
  info: () => {},
  warn: (details: object, message: string) =>
    process.stderr.write(`${message}: ${JSON.stringify(details)}\n`),
  error: (details: object, message: string) =>
    process.stderr.write(`${message}: ${JSON.stringify(details)}\n`),
}

/**
 * Reads until the input ends, so at a terminal it waits for the end-of-input key.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  // The bytes are joined before decoding, since a multi-byte character may be split between two
  // chunks. One final line break is removed, as echo adds it; spaces and earlier line breaks stay
  // part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '')
}

/**
 * Answers the exit code. Failures a command expects are printed here and give 1; anything else is
 * thrown to the handler at the end, after the database is closed.
 */
async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2)
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(HELP)
    // The same text counts as success when asked for and as a usage error when no command was
    // given.
    return command ? 0 : 1
  }
  // Settings are read after the help, so the help still prints when a setting is wrong.
  const config = loadConfig()
  // Before the database is opened: opening migrates it, and a restore needs it empty.
  if (command === 'backup' || command === 'restore') {
    const [file, ...more] = args
    // More than one argument is refused: an unquoted path with a space arrives as two, and the
    // first half would name a different file.
    if (!file || more.length > 0) {
      process.stderr.write(`Give the file: npm run shop -- ${command} <file>\n`)
      return 1
    }
    // npm runs the command in the project's folder; a file is named from where the operator typed it.
    const named = path.resolve(process.env.INIT_CWD ?? process.cwd(), file)
    try {
      // Both functions take the settings and the full path and answer lines to print, so one call
      // serves either command.
      const run = command === 'backup' ? backupDatabase : restoreDatabase
      for (const line of await run(config, named)) console.log(line)
      return 0
    } catch (err) {
      // Only a BackupError is reduced to its message; other errors keep travelling up.
      if (!(err instanceof BackupError)) throw err
      process.stderr.write(`${err.message}\n`)
      return 1
    }
  }
  // Opened outside the try, because there is nothing to close if opening fails.
  const { db, kind } = await openFromSettings(config)
  try {
    // Only migrate passes the seed function, so listing customers or shipping an order never fills
    // an empty shop with demo goods.
    await prepareDatabase(db, kind, command === 'migrate' ? seedDemoShop : undefined)
    switch (command) {
      case 'migrate':
        console.log(`Database (${kind}) is up to date.`)
        return 0
      case 'customers': {
        // The columns are named one by one, which keeps everything else in the customer row out of
        // the listing.
        const rows = await db
          .selectFrom('customer')
          .select(['account_type', 'user_id', 'nickname', 'email'])
          .orderBy('id')
          .execute()
        console.log(['type', 'user id', 'nickname', 'email'].join('\t'))
        // Stored texts may hold control characters that would move or rewrite the terminal.
        for (const r of rows)
          console.log([r.account_type, r.user_id, r.nickname, r.email].map(escapeUnsafe).join('\t'))
        return 0
      }
      case 'set-password': {
        const userId = args[0]
        if (!userId) throw new Error('Give the user id: npm run shop -- set-password <userId>')
        // The account is looked up before the password is read, so a mistyped id fails at once.
        const customer = await findCustomer(db, 'ISM', userId)
        if (!customer) throw new Error(`No shop account ${userId}`)
        // From standard input, so the password stays out of the shell history and process list.
        const password = await readStdin()
        // Checked after the line break is gone: "12345" plus Enter counts 5 and is refused, as is
        // empty input.
        if (password.length < 6) throw new Error('The password needs at least 6 characters')
        // The hash is finished before replacePassword is called, so a failure in hashing leaves
        // the old password in place.
        await replacePassword(db, customer.id, await hashPassword(password))
        console.log(`Password of ${userId} set; its sessions are ended.`)
        return 0
      }
      case 'orders':
      case 'order':
      case 'ship':
      case 'refund':
        try {
          // These four commands share one runner, which therefore needs the command word besides
          // its arguments. The lines are printed once it has finished; if it throws, none appear.
          for (const line of await runOrderCommand(db, command, args, { config, log: commandLog }))
            console.log(line)
          return 0
        } catch (err) {
          if (!(err instanceof CommandError)) throw err
          process.stderr.write(`${err.message}\n`)
          return 1
        }
      case 'staff':
        try {
          for (const line of await runStaffCommand(db, args)) console.log(line)
          return 0
        } catch (err) {
          if (!(err instanceof StaffCommandError)) throw err
          process.stderr.write(`${err.message}\n`)
          return 1
        }
      case 'demo':
        try {
          for (const line of await runDemoCommand(db, args)) console.log(line)
          return 0
        } catch (err) {
          if (!(err instanceof DemoCommandError)) throw err
          process.stderr.write(`${err.message}\n`)
          return 1
        }
      default:
        process.stderr.write(`Unknown command ${command}\n\n${HELP}`)
        return 1
    }
  } finally {
    // Runs on every way out of the try, the returns inside the switch included, and is awaited
    // before main settles.
    await db.destroy()
  }
}

// Exiting explicitly ends the process even if something still keeps the event loop busy. By then
// main has settled, so the database is already closed.
main().then(
  (code) => process.exit(code),
  (err) => {
    // The operator sees the message without a stack trace.
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
