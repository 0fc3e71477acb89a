// The console's wire areas, answered under /admin/api/<Area>/<action>; only here are the
// console's areas and the concepts' actions joined, as services.ts does for the phone.
import { categoryConsoleActions } from './catalog/categoryConsoleActions.ts'
import { wareConsoleActions } from './catalog/wareConsoleActions.ts'
import { customerConsoleActions } from './customers/consoleActions.ts'
import { dashboardConsoleActions } from './dashboard/consoleActions.ts'
import type { ServiceModule } from './http/action.ts'
import { homeConsoleActions } from './marketing/homeConsoleActions.ts'
import { pictureConsoleActions } from './marketing/pictureConsoleActions.ts'
import { promotionConsoleActions } from './marketing/promotionConsoleActions.ts'
import { settingsConsoleActions } from './marketing/settingsConsoleActions.ts'
import { orderConsoleActions } from './orders/consoleActions.ts'
import { refundConsoleActions } from './orders/refundConsoleActions.ts'
import { reviewConsoleActions } from './reviews/consoleActions.ts'
import { auditConsoleActions } from './staff/auditConsoleActions.ts'
import { staffConsoleActions } from './staff/consoleActions.ts'
import { consoleSessionActions } from './staff/sessionConsoleActions.ts'

/** Every area the console may call. */
export const consoleModules: ServiceModule[] = [
  { path: '/Session', actions: consoleSessionActions },
  { path: '/Staff', actions: staffConsoleActions },
  { path: '/Audit', actions: auditConsoleActions },
  { path: '/Categories', actions: categoryConsoleActions },
  { path: '/Goods', actions: wareConsoleActions },
  { path: '/Promotion', actions: promotionConsoleActions },
  { path: '/Home', actions: homeConsoleActions },
  { path: '/Pictures', actions: pictureConsoleActions },
  { path: '/Settings', actions: settingsConsoleActions },
  { path: '/Refunds', actions: refundConsoleActions },
  { path: '/Customers', actions: customerConsoleActions },
  { path: '/Reviews', actions: reviewConsoleActions },
  { path: '/Orders', actions: orderConsoleActions },
  { path: '/Dashboard', actions: dashboardConsoleActions },
]
