import { describe, expect, it } from 'vitest'
import { findRoute, isTabPage, routes, splitUrl, tabBar } from './page-registry'

describe('page registry', () => {
  it('holds 66 unique pages, four of them tabs that the tab bar lists', () => {
    expect(routes).toHaveLength(66)
    expect(new Set(routes.map((r) => r.path)).size).toBe(66)
    expect(routes[0]?.path).toBe('pages/splashscreen/splashscreen')
    const tabs = routes.filter((r) => r.tab).map((r) => r.path)
    expect(tabs.sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '附近', '导览地图', '我的'])
  })

  it('has pull-down refresh on exactly thirteen pages, and root flags on the splash and the tabs', () => {
    expect(routes.filter((r) => r.pullDown)).toHaveLength(13)
    expect(routes.filter((r) => r.root).map((r) => r.path)).toEqual([
      'pages/splashscreen/splashscreen',
      'pages/index/index',
      'pages/tarno/nearby/index',
      'pages/user/index',
      'pages/tarno/map/np-index/np-index',
    ])
  })

  it('finds a page by path with or without slash and query', () => {
    expect(findRoute('/pages/order/detail?orderId=1')).toMatchObject({ title: '订单详情', barColor: '#e8c269' })
    expect(findRoute('pages/index/index')?.title).toBeUndefined()
    expect(findRoute('pages/nope')).toBeUndefined()
    expect(isTabPage('/pages/tarno/nearby/index?x=1')).toBe(true)
    expect(isTabPage('pages/cart/index')).toBe(false)
  })

  it.each([
    ['/pages/a/b?x=1&y=%E4%BD%A0', { path: 'pages/a/b', query: { x: '1', y: '你' } }],
    ['pages/a/b?flag&empty=', { path: 'pages/a/b', query: { flag: '', empty: '' } }],
    ['pages/a/b?bad=%E4%', { path: 'pages/a/b', query: { bad: '%E4%' } }],
    ['pages/a/b?q=a+b', { path: 'pages/a/b', query: { q: 'a b' } }],
  ])('splits %s', (url, expected) => {
    expect(splitUrl(url)).toEqual(expected)
  })
})
