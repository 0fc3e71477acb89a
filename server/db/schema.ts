import type { AccountTables } from './tables/accounts.ts'
import type { BookTables } from './tables/books.ts'
import type { CatalogTables } from './tables/catalog.ts'
import type { MediaTables } from './tables/media.ts'
import type { OrderTables } from './tables/orders.ts'
import type { ReviewTables } from './tables/reviews.ts'
import type { SandboxTables } from './tables/sandbox.ts'
import type { ShopTables } from './tables/shop.ts'
import type { StaffTables } from './tables/staff.ts'

/** Every table of the shop, one interface per area. */
export interface Database
  extends CatalogTables,
    AccountTables,
    ShopTables,
    BookTables,
    OrderTables,
    ReviewTables,
    MediaTables,
    SandboxTables,
    StaffTables {}
