// The home screen as the tab host uses it: created with `main`, rendered in its first tab.
import { reactive } from 'vue'
import { underFirstScreen } from '../../platform/firstScreen'
import type { PageContext } from '../../platform/pageContext'
import { type HomeMarks, HomeModel } from './HomeModel'
import HomeView from './HomeView.vue'

export type HomeScreen = HomeModel

/**
 * Creates the home model and starts its loads, once a page an opened address names is shown over
 * it; the marks tell the tab host when they were applied.
 */
export function createHomeScreen(page: PageContext, marks: HomeMarks): HomeScreen {
  // Answers are applied through the reactive model, so the view follows them.
  const home = reactive(new HomeModel(page, marks)) as HomeModel
  underFirstScreen(() => home.start())
  return home
}

export { HomeModel, HomeView }
