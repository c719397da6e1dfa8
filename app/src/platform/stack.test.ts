/*
 * Drives the page stack through its public calls and compares what is left: the visible routes,
 * the kept tab entries, the overlays and the events sent to listeners. Tests that need a stack
 * build their own, so tabs, overlays and listeners never carry over. A listener hears only the
 * steps after it was added, so the point where a test subscribes decides which events it can
 * expect.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, entryUrl } from './stack'

// The stack knows the tabs only through its rules; these are the app's four.
const tabPaths = new Set(['pages/index/index', 'pages/tarno/nearby/index', 'pages/tarno/map/np-index/np-index', 'pages/user/index'])
/**
 * The stack strips the query before asking, so the set holds bare paths without a leading slash.
 */
const rules = { isTabPage: (path: string) => tabPaths.has(path) }

/**
 * Routes run bottom first; a hidden tab page is not among them, only in `getTabEntries`.
 */
const routes = (nav: ReturnType<typeof createPageStack>) => nav.getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  it('pushes, redirects and goes back without popping the bottom page', () => {
    const nav = createPageStack(rules)
    nav.reLaunch('pages/splashscreen/splashscreen')
    nav.navigateTo('/pages/goods/list?categoryId=3')
    nav.navigateTo('/pages/goods/detail?goodsId=9')
    nav.redirectTo('/pages/cart/index')
    expect(routes(nav)).toEqual(['pages/splashscreen/splashscreen', 'pages/goods/list', 'pages/cart/index'])
    expect(nav.getCurrentPages()[1]?.query).toEqual({ categoryId: '3' })

    // Three pages and a delta of 5 give depth -3, which `truncate` raises to keeping one page.
    nav.navigateBack(5)
    expect(routes(nav)).toEqual(['pages/splashscreen/splashscreen'])
    nav.navigateBack()
    expect(routes(nav)).toEqual(['pages/splashscreen/splashscreen'])
  })

  it('switching tabs closes every non-tab page and keeps tab pages alive', () => {
    const nav = createPageStack(rules)
    const events: string[] = []
    nav.onChange((e) => events.push(`${e.mode}:${e.closed.map((p) => p.route).join('+')}`))
    nav.reLaunch('pages/splashscreen/splashscreen')
    nav.switchTab('/pages/index/index')
    const home = nav.getCurrentPages()[0]
    nav.navigateTo('/pages/goods/detail?goodsId=1')
    nav.navigateTo('/pages/cart/index')
    // The stack is home, detail, cart at this point. Home is a kept tab and so not reported as
    // closed; the other two are, top first, which gives `cart+detail` in the events.
    nav.switchTab('/pages/user/index')
    expect(routes(nav)).toEqual(['pages/user/index'])
    // The user page is only hidden by this switch, hence the event with nothing closed.
    nav.switchTab('/pages/index/index')
    // The same entry comes back: the home page's state survived.
    expect(nav.getCurrentPages()[0]).toBe(home)
    expect(nav.getTabEntries().map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/index'])
    expect(events).toEqual([
      'reLaunch:',
      'switchTab:pages/splashscreen/splashscreen',
      'navigateTo:',
      'navigateTo:',
      'switchTab:pages/cart/index+pages/goods/detail',
      'switchTab:',
    ])
  })

  it('turns a push or redirect of a tab page into a tab switch', () => {
    const nav = createPageStack(rules)
    nav.reLaunch('pages/goods/list')
    // A tab page never sits on top of another page: the push goes through `switchTab`, which
    // closes the list and leaves the tab alone.
    nav.navigateTo('pages/tarno/nearby/index')
    expect(routes(nav)).toEqual(['pages/tarno/nearby/index'])
    nav.navigateTo('pages/goods/list')
    nav.redirectTo('/pages/tarno/map/np-index/np-index')
    expect(routes(nav)).toEqual(['pages/tarno/map/np-index/np-index'])
  })

  it('reLaunch forgets kept tab pages', () => {
    const nav = createPageStack(rules)
    nav.switchTab('pages/index/index')
    const closed: string[] = []
    // Subscribed after the tab opened, so only what `reLaunch` closes is collected. The tab is
    // both on the stack and among the kept ones, yet must be reported once.
    nav.onChange((e) => closed.push(...e.closed.map((p) => p.route)))
    nav.reLaunch('pages/login/index')
    expect(closed).toEqual(['pages/index/index'])
    expect(nav.getTabEntries()).toEqual([])
  })

  it('replaceTop keeps the top page when path and query are the same, and opens anew when either differs', () => {
    // [page on top, replacement, the top page's route and query afterwards, same opening kept]
    const cases: Array<[string, string, [string, Record<string, string>], boolean]> = [
      ['/pages/goods/detail?goodsId=3', 'pages/goods/detail?goodsId=3', ['pages/goods/detail', { goodsId: '3' }], true],
      ['/pages/goods/detail?goodsId=3&from=ad', 'pages/goods/detail?from=ad&goodsId=3', ['pages/goods/detail', { goodsId: '3', from: 'ad' }], true],
      ['/pages/goods/detail?goodsId=3', 'pages/goods/detail?goodsId=5', ['pages/goods/detail', { goodsId: '5' }], false],
      ['/pages/goods/detail?goodsId=3', 'pages/goods/detail', ['pages/goods/detail', {}], false],
      ['/pages/goods/detail?goodsId=3', 'pages/goods/detail?goodsId=3&share=1', ['pages/goods/detail', { goodsId: '3', share: '1' }], false],
      ['/pages/goods/detail', 'pages/goods/detail?goodsId=3', ['pages/goods/detail', { goodsId: '3' }], false],
      ['/pages/goods/detail?goodsId=3', 'pages/goods/list?goodsId=3', ['pages/goods/list', { goodsId: '3' }], false],
    ]
    for (const [open, replacement, [route, query], kept] of cases) {
      const nav = createPageStack(rules)
      nav.reLaunch('pages/splashscreen/splashscreen')
      nav.navigateTo(open)
      const before = nav.getCurrentPages()[1]
      const events: string[] = []
      nav.onChange((e) => events.push(e.mode))
      nav.replaceTop(replacement)
      const label = `${open} → ${replacement}`
      expect(nav.getCurrentPages().map((p) => [p.route, p.query]), label).toEqual([['pages/splashscreen/splashscreen', {}], [route, query]])
      // Compared by identity, because a reopened page could have an equal route and query while
      // its state was lost.
      expect(nav.getCurrentPages()[1] === before, label).toBe(kept)
      // Keeping the page returns before any event; opening anew goes through `redirectTo` and
      // carries its mode.
      expect(events, label).toEqual(kept ? [] : ['redirectTo'])
    }
  })

  it('overlays close over their page: by back top first, by the screen with those above, by any page change', () => {
    const nav = createPageStack(rules)
    nav.switchTab('pages/index/index')
    const closed: string[] = []
    // The name is recorded when the overlay's `onBack` runs, not when it opens.
    const open = (name: string) => nav.openOverlay(() => closed.push(name))
    open('a')
    const b = open('b')
    open('c')
    // Keeps the lowest overlay, a, and runs the others from the top: c, then b.
    nav.closeOverlays(1)
    expect(closed).toEqual(['c', 'b'])
    expect(nav.getOverlays()).toHaveLength(1)

    const d = open('d')
    open('e')
    // The screen closes d itself: e, opened over it, goes too; d's own back does not run.
    d.close()
    // b is already gone, so closing it again does nothing and its `onBack` does not run twice.
    b.close()
    expect(closed).toEqual(['c', 'b', 'e'])

    // A page opened over them ends the rest, and the stack's listeners already see none.
    let seen = -1
    // Overlays are emptied before listeners run and their `onBack` calls follow; -1 would show
    // that the listener never ran.
    nav.onChange(() => (seen = nav.getOverlays().length))
    nav.navigateTo('pages/goods/list')
    expect(closed).toEqual(['c', 'b', 'e', 'a'])
    expect(seen).toBe(0)
  })

  it('writes entries back as address-bar URLs', () => {
    // An unescaped `&` inside the value would read as the start of another parameter.
    expect(entryUrl({ route: 'pages/goods/detail', query: { goodsId: '3', q: 'a b&c' } })).toBe('pages/goods/detail?goodsId=3&q=a%20b%26c')
    expect(entryUrl({ route: 'pages/index/index', query: {} })).toBe('pages/index/index')
  })
})
