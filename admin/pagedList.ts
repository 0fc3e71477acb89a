// A console list read a page at a time: the rows of the page shown, their total and whether it is
// loading. A failure is told and the rows shown stay, so a list never empties on a bad answer.
import { type Ref, ref } from 'vue'
import { consoleCall } from './api.ts'
import { tellFailure } from './ui.ts'

/** Rows a console list shows on a page. */
export const PAGE_SIZE = 20

/** The page asked for: from 1, and as the window of rows it is. */
export interface PageWindow {
  page: number
  offset: number
  limit: number
}

export interface PagedList<Row> {
  rows: Ref<Row[]>
  total: Ref<number>
  /** The page shown, from 1. */
  page: Ref<number>
  loading: Ref<boolean>
  /** Reads the page shown again. */
  load: () => Promise<void>
  /** Reads the first page, after the filter changed. */
  search: () => void
}

/** `body` makes what the list's action is asked: its filters and the page's window. */
export function pagedList<Row>(
  area: string,
  action: string,
  body: (window: PageWindow) => object,
): PagedList<Row> {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)

  async function load() {
    loading.value = true
    const window = { page: page.value, offset: (page.value - 1) * PAGE_SIZE, limit: PAGE_SIZE }
    try {
      const answer = await consoleCall<{ rows: Row[]; total: number }>(area, action, body(window))
      rows.value = answer.rows
      total.value = answer.total
    } catch (err) {
      tellFailure(err)
    } finally {
      loading.value = false
    }
  }

  function search() {
    page.value = 1
    void load()
  }

  return { rows, total, page, loading, load, search }
}
