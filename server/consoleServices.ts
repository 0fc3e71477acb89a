// The console's wire areas, answered under /admin/api/<Area>/<action>; only here are the
// console's areas and the concepts' actions joined, as services.ts does for the phone.
import type { ServiceModule } from './http/action.ts'
import { auditLogActions } from './staff/auditLogActions.ts'
import { staffManageActions } from './staff/manageActions.ts'
import { consoleSessionActions } from './staff/signInActions.ts'

/** Every area the console may call. */
export const consoleModules: ServiceModule[] = [
  { path: '/Session', actions: consoleSessionActions },
  { path: '/Staff', actions: staffManageActions },
  { path: '/Audit', actions: auditLogActions },
]
