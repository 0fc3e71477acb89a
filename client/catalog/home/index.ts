// Placeholder home screen until the real one lands: it sets both completion marks at once.
import { defineComponent, h } from 'vue'
import type { PageContext } from '../../platform/pageShell'

export type HomeScreen = object

export function createHomeScreen(_page: PageContext, marks: { banners: boolean; promoImages: boolean }): HomeScreen {
  marks.banners = true
  marks.promoImages = true
  return {}
}

export const HomeView = defineComponent({
  props: { model: { type: Object, required: true } },
  setup: () => () => h('div', { class: 'placeholder' }, '首页'),
})
