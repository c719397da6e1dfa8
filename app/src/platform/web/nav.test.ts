import { describe, expect, it } from 'vitest'
import { createWebNav } from './nav'
import { navRules } from '@/core/page-registry'

/** Just enough of a browser window: a history with async traversal and popstate. */
function fakeWindow(initialHash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: initialHash }]
  let index = 0
  const listeners = new Set<(e: PopStateEvent) => void>()
  const win = {
    location: {
      get hash() {
        return entries[index]?.hash ?? ''
      },
    },
    history: {
      get state() {
        return entries[index]?.state ?? null
      },
      pushState(state: unknown, _title: string, url: string) {
        entries.splice(index + 1)
        entries.push({ state, hash: url })
        index += 1
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { state, hash: url }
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
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('web page stack and browser history', () => {
  it('opens the page the address names, else the entry page', () => {
    expect(createWebNav(fakeWindow('#/pages/goods/detail?goodsId=3').win, navRules).start()).toEqual({ path: 'pages/goods/detail', query: { goodsId: '3' } })
    const w = fakeWindow('')
    const nav = createWebNav(w.win, navRules)
    expect(nav.start().path).toBe('pages/splashscreen/splashscreen')
    expect(w.hashes()).toEqual(['#/pages/splashscreen/splashscreen'])
  })

  it('mirrors pushes and redirects; the back button closes the top page', async () => {
    const w = fakeWindow()
    const nav = createWebNav(w.win, navRules)
    nav.start()
    nav.navigateTo('/pages/goods/list?categoryId=2')
    nav.navigateTo('/pages/goods/detail?goodsId=9')
    nav.redirectTo('/pages/cart/index')
    expect(w.hashes()).toEqual(['#/pages/splashscreen/splashscreen', '#/pages/goods/list?categoryId=2', '#/pages/cart/index'])
    w.userGo(-1)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splashscreen/splashscreen', 'pages/goods/list'])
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

  it('an entry of an earlier run (before a reload) shows the page it names', () => {
    const w = fakeWindow('#/pages/goods/list')
    w.entries.push({ state: { lomira: 'older-run', depth: 1 }, hash: '#/pages/goods/detail?goodsId=5' })
    // The reload happened on the second entry; the user then goes back to the first.
    const nav = createWebNav(w.win, navRules)
    w.userGo(1)
    nav.start()
    w.userGo(-1)
    expect(nav.getCurrentPages().map((p) => `${p.route}?${new URLSearchParams(p.query)}`)).toEqual(['pages/goods/list?'])
  })
})
