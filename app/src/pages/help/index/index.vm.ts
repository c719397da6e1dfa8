import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { Help, HelpListData } from '@contract/schemas/help'
import { getEmptyPaginateObj, getMoreListData } from '@/utils'

export interface HelpDeps {
  api: { helpList(params: { page: number }): Promise<Envelope<HelpListData>> }
}

/**
 * The help centre: the store's help articles, title and body, a page at a
 * time. The list control asks for the next page (`onLoadMore`) when the
 * bottom comes into view, first of all when the page opens.
 */
export function createHelpVm(deps: HelpDeps) {
  const state = reactive({
    list: getEmptyPaginateObj<Help>(),
    /** The last page loaded; 0 before the first. */
    page: 0,
    /** Bound to the list control, which sets it before it asks for a page. */
    loading: false,
    /** Every page is in. */
    finished: false,
    /** The last page failed; the list control offers to try it again. */
    error: false,
  })
  let inFlight: Promise<void> | null = null

  async function getHelpList(page: number): Promise<void> {
    state.loading = true
    try {
      const { list } = (await deps.api.helpList({ page })).data
      state.list = { ...list, data: getMoreListData(list, state.list, page) }
      state.page = page
      state.finished = list.current_page >= list.last_page || list.data.length === 0
      state.error = false
    } catch {
      // The API client has shown why; the rows already shown stay.
      state.error = true
    } finally {
      state.loading = false
    }
  }

  /** The next page, unless one is on its way or all are in. */
  function onLoadMore(): Promise<void> {
    if (inFlight) return inFlight
    if (state.finished) {
      state.loading = false
      return Promise.resolve()
    }
    inFlight = getHelpList(state.page + 1).finally(() => {
      inFlight = null
    })
    return inFlight
  }

  return { state, getHelpList, onLoadMore }
}

export type HelpVm = ReturnType<typeof createHelpVm>
