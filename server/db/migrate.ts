import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely'
import * as catalog from './migrations/20261222_0001_catalog.ts'
import * as accounts from './migrations/20261222_0002_accounts.ts'

// Migrations are listed here (not read from the folder) so that the bundled service finds them too.
const migrations: Record<string, Migration> = {
  '20261222_0001_catalog': catalog,
  '20261222_0002_accounts': accounts,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
