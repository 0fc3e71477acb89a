import type { PageDefinition } from '../../platform/pageShell'
import { EditAddrModel } from './EditAddrModel'
import EditAddrView from './EditAddrView.vue'

export const editAddrPage: PageDefinition<EditAddrModel> = {
  create: (page) => new EditAddrModel(page),
  view: EditAddrView,
}
export { EditAddrModel }
