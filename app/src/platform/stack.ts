import type { NavEvent, NavMode, PageEntry, PageStack, StackRules } from './types'
import { splitUrl } from './url'

/**
 * The page stack both platforms share. Tab pages are opened once and kept
 * (their state survives switching tabs); every other page lives from being
 * opened until it is closed. The web platform mirrors this stack into the
 * browser's history; the test platform uses it as it is.
 */
export interface HistoryStack extends PageStack {
  /** Closes the pages above `depth` (0 = bottom; never the bottom page); returns them, top first. */
  truncate(depth: number): PageEntry[]
  /** Replaces the top page with `url` as a browser-driven step (no history write). */
  replaceTop(url: string): void
}

export function createPageStack(rules: StackRules): HistoryStack {
  const isTabPage = (url: string) => rules.isTabPage(splitUrl(url).path)
  let nextKey = 1
  let stack: PageEntry[] = []
  const tabs = new Map<string, PageEntry>()
  const listeners = new Set<(event: NavEvent) => void>()

  function entryFor(url: string): PageEntry {
    const { path, query } = splitUrl(url)
    return { key: nextKey++, route: path, query }
  }

  function emit(mode: NavEvent['mode'], closed: PageEntry[], opened: PageEntry | null): void {
    const event: NavEvent = { mode, closed, opened }
    for (const listener of [...listeners]) listener(event)
  }

  function switchTab(url: string, mode: NavMode = 'switchTab'): void {
    const { path } = splitUrl(url)
    let tab = tabs.get(path)
    const isNew = !tab
    if (!tab) {
      tab = entryFor(url)
      tabs.set(path, tab)
    }
    // Every non-tab page closes; the other tab pages are kept, merely hidden.
    const closed = stack.filter((entry) => !tabs.has(entry.route) || tabs.get(entry.route) !== entry).reverse()
    stack = [tab]
    emit(mode, closed, isNew ? tab : null)
  }

  const nav: HistoryStack = {
    navigateTo(url) {
      if (isTabPage(url)) return switchTab(url)
      const entry = entryFor(url)
      stack = [...stack, entry]
      emit('navigateTo', [], entry)
    },
    redirectTo(url) {
      if (isTabPage(url)) return switchTab(url)
      const entry = entryFor(url)
      const top = stack[stack.length - 1]
      const closed = top && !tabs.has(top.route) ? [top] : []
      stack = [...stack.slice(0, -1), entry]
      emit('redirectTo', closed, entry)
    },
    switchTab: (url) => switchTab(url),
    reLaunch(url) {
      const closed = [...stack].reverse()
      for (const tab of tabs.values()) if (!closed.includes(tab)) closed.push(tab)
      tabs.clear()
      stack = []
      if (isTabPage(url)) return switchTab(url, 'reLaunch')
      const entry = entryFor(url)
      stack = [entry]
      emit('reLaunch', closed, entry)
    },
    navigateBack(delta = 1) {
      nav.truncate(stack.length - 1 - Math.max(1, Math.trunc(delta) || 1))
    },
    truncate(depth) {
      const keep = Math.max(1, depth + 1)
      if (stack.length <= keep) return []
      const closed = stack.slice(keep).reverse()
      stack = stack.slice(0, keep)
      emit('back', closed, null)
      return closed
    },
    replaceTop(url) {
      const top = stack[stack.length - 1]
      if (top && splitUrl(url).path === top.route && sameQuery(splitUrl(url).query, top.query)) return
      if (isTabPage(url)) return switchTab(url)
      nav.redirectTo(url)
    },
    getCurrentPages: () => stack,
    getTabEntries: () => [...tabs.values()],
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return nav
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key])
}

/** "pages/a/b" + { x: "1" } → "pages/a/b?x=1", the form the address bar shows. */
export function entryUrl(entry: Pick<PageEntry, 'route' | 'query'>): string {
  const search = Object.entries(entry.query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return search ? `${entry.route}?${search}` : entry.route
}
