import { type Component, type ShallowRef, shallowRef } from 'vue'

export interface LazyComponent {
  /** The component once its code is there. */
  component: ShallowRef<Component | null>
  /** Asks for the code, once (again after a failed fetch). */
  want(): void
}

/**
 * A component fetched the first time a screen needs it, for what only a tap or an answer draws.
 * Smaller than Vue's async components, which the first screen would pay for.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): LazyComponent {
  const component = shallowRef<Component | null>(null)
  let asked = false
  return {
    component,
    want() {
      if (asked) return
      asked = true
      load().then(
        (m) => {
          component.value = m.default
        },
        () => {
          asked = false
        },
      )
    },
  }
}
