import { customerModule } from './account/actions.ts'
import type { ServiceModule } from './http/action.ts'
import { shopModule } from './shop/actions.ts'

/** Every service path the client may call; several modules may add actions to one path. */
export const serviceModules: ServiceModule[] = [
  customerModule,
  shopModule,
]
