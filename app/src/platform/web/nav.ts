import type { StackRules } from '../types'
import { createPageStack, entryUrl, type HistoryStack } from '../stack'
import { parseQuery, splitUrl } from '../url'

/** One step of a history entry: a page (its opening's key) or, with a negative key, an overlay over the page before it. */
interface Slot {
  key: number
  url: string
}

/** What each history entry of this run holds: the stack it shows, bottom first. */
interface HistoryState {
  lomira: string
  slots: Slot[]
}

export interface WebNav extends HistoryStack {
  /** Opens the page the address bar names (or the entry page) and starts following history. */
  start(): { path: string; query: Record<string, string> }
  stop(): void
}

/** What the web navigation needs of the app: its tab pages and the page it opens on. */
export interface WebNavRules extends StackRules {
  entryPage: string
}

/**
 * The page stack mirrored into the browser's history, so the browser's back
 * button does what the app's back does, and never leaves the app while the
 * app has somewhere to go back to.
 *
 * Each history entry records the whole stack it shows (pages and overlays,
 * such as an open picture viewer), and the address bar shows the top page as
 * "#/pages/goods/detail?goodsId=3". Opening a page or an overlay adds an
 * entry; closing some walks history back the same number of steps. Switching
 * from one tab to another adds an entry too: back then returns to the tab
 * left, with the pages that were open above it (opened anew: switching
 * closed them). A history step the app did not take (back, forward, an entry
 * of an earlier run) makes the stack what that entry shows. History moves
 * asynchronously, so while a walk is under way the stack runs ahead and
 * history catches up when it lands.
 */
export function createWebNav(win: Window, rules: WebNavRules): WebNav {
  const stack = createPageStack(rules)
  const run = Math.random().toString(36).slice(2)
  /** What the current history entry holds, as this run last wrote or landed on it. */
  let actual: Slot[] = []
  let walking = false
  let fromBrowser = false
  /**
   * Pages a history step opened anew in place of a closed one: the closed
   * opening's key → the new one's. Earlier entries still name the old key,
   * and must find the page that now stands for it.
   */
  const reopened = new Map<number, number>()

  const routeOf = (slot: Slot) => splitUrl(slot.url).path
  const isTabSlot = (slot: Slot | undefined) => slot !== undefined && slot.key > 0 && rules.isTabPage(routeOf(slot))
  const hashOf = (slots: readonly Slot[]) => {
    const top = slots[slots.length - 1]
    return top ? `#/${top.url}` : '#/'
  }

  function current(key: number): number {
    let k = key
    for (let next = reopened.get(k); next !== undefined; next = reopened.get(k)) k = next
    return k
  }

  /** The slots of a history entry this run wrote, keys brought up to date; null for any other entry. */
  function slotsOf(value: unknown): Slot[] | null {
    const st = value as Partial<HistoryState> | null
    if (st?.lomira !== run || !Array.isArray(st.slots)) return null
    return st.slots.map((slot) => ({ key: slot.key > 0 ? current(slot.key) : slot.key, url: slot.url }))
  }

  function wanted(): Slot[] {
    const pages = stack.getCurrentPages()
    const slots = pages.map((entry) => ({ key: entry.key, url: entryUrl(entry) }))
    const top = slots[slots.length - 1]
    for (const id of stack.getOverlays()) slots.push({ key: -id, url: top?.url ?? '' })
    return slots
  }

  function write(mode: 'push' | 'replace', slots: Slot[], address = hashOf(slots)): void {
    const state: HistoryState = { lomira: run, slots }
    if (mode === 'push') win.history.pushState(state, '', address)
    else win.history.replaceState(state, '', address)
    actual = slots
  }

  function walk(delta: number): void {
    walking = true
    win.history.go(delta)
  }

  function sharedLength(a: readonly Slot[], b: readonly Slot[]): number {
    let n = 0
    while (n < a.length && n < b.length && a[n]?.key === b[n]?.key) n += 1
    return n
  }

  /** Brings history to the stack the app now shows, after a change the app made. */
  function reconcile(): void {
    if (walking) return
    const want = wanted()
    const have = actual
    const shared = sharedLength(have, want)
    if (shared === have.length && shared === want.length) {
      if (win.location.hash !== hashOf(want) || slotsOf(win.history.state) === null) write('replace', want)
      return
    }
    if (shared === want.length) return walk(shared - have.length)
    // Overlays closed along with a page change: step back over their entries first.
    const closedOverlays = have.slice(shared).filter((slot) => slot.key < 0).length
    if (closedOverlays > 0) return walk(-closedOverlays)
    if (shared < have.length) {
      if (shared === 0 && isTabSlot(have[0]) && isTabSlot(want[0]) && routeOf(have[0] as Slot) !== routeOf(want[0] as Slot)) {
        // Another tab: an entry of its own, so back returns to the tab left.
        write('push', want.slice(0, 1))
      } else if (shared === have.length - 1) {
        write('replace', want.slice(0, shared + 1))
      } else {
        return walk(shared + 1 - have.length)
      }
    }
    while (actual.length < want.length) write('push', want.slice(0, actual.length + 1))
  }

  function browserStep(step: () => void): void {
    fromBrowser = true
    try {
      step()
    } finally {
      fromBrowser = false
    }
  }

  /** Makes the stack what a history entry of this run shows. */
  function restore(target: Slot[]): void {
    const pages = target.filter((slot) => slot.key > 0)
    const open = stack.getCurrentPages()
    let shared = 0
    while (shared < pages.length && shared < open.length && pages[shared]?.key === open[shared]?.key) shared += 1
    if (shared === pages.length && shared === open.length) {
      // The same pages: a step back over an overlay closes it.
      const wantedOverlays = target.filter((slot) => slot.key < 0).map((slot) => -slot.key)
      const openOverlays = stack.getOverlays()
      let keep = 0
      while (keep < wantedOverlays.length && keep < openOverlays.length && wantedOverlays[keep] === openOverlays[keep]) keep += 1
      stack.closeOverlays(keep)
      return
    }
    const reopen = (slot: Slot) => {
      const now = stack.getCurrentPages()
      const top = now[now.length - 1]
      if (top && top.key !== slot.key) reopened.set(slot.key, top.key)
    }
    const bottom = pages[0]
    if (shared === 0 && bottom) {
      // Another bottom page: a tab comes back as it was kept, any other page opens anew.
      if (isTabSlot(bottom)) stack.switchTab(bottom.url)
      else {
        stack.truncate(0)
        stack.redirectTo(bottom.url)
      }
      reopen(bottom)
      shared = 1
    } else stack.truncate(shared - 1)
    for (const slot of pages.slice(shared)) {
      stack.navigateTo(slot.url)
      reopen(slot)
    }
  }

  /** The page the address names; an address with a query but no page ("#/?refereeId=7") names the entry page. */
  function currentUrl(): string {
    const { path, query } = splitUrl(win.location.hash.replace(/^#\/?/, ''))
    return entryUrl({ route: path || rules.entryPage, query })
  }

  function onPopState(event: PopStateEvent): void {
    const target = slotsOf(event.state)
    if (walking) {
      walking = false
      actual = target ?? []
      reconcile()
      return
    }
    // An entry of an earlier run (before a reload) or a hand-edited address: show what it names.
    browserStep(() => (target ? restore(target) : stack.replaceTop(currentUrl())))
    write('replace', wanted())
  }

  const unsubscribe = stack.onChange(() => {
    if (!fromBrowser) reconcile()
  })
  const unsubscribeOverlays = stack.onOverlayChange(() => {
    if (!fromBrowser) reconcile()
  })

  const nav: WebNav = {
    ...stack,
    start() {
      // A link may carry its query before the hash ("/?refereeId=55", a QR code's
      // "/?scene=..."): it joins the page's own query, which wins on a clash.
      const search = win.location.search || ''
      const { path, query } = splitUrl(currentUrl())
      const url = entryUrl({ route: path, query: { ...parseQuery(search), ...query } })
      browserStep(() => stack.reLaunch(url))
      // From here on the address shows the page on top, and nothing before the hash.
      const slots = wanted()
      write('replace', slots, search ? `${win.location.pathname}${hashOf(slots)}` : hashOf(slots))
      win.addEventListener('popstate', onPopState)
      return splitUrl(url)
    },
    stop() {
      win.removeEventListener('popstate', onPopState)
      unsubscribe()
      unsubscribeOverlays()
    },
  }
  return nav
}
