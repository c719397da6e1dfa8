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
  /** Ids of the open overlays, bottom first. */
  getOverlays(): readonly number[]
  /** Closes the overlays above the first `keep` (a back step), top first, each through its `onBack`. */
  closeOverlays(keep: number): void
  /** Called after an overlay opens or closes by itself (not when a page change drops them). */
  onOverlayChange(listener: () => void): () => void
}

export function createPageStack(rules: StackRules): HistoryStack {
  const isTabPage = (url: string) => rules.isTabPage(splitUrl(url).path)
  let nextKey = 1
  let stack: PageEntry[] = []
  const tabs = new Map<string, PageEntry>()
  const listeners = new Set<(event: NavEvent) => void>()
  let nextOverlay = 1
  let overlays: { id: number; onBack: () => void }[] = []
  const overlayListeners = new Set<() => void>()

  function entryFor(url: string): PageEntry {
    const { path, query } = splitUrl(url)
    return { key: nextKey++, route: path, query }
  }

  function emit(mode: NavEvent['mode'], closed: PageEntry[], opened: PageEntry | null): void {
    // An overlay belongs to the page it was opened over: any page change ends it,
    // before the listeners look, so history never keeps a step for it.
    const dropped = [...overlays].reverse()
    overlays = []
    const event: NavEvent = { mode, closed, opened }
    for (const listener of [...listeners]) listener(event)
    for (const overlay of dropped) overlay.onBack()
  }

  function overlayChanged(): void {
    for (const listener of [...overlayListeners]) listener()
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
    openOverlay(onBack) {
      const overlay = { id: nextOverlay++, onBack }
      overlays = [...overlays, overlay]
      overlayChanged()
      return {
        close() {
          const at = overlays.indexOf(overlay)
          if (at < 0) return
          // Anything opened over it goes with it, as the back button would take it.
          const above = overlays.slice(at + 1).reverse()
          overlays = overlays.slice(0, at)
          overlayChanged()
          for (const other of above) other.onBack()
        },
      }
    },
    getOverlays: () => overlays.map((overlay) => overlay.id),
    closeOverlays(keep) {
      if (overlays.length <= keep) return
      const closed = overlays.slice(Math.max(0, keep)).reverse()
      overlays = overlays.slice(0, Math.max(0, keep))
      overlayChanged()
      for (const overlay of closed) overlay.onBack()
    },
    onOverlayChange(listener) {
      overlayListeners.add(listener)
      return () => overlayListeners.delete(listener)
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
