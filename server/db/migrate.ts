import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely'
import * as catalog from './migrations/20261222_0001_catalog.ts'
import * as accounts from './migrations/20261222_0002_accounts.ts'
import * as warePriceFen from './migrations/20261224_0001_ware_price_fen.ts'
import * as books from './migrations/20261224_0002_books.ts'
import * as orders from './migrations/20261224_0003_orders.ts'
import * as reviews from './migrations/20261224_0004_reviews.ts'
import * as headImages from './migrations/20261224_0005_head_images.ts'
import * as searchWords from './migrations/20261224_1301_search_words.ts'
import * as sandboxGrants from './migrations/20261224_1801_sandbox_grants.ts'
import * as wareListCover from './migrations/20261224_2301_ware_list_cover.ts'
import * as sandboxPaymentPayer from './migrations/20261225_0001_sandbox_payment_payer.ts'
import * as serviceSecrets from './migrations/20261225_0002_service_secrets.ts'
import * as ownProfile from './migrations/20261225_0901_own_profile.ts'
import * as paymentPerChannel from './migrations/20261226_0001_payment_per_channel.ts'
import * as searchWordEnds from './migrations/20261226_0002_search_word_ends.ts'
import * as staffAudit from './migrations/20261226_0003_staff_audit.ts'
import * as stock from './migrations/20261226_0004_stock.ts'
import * as catalogConsole from './migrations/20261226_1101_catalog_console.ts'
import * as promotionWindow from './migrations/20261226_1102_promotion_window.ts'
import * as refunds from './migrations/20261227_0001_refunds.ts'
import * as sandboxRefunds from './migrations/20261227_0201_sandbox_refunds.ts'
import * as orderConsole from './migrations/20261227_0301_order_console.ts'
import * as customerLock from './migrations/20261227_0401_customer_lock.ts'
import * as commentModeration from './migrations/20261227_0402_comment_moderation.ts'
import * as dashboard from './migrations/20261227_0501_dashboard.ts'
import * as termCounts from './migrations/20261228_0001_term_counts.ts'
import * as noWareListCover from './migrations/20270105_0001_no_ware_list_cover.ts'
import * as termCountsInOrder from './migrations/20270105_0002_term_counts_in_order.ts'
import * as postingKeys from './migrations/20270105_1001_posting_keys.ts'
import * as wareDeleted from './migrations/20270105_2001_ware_deleted.ts'

// Migrations are listed here (not read from the folder) so that the bundled service finds them too.
// None is ever taken out: a database that ran one would no longer upgrade.
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '20261222_0001_catalog': catalog,
  '20261222_0002_accounts': accounts,
  '20261224_0001_ware_price_fen': warePriceFen,
  '20261224_0002_books': books,
  '20261224_0003_orders': orders,
  '20261224_0004_reviews': reviews,
  '20261224_0005_head_images': headImages,
  '20261224_1301_search_words': searchWords,
  '20261224_1801_sandbox_grants': sandboxGrants,
  '20261224_2301_ware_list_cover': wareListCover,
  '20261225_0001_sandbox_payment_payer': sandboxPaymentPayer,
  '20261225_0002_service_secrets': serviceSecrets,
  '20261225_0901_own_profile': ownProfile,
  '20261226_0001_payment_per_channel': paymentPerChannel,
  '20261226_0002_search_word_ends': searchWordEnds,
  '20261226_0003_staff_audit': staffAudit,
  '20261226_0004_stock': stock,
  '20261226_1101_catalog_console': catalogConsole,
  '20261226_1102_promotion_window': promotionWindow,
  '20261227_0001_refunds': refunds,
  '20261227_0201_sandbox_refunds': sandboxRefunds,
  '20261227_0301_order_console': orderConsole,
  '20261227_0401_customer_lock': customerLock,
  '20261227_0402_comment_moderation': commentModeration,
  '20261227_0501_dashboard': dashboard,
  '20261228_0001_term_counts': termCounts,
  '20270105_0001_no_ware_list_cover': noWareListCover,
  '20270105_0002_term_counts_in_order': termCountsInOrder,
  '20270105_1001_posting_keys': postingKeys,
  '20270105_2001_ware_deleted': wareDeleted,
}

/**
 * Runs the migrations of `list` (all of them unless told) that the database has not run yet.
 * Branches merged migrations named before others already run, so they run out of name order.
 * A failure names the migration; the caller's transaction, if any, leaves the rest undone.
 */
export async function migrateToLatest(db: Kysely<any>, list = MIGRATIONS): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => ({ ...list }) }
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(
      failed
        ? `Migration ${failed.migrationName} failed: ${String(error)}`
        : `Migrating failed: ${String(error)}`,
    )
  }
}
