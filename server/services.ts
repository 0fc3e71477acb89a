import { addressModule } from './address/actions.ts'
import { categoryModule } from './catalog/category.ts'
import { promoModule } from './catalog/promo.ts'
import { waresModule } from './catalog/wares.ts'
import { customerModule } from './customer/actions.ts'
import { customerCentreModule } from './customer/centre.ts'
import type { ServiceModule } from './http/action.ts'
import { invoiceModule } from './invoice/actions.ts'
import { myOrderModule } from './myOrder/actions.ts'
import { orderModule } from './order/actions.ts'
import { sandboxModule } from './pay/sandbox.ts'
import { raiseModule } from './raise/actions.ts'
import { shopModule } from './shop/actions.ts'

/** Every service path the client may call; a path's folder may split its actions over several modules. */
export const serviceModules: ServiceModule[] = [
  customerModule,
  shopModule,
  waresModule,
  promoModule,
  categoryModule,
  addressModule,
  invoiceModule,
  customerCentreModule,
  orderModule,
  sandboxModule,
  myOrderModule,
  raiseModule,
]
