// The console's wire areas, answered under /admin/api/<Area>/<action>; only here are the
// console's areas and the concepts' actions joined, as services.ts does for the phone.
import { categoryConsoleActions } from './catalog/categoryActions.ts'
import { goodsConsoleActions } from './catalog/goodsActions.ts'
import { goodsCsvActions } from './catalog/goodsCsvActions.ts'
import { customerConsoleActions } from './customers/consoleActions.ts'
import { dashboardConsoleActions } from './dashboard/actions.ts'
import type { ServiceModule } from './http/action.ts'
import { homeActions } from './marketing/home.ts'
import { promotionActions } from './marketing/promotions.ts'
import { settingsActions } from './marketing/settings.ts'
import { orderConsoleActions } from './orders/consoleActions.ts'
import { refundConsoleActions } from './orders/refundActions.ts'
import { reviewConsoleActions } from './reviews/consoleActions.ts'
import { auditLogActions } from './staff/auditLogActions.ts'
import { staffManageActions } from './staff/manageActions.ts'
import { consoleSessionActions } from './staff/signInActions.ts'

/** Every area the console may call. */
export const consoleModules: ServiceModule[] = [
  { path: '/Session', actions: consoleSessionActions },
  { path: '/Staff', actions: staffManageActions },
  { path: '/Audit', actions: auditLogActions },
  { path: '/Categories', actions: categoryConsoleActions },
  { path: '/Goods', actions: goodsConsoleActions },
  { path: '/Goods', actions: goodsCsvActions },
  { path: '/Promotion', actions: promotionActions },
  { path: '/Home', actions: homeActions },
  { path: '/Settings', actions: settingsActions },
  { path: '/Refunds', actions: refundConsoleActions },
  { path: '/Customers', actions: customerConsoleActions },
  { path: '/Reviews', actions: reviewConsoleActions },
  { path: '/Orders', actions: orderConsoleActions },
  { path: '/Dashboard', actions: dashboardConsoleActions },
]
