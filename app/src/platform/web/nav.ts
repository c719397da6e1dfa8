import type { StackRules } from '../types'
import { createPageStack, entryUrl, type HistoryStack } from '../stack'
import { parseQuery, splitUrl } from '../url'

interface HistoryState {
  lomira: string
  depth: number
}

export interface WebNav extends HistoryStack {
  /** Opens the page the address bar names (or the entry page) and starts following history. */
  start(): { path: string; query: Record<string, string> }
  stop(): void
}

/**
 * The page stack mirrored into the browser's history: entry n of the stack is
 * history entry n of this run, and the address bar shows the top page as
 * "#/pages/goods/detail?goodsId=3". The browser's back button closes the top
 * page; closing several pages at once walks history back the same number of
 * steps. History moves asynchronously, so while a walk is under way the
 * stack runs ahead and history catches up when it lands.
 */
/** What the web navigation needs of the app: its tab pages and the page it opens on. */
export interface WebNavRules extends StackRules {
  entryPage: string
}

export function createWebNav(win: Window, rules: WebNavRules): WebNav {
  const stack = createPageStack(rules)
  const run = Math.random().toString(36).slice(2)
  let actualDepth = 0
  let walking = false
  let fromBrowser = false

  const depth = () => stack.getCurrentPages().length - 1
  const hashOf = (index: number) => {
    const entry = stack.getCurrentPages()[index]
    return entry ? `#/${entryUrl(entry)}` : '#/'
  }
  const state = (d: number): HistoryState => ({ lomira: run, depth: d })

  function reconcile(): void {
    if (walking) return
    const target = depth()
    if (target < actualDepth) {
      walking = true
      win.history.go(target - actualDepth)
      return
    }
    while (actualDepth < target) {
      actualDepth += 1
      win.history.pushState(state(actualDepth), '', hashOf(actualDepth))
    }
    if (win.location.hash !== hashOf(target) || (win.history.state as HistoryState | null)?.lomira !== run) {
      win.history.replaceState(state(target), '', hashOf(target))
    }
  }

  function browserStep(step: () => void): void {
    fromBrowser = true
    try {
      step()
    } finally {
      fromBrowser = false
    }
  }

  /** The page the address names; an address with a query but no page ("#/?refereeId=7") names the entry page. */
  function currentUrl(): string {
    const { path, query } = splitUrl(win.location.hash.replace(/^#\/?/, ''))
    return entryUrl({ route: path || rules.entryPage, query })
  }

  function onPopState(event: PopStateEvent): void {
    const st = event.state as HistoryState | null
    if (walking) {
      walking = false
      actualDepth = st?.lomira === run ? st.depth : 0
      reconcile()
      return
    }
    if (st?.lomira === run) {
      // Forward to a page closed earlier opens it anew; back closes the pages above.
      if (st.depth > depth()) browserStep(() => stack.navigateTo(currentUrl()))
      else {
        browserStep(() => stack.truncate(st.depth))
        browserStep(() => stack.replaceTop(currentUrl()))
      }
    } else {
      // An entry of an earlier run (before a reload) or a hand-edited address: show what it names.
      browserStep(() => stack.replaceTop(currentUrl()))
    }
    win.history.replaceState(state(depth()), '', hashOf(depth()))
    actualDepth = depth()
  }

  const unsubscribe = stack.onChange(() => {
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
      actualDepth = 0
      // From here on the address shows the page on top, and nothing before the hash.
      win.history.replaceState(state(0), '', search ? `${win.location.pathname}${hashOf(0)}` : hashOf(0))
      win.addEventListener('popstate', onPopState)
      return splitUrl(url)
    },
    stop() {
      win.removeEventListener('popstate', onPopState)
      unsubscribe()
    },
  }
  return nav
}
