import type { AccountTables } from './tables/accounts.ts'
import type { CatalogTables } from './tables/catalog.ts'

/** Every table of the shop, one interface per area. */
export interface Database extends CatalogTables, AccountTables {}
