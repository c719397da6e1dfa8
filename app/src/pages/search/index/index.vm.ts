import { reactive } from 'vue'
import type { KeyValueStorage } from '@/platform/types'

/** The keywords searched on this device, newest first. */
export const HISTORY_KEY = 'historySearch'
export const GOODS_LIST_PAGE = 'pages/goods/list'

export interface SearchDeps {
  storage: Pick<KeyValueStorage, 'get' | 'set'>
  navTo(path: string, query: Record<string, string | number>): void
}

/**
 * The goods search: a keyword field, and the keywords searched before on
 * this device (newest first, each once, no limit). A search opens the goods
 * list for the keyword as typed.
 */
export function createSearchVm(deps: SearchDeps) {
  const state = reactive({ historySearch: [] as string[], searchValue: '' })

  /** The stored history; anything but a list of texts reads as none. */
  function getHistorySearch(): string[] {
    const stored = deps.storage.get(HISTORY_KEY)
    return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
  }

  function onLoad(): void {
    state.historySearch = getHistorySearch()
  }

  function onUpdateStorage(): void {
    deps.storage.set(HISTORY_KEY, [...state.historySearch])
  }

  function setHistory(keyword: string): void {
    state.historySearch = [keyword, ...getHistorySearch().filter((k) => k !== keyword)]
    onUpdateStorage()
  }

  function onSearch(): void {
    if (state.searchValue === '') return
    setHistory(state.searchValue)
    deps.navTo(GOODS_LIST_PAGE, { search: state.searchValue })
  }

  function clearSearch(): void {
    state.historySearch = []
    onUpdateStorage()
  }

  function handleQuick(keyword: string): void {
    deps.navTo(GOODS_LIST_PAGE, { search: keyword })
  }

  return { state, onLoad, getHistorySearch, setHistory, onSearch, clearSearch, onUpdateStorage, handleQuick }
}

export type SearchVm = ReturnType<typeof createSearchVm>
