import { customerModule } from './account/actions.ts'
import { categoryModule } from './catalog/category.ts'
import { promoModule } from './catalog/promo.ts'
import { waresModule } from './catalog/wares.ts'
import { customerInfoModule } from './customer/info.ts'
import type { ServiceModule } from './http/action.ts'
import { orderModule } from './order/actions.ts'
import { sandboxModule } from './pay/sandbox.ts'
import { shopModule } from './shop/actions.ts'

/** Every service path the client may call; several modules may add actions to one path. */
export const serviceModules: ServiceModule[] = [
  customerModule,
  shopModule,
  waresModule,
  promoModule,
  categoryModule,
  customerInfoModule,
  orderModule,
  sandboxModule,
]
