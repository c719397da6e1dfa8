import { describe, expect, it } from 'vitest'
import { createPageStack, entryUrl } from './stack'

// The stack knows the tabs only through its rules; these are the app's four.
const tabPaths = new Set(['pages/index/index', 'pages/tarno/nearby/index', 'pages/tarno/map/np-index/np-index', 'pages/user/index'])
const rules = { isTabPage: (path: string) => tabPaths.has(path) }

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
    nav.switchTab('/pages/user/index')
    expect(routes(nav)).toEqual(['pages/user/index'])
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
    nav.onChange((e) => closed.push(...e.closed.map((p) => p.route)))
    nav.reLaunch('pages/login/index')
    expect(closed).toEqual(['pages/index/index'])
    expect(nav.getTabEntries()).toEqual([])
  })

  it('writes entries back as address-bar URLs', () => {
    expect(entryUrl({ route: 'pages/goods/detail', query: { goodsId: '3', q: 'a b&c' } })).toBe('pages/goods/detail?goodsId=3&q=a%20b%26c')
    expect(entryUrl({ route: 'pages/index/index', query: {} })).toBe('pages/index/index')
  })
})
