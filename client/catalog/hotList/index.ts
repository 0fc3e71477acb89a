import type { PageDefinition } from '../../platform/pageShell'
import { HotListModel } from './HotListModel'
import HotListView from './HotListView.vue'

export const hotListPage: PageDefinition<HotListModel> = {
  create: (page) => new HotListModel(page),
  view: HotListView,
}
export { HotListModel }
