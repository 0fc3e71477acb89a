import type { PageDefinition } from '../../platform/pageShell'
import { MyOrderDetailModel } from './MyOrderDetailModel'
import MyOrderDetailView from './MyOrderDetailView.vue'

export const myOrderDetailPage: PageDefinition<MyOrderDetailModel> = {
  create: (page) => new MyOrderDetailModel(page),
  view: MyOrderDetailView,
}
export { MyOrderDetailModel }
