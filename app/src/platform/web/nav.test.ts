import { describe, expect, it } from 'vitest'
import { createWebNav } from './nav'
import { navRules } from '@/core/page-registry'

/** Just enough of a browser window: a history with async traversal and popstate. */
function fakeWindow(initialHash = '', initialSearch = '') {
  const entries: { state: unknown; hash: string; search: string }[] = [{ state: null, hash: initialHash, search: initialSearch }]
  let index = 0
  const listeners = new Set<(e: PopStateEvent) => void>()
  /** A URL relative to the page: "#/x" keeps the query before the hash, "/#/x" drops it. */
  const resolve = (url: string) => {
    const at = url.indexOf('#')
    const hash = at < 0 ? '' : url.slice(at)
    return { hash, search: url.startsWith('#') ? (entries[index]?.search ?? '') : '' }
  }
  const win = {
    location: {
      pathname: '/',
      get hash() {
        return entries[index]?.hash ?? ''
      },
      get search() {
        return entries[index]?.search ?? ''
      },
    },
    history: {
      get state() {
        return entries[index]?.state ?? null
      },
      pushState(state: unknown, _title: string, url: string) {
        const next = { state, ...resolve(url) }
        entries.splice(index + 1)
        entries.push(next)
        index += 1
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { state, ...resolve(url) }
      },
      go(delta: number) {
        // Browsers traverse later, then fire popstate.
        setTimeout(() => traverse(delta), 0)
      },
    },
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: (e: PopStateEvent) => void) => void listeners.delete(fn),
  }
  function traverse(delta: number) {
    const next = Math.max(0, Math.min(entries.length - 1, index + delta))
    if (next === index) return
    index = next
    for (const fn of listeners) fn({ state: entries[index]?.state ?? null } as PopStateEvent)
  }
  return {
    win: win as unknown as Window,
    entries,
    get index() {
      return index
    },
    /** The user presses the browser's back (or forward) button. */
    userGo: traverse,
    hashes: () => entries.map((e) => e.hash),
    /** The address bar after the origin. */
    address: () => `${win.location.pathname}${entries[index]?.search ?? ''}${entries[index]?.hash ?? ''}`,
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('web page stack and browser history', () => {
  it.each([
    ['#/pages/goods/detail?goodsId=3', '', 'pages/goods/detail', { goodsId: '3' }, '/#/pages/goods/detail?goodsId=3'],
    ['', '', 'pages/splashscreen/splashscreen', {}, '/#/pages/splashscreen/splashscreen'],
    ['#/', '', 'pages/splashscreen/splashscreen', {}, '/#/pages/splashscreen/splashscreen'],
    // A query without a page starts the app normally, query and all.
    ['#/?refereeId=77', '', 'pages/splashscreen/splashscreen', { refereeId: '77' }, '/#/pages/splashscreen/splashscreen?refereeId=77'],
    // A query before the hash joins the start query; the address then shows only the page.
    ['', '?refereeId=55', 'pages/splashscreen/splashscreen', { refereeId: '55' }, '/#/pages/splashscreen/splashscreen?refereeId=55'],
    ['', '?scene=uid%3A9%2Cgid%3A3', 'pages/splashscreen/splashscreen', { scene: 'uid:9,gid:3' }, '/#/pages/splashscreen/splashscreen?scene=uid%3A9%2Cgid%3A3'],
    ['#/pages/goods/detail?goodsId=3', '?refereeId=55&goodsId=1', 'pages/goods/detail', { refereeId: '55', goodsId: '3' }, '/#/pages/goods/detail?refereeId=55&goodsId=3'],
  ])('starts on hash %j with search %j', (hash, search, path, query, address) => {
    const w = fakeWindow(hash, search)
    const nav = createWebNav(w.win, navRules)
    expect(nav.start()).toEqual({ path, query })
    expect(nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([[path, query]])
    expect(w.address()).toBe(address)
    expect(w.entries).toHaveLength(1)
  })

  it('mirrors pushes and redirects; the back button closes the top page', async () => {
    const w = fakeWindow()
    const nav = createWebNav(w.win, navRules)
    nav.start()
    nav.navigateTo('/pages/goods/list?categoryId=2')
    const list = nav.getCurrentPages()[1]
    nav.navigateTo('/pages/goods/detail?goodsId=9')
    nav.redirectTo('/pages/cart/index')
    expect(w.hashes()).toEqual(['#/pages/splashscreen/splashscreen', '#/pages/goods/list?categoryId=2', '#/pages/cart/index'])
    w.userGo(-1)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splashscreen/splashscreen', 'pages/goods/list'])
    // The page returned to is the same opening, not a new one: its view keeps its scroll, input and list.
    expect(nav.getCurrentPages()[1]).toBe(list)
    // Forward reopens the closed page rather than leaving history and stack apart.
    w.userGo(1)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splashscreen/splashscreen', 'pages/goods/list', 'pages/cart/index'])
  })

  it('switching tabs from deep in the stack walks history back to one entry', async () => {
    const w = fakeWindow()
    const nav = createWebNav(w.win, navRules)
    nav.start()
    nav.navigateTo('/pages/goods/list')
    nav.navigateTo('/pages/goods/detail?goodsId=1')
    nav.switchTab('/pages/index/index')
    await settle()
    expect(w.index).toBe(0)
    expect(w.entries[0]?.hash).toBe('#/pages/index/index')
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a push right after a programmatic back lands once history catches up', async () => {
    const w = fakeWindow()
    const nav = createWebNav(w.win, navRules)
    nav.start()
    nav.navigateTo('/pages/goods/list')
    nav.navigateTo('/pages/goods/detail?goodsId=1')
    nav.navigateBack(2)
    nav.navigateTo('/pages/cart/index')
    await settle()
    expect(w.index).toBe(1)
    expect(w.hashes().slice(0, 2)).toEqual(['#/pages/splashscreen/splashscreen', '#/pages/cart/index'])
    // And the back button still closes exactly that page.
    w.userGo(-1)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splashscreen/splashscreen'])
  })

  it('back after a tab switch returns to the tab left, with the pages that were open above it', async () => {
    const w = fakeWindow('#/pages/index/index')
    const nav = createWebNav(w.win, navRules)
    nav.start()
    const home = nav.getCurrentPages()[0]
    nav.navigateTo('/pages/goods/list?categoryId=2')
    nav.navigateTo('/pages/goods/detail?goodsId=9')
    nav.switchTab('/pages/user/index')
    await settle()
    // The switch is a step of its own: nothing of the home tab's history is lost.
    expect(w.hashes()).toEqual(['#/pages/index/index', '#/pages/goods/list?categoryId=2', '#/pages/goods/detail?goodsId=9', '#/pages/user/index'])
    expect(w.index).toBe(3)

    w.userGo(-1)
    const pages = () => nav.getCurrentPages().map((p) => `${p.route}?${new URLSearchParams(p.query)}`)
    expect(pages()).toEqual(['pages/index/index?', 'pages/goods/list?categoryId=2', 'pages/goods/detail?goodsId=9'])
    // The home tab comes back as it was kept; the pages above it open anew.
    expect(nav.getCurrentPages()[0]).toBe(home)
    expect(nav.getTabEntries().map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/index'])
    const list = nav.getCurrentPages()[1]

    // The earlier entries find the reopened pages: back closes the detail and keeps that list.
    w.userGo(-1)
    expect(pages()).toEqual(['pages/index/index?', 'pages/goods/list?categoryId=2'])
    expect(nav.getCurrentPages()[1]).toBe(list)
    w.userGo(-1)
    expect(pages()).toEqual(['pages/index/index?'])
    expect(w.index).toBe(0)

    // Forward walks the same road again, to the user tab.
    w.userGo(1)
    w.userGo(1)
    w.userGo(1)
    expect(pages()).toEqual(['pages/user/index?'])
  })

  it.each([
    // [opened before the switch, tab switched to, history entries after, stack after back]
    ['a tab to itself walks back to it', ['/pages/goods/list'], '/pages/index/index', ['#/pages/index/index'], null],
    ['a tab to another adds an entry', [], '/pages/tarno/nearby/index', ['#/pages/index/index', '#/pages/tarno/nearby/index'], ['pages/index/index']],
  ])('%s', async (_name, opened, tab, hashes, afterBack) => {
    const w = fakeWindow('#/pages/index/index')
    const nav = createWebNav(w.win, navRules)
    nav.start()
    for (const url of opened) nav.navigateTo(url)
    nav.switchTab(tab)
    await settle()
    expect(w.hashes().slice(0, w.index + 1)).toEqual(hashes)
    if (afterBack) {
      w.userGo(-1)
      expect(nav.getCurrentPages().map((p) => p.route)).toEqual(afterBack)
    }
  })

  it('back closes an open overlay and keeps the page; the overlay shows no address of its own', async () => {
    const w = fakeWindow('#/pages/index/index')
    const nav = createWebNav(w.win, navRules)
    nav.start()
    nav.navigateTo('/pages/goods/detail?goodsId=3')
    const page = nav.getCurrentPages()[1]
    let backs = 0
    nav.openOverlay(() => (backs += 1))
    expect(w.hashes()).toEqual(['#/pages/index/index', '#/pages/goods/detail?goodsId=3', '#/pages/goods/detail?goodsId=3'])

    w.userGo(-1)
    expect(backs).toBe(1)
    expect(nav.getCurrentPages()[1]).toBe(page)
    expect(nav.getOverlays()).toEqual([])
    // The next back closes the page itself.
    w.userGo(-1)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(backs).toBe(1)
  })

  it('an overlay the screen closes itself gives its history step back', async () => {
    const w = fakeWindow('#/pages/index/index')
    const nav = createWebNav(w.win, navRules)
    nav.start()
    let backs = 0
    const overlay = nav.openOverlay(() => (backs += 1))
    expect(w.index).toBe(1)
    overlay.close()
    overlay.close()
    await settle()
    expect(w.index).toBe(0)
    expect(backs).toBe(0)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a page opened or a tab switched over an overlay ends it, and leaves no history step for it', async () => {
    const w = fakeWindow('#/pages/index/index')
    const nav = createWebNav(w.win, navRules)
    nav.start()
    let backs = 0
    nav.openOverlay(() => (backs += 1))
    nav.navigateTo('/pages/goods/detail?goodsId=3')
    await settle()
    expect(backs).toBe(1)
    expect(w.hashes().slice(0, w.index + 1)).toEqual(['#/pages/index/index', '#/pages/goods/detail?goodsId=3'])

    nav.openOverlay(() => (backs += 1))
    nav.switchTab('/pages/user/index')
    await settle()
    expect(backs).toBe(2)
    w.userGo(-1)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/goods/detail'])
    expect(nav.getOverlays()).toEqual([])
  })

  it('an entry of an earlier run (before a reload) shows the page it names', () => {
    const w = fakeWindow('#/pages/goods/list')
    w.entries.push({ state: { lomira: 'older-run', depth: 1 }, hash: '#/pages/goods/detail?goodsId=5', search: '' })
    // The reload happened on the second entry; the user then goes back to the first.
    const nav = createWebNav(w.win, navRules)
    w.userGo(1)
    nav.start()
    w.userGo(-1)
    expect(nav.getCurrentPages().map((p) => `${p.route}?${new URLSearchParams(p.query)}`)).toEqual(['pages/goods/list?'])
  })
})
