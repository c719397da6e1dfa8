import { reactive } from 'vue'
import type { Paginate } from '@contract/envelope'
import { getMoreListData } from '@/utils'

/** What one page request brings: its rows and, for lists that know it, the total. */
export interface PageResult<T> {
  rows: T[]
  total?: number
}

/** A backend paginate object (`data.list` of a paged reply) as a page result: its rows and its total. */
export function fromPaginate<T>(page: Paginate<T>): PageResult<T> {
  return { rows: page.data, total: page.total }
}

export interface PagedListOptions<T> {
  /** Rows a page (the guide's lists 10, the mall's 15). */
  size?: number
  /** The end-of-list note shows only once the list holds this many rows. */
  noMoreSize?: number
  /**
   * Loads one page. Resolving with `null` means "nothing to load yet" (no
   * position known, say): the list then waits, asking for nothing more,
   * until the next `reload`. A rejection ends the page with the error state.
   */
  fetch(page: number, size: number): Promise<PageResult<T> | null>
}

export interface PagedListState<T> {
  rows: T[]
  /** The last page loaded; 0 before the first. */
  page: number
  size: number
  noMoreSize: number
  /** A page is on its way (bound to the list control's `loading`). */
  loading: boolean
  /** Every page is in. */
  finished: boolean
  /** The last page failed; the control offers to ask for it again. */
  error: boolean
  /** Nothing to load until the next reload (the control asks for nothing). */
  waiting: boolean
  /** A pull-down refresh is running. */
  refreshing: boolean
}

/**
 * The one paged list of the guide and the mall, under Vant's List and
 * PullRefresh (see index.vue).
 *
 * Page counter: the list owns it. `load` (the control scrolling near the end)
 * asks for the page after the last one loaded, and only once at a time;
 * `reload` (a search, a tab switch, a new position, a pull-down, anything the
 * screen starts itself) empties the rows, sets the counter back and loads
 * page 1 through the same path, so the next `load` asks for page 2: no page
 * is skipped or loaded twice. Every reload opens a new generation; a reply
 * of an earlier generation is dropped when it arrives, so a late page of an
 * earlier query never lands in the new list nor ends its control.
 */
export function createPagedList<T>(options: PagedListOptions<T>) {
  const state = reactive({
    rows: [],
    page: 0,
    size: options.size ?? 10,
    noMoreSize: options.noMoreSize ?? 3,
    loading: false,
    finished: false,
    error: false,
    waiting: false,
    refreshing: false,
  }) as PagedListState<T>
  let generation = 0
  let inFlight: Promise<void> | null = null

  function endSuccess(rows: T[], total: number | undefined): void {
    state.page += 1
    // Page 1 starts over: a reload never keeps rows of an earlier load.
    state.rows = getMoreListData({ data: rows }, { data: state.rows }, state.page)
    state.finished = rows.length < state.size || (total !== undefined && state.rows.length >= total)
    state.error = false
  }

  function request(): Promise<void> {
    const mine = generation
    state.loading = true
    state.error = false
    const run = (async () => {
      try {
        const result = await options.fetch(state.page + 1, state.size)
        if (mine !== generation) return
        if (result === null) state.waiting = true
        else endSuccess(result.rows, result.total)
      } catch {
        // The API client has said why; the rows already shown stay.
        if (mine === generation) state.error = true
      } finally {
        if (mine === generation) {
          state.loading = false
          state.refreshing = false
          inFlight = null
        }
      }
    })()
    inFlight = run
    return run
  }

  /** The next page, unless one is on its way, all are in, or the list waits for a reload. */
  function load(): Promise<void> {
    if (inFlight) return inFlight
    if (state.finished || state.waiting) {
      state.loading = false
      return Promise.resolve()
    }
    return request()
  }

  /** Starts over at page 1 (the rows go at once); any reply still on its way is dropped. */
  function reload(): Promise<void> {
    generation += 1
    inFlight = null
    state.rows = []
    state.page = 0
    state.finished = false
    state.waiting = false
    return request()
  }

  /** Pull-down: a reload that ends the pull-down indicator when page 1 is in (or failed). */
  function refresh(): Promise<void> {
    state.refreshing = true
    return reload()
  }

  /** The end-of-list note is due: every page is in and the list is long enough to need one. */
  function showsEndNote(): boolean {
    return state.finished && state.rows.length >= state.noMoreSize
  }

  /** What the list and pull-down controls set themselves (their `v-model`s) before they ask for a page or a refresh. */
  function control(update: Partial<Pick<PagedListState<T>, 'loading' | 'error' | 'refreshing'>>): void {
    Object.assign(state, update)
  }

  return { state, load, reload, refresh, showsEndNote, control }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
