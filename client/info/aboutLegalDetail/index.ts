import type { PageDefinition } from '../../platform/pageShell'
import { InfoPageModel } from '../InfoPageModel'
import AboutLegalDetailView from './AboutLegalDetailView.vue'

export const aboutLegalDetailPage: PageDefinition<InfoPageModel> = {
  create: (page) => new InfoPageModel(page),
  view: AboutLegalDetailView,
}
