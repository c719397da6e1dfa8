/*
 * Holds the page registry to its own rules and to the folders on disk. The first tests fix the
 * totals, the flags and the agreement between routes and tab bar; the next ones put single paths
 * and URLs through the lookup and splitting functions. The last test maps the routes to folders
 * and looks up the index.vue files found under pages among them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { findRoute, isTabPage, pageFolder, routes, splitUrl, tabBar } from './page-registry'

describe('page registry', () => {
  it('holds 70 unique pages besides the staff area, four of them tabs that the tab bar lists', () => {
    // The shop's staff screens (pages/staff/...) are the app's own additions, each added with its screen;
    // so is the trip packs screen (pages/tarno/trippack/index).
    expect(routes.filter((r) => !r.path.startsWith('pages/staff/'))).toHaveLength(70)
    expect(routes.some((r) => r.path === 'pages/staff/index')).toBe(true)
    // findRoute reads a map keyed by path, in which a repeated path would hide the earlier entry.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(routes[0]?.path).toBe('pages/splashscreen/splashscreen')
    const tabs = routes.filter((r) => r.tab).map((r) => r.path)
    // Both sides are sorted because their orders differ: the registry has the user page before the
    // map, the tab bar has the map first.
    expect(tabs.sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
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

  // A key without a value reads as an empty string, a plus sign as a space, and a malformed escape
  // such as %E4% stays as written instead of throwing.
  it.each([
    ['/pages/a/b?x=1&y=%E4%BD%A0', { path: 'pages/a/b', query: { x: '1', y: '你' } }],
    ['pages/a/b?flag&empty=', { path: 'pages/a/b', query: { flag: '', empty: '' } }],
    ['pages/a/b?bad=%E4%', { path: 'pages/a/b', query: { bad: '%E4%' } }],
    ['pages/a/b?q=a+b', { path: 'pages/a/b', query: { q: 'a b' } }],
  ])('splits %s', (url, expected) => {
    expect(splitUrl(url)).toEqual(expected)
  })

  it.each([
    ['pages/goods/detail', 'pages/goods/detail'],
    ['pages/help/index', 'pages/help/index'],
    ['pages/index/index', 'pages/index'],
    ['pages/splashscreen/splashscreen', 'pages/splashscreen'],
    ['pages/tarno/map/np-index/np-index', 'pages/tarno/map/np-index'],
    ['pages/user/advice/advice', 'pages/user/advice'],
  ])('keeps the files of %s in %s/', (page, folder) => {
    expect(pageFolder(page)).toBe(folder)
  })

  // Leaving off a repeated last segment could make two pages collide: pages/x and pages/x/x would
  // both give pages/x.
  it('gives every page a folder of its own, and every view folder a page', () => {
    const folders = routes.map((r) => pageFolder(r.path))
    expect(new Set(folders).size).toBe(routes.length)
    const src = fileURLToPath(new URL('..', import.meta.url))
    // The listing is relative to pages and uses the system's separator, so goods/detail/index.vue
    // is rebuilt as pages/goods/detail with forward slashes to match the registry.
    const views = fs
      .readdirSync(path.join(src, 'pages'), { recursive: true, encoding: 'utf8' })
      .filter((file) => path.basename(file) === 'index.vue')
      .map((file) => path.posix.join('pages', path.dirname(file).split(path.sep).join('/')))
    // With no view found, the loop below would pass without checking anything.
    expect(views.length).toBeGreaterThan(0)
    for (const folder of views) expect(folders, `${folder}/index.vue belongs to no page`).toContain(folder)
  })
})
