/*
 * Follows the app's hash routing through adverts, shared links, tabs, browser history and an
 * unknown path. The tests compare the address bar with data-page on the visible section, since
 * several page sections can be mounted at once. Pages opened on top are removed when closed,
 * whereas tab pages stay in the document and are just hidden, which the section counts tell apart.
 */
import { expect, test, type Page } from '@playwright/test'

const topPage = (page: Page) => page.locator('section.page:visible')

test.describe('navigation', () => {
  test('an advert opens its page on top; the browser back button closes it', async ({ page }) => {
    // Installed before the first load, so the splash screen's timers run on the test's clock.
    await page.clock.install()
    await page.goto('/')
    // Takes a slide whose link starts with pages/, that is, one leading to a page inside the app.
    const linked = page.locator('.splash .banner__slide[data-link^="pages/"]').first()
    await expect(linked).toBeAttached()
    const link = (await linked.getAttribute('data-link')) ?? ''
    // The slide may be off screen in the carousel; a tap event reaches it all the same.
    await linked.dispatchEvent('click')
    // The link may carry a query, but data-page is the bare path: pages/goods/detail?goodsId=3
    // becomes pages/goods/detail.
    const path = link.split('?')[0] ?? ''
    // The pattern has no end anchor, so a query after the path still matches.
    await expect(page).toHaveURL(new RegExp(`#/${path.replace(/\//g, '\\/')}`))
    await expect(topPage(page)).toHaveAttribute('data-page', path)

    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/splashscreen\/splashscreen$/)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/splashscreen/splashscreen')
    // The locator is not limited to visible sections, so a count of 0 means the page was removed
    // and not hidden.
    await expect(page.locator(`section.page[data-page="${path}"]`)).toHaveCount(0)
  })

  test('a share link opens its page directly and records the referee', async ({ page }) => {
    await page.goto('/#/pages/goods/detail?goodsId=3&refereeId=15')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/goods/detail')
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('商品详情')
    // Matched as part of the stored text, so the entry may hold more than the bare id.
    expect(await page.evaluate(() => localStorage.getItem('lomira:refereeId'))).toContain('15')
    // A reload builds the page anew from the address, which has to keep both parameters.
    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/goods\/detail\?goodsId=3&refereeId=15$/)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/goods/detail')
    // Nothing beneath a page opened from a link: its header leads home instead.
    await topPage(page).getByLabel('首页').click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('tabs switch in place and the address bar follows', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    await page.locator('[data-tab="pages/user/index"]').click()
    await expect(page).toHaveURL(/#\/pages\/user\/index$/)
    await expect(topPage(page).getByText('个人中心')).toBeVisible()
    await page.locator('[data-tab="pages/tarno/nearby/index"]').click()
    await expect(page).toHaveURL(/#\/pages\/tarno\/nearby\/index$/)
    // Tab pages stay mounted once opened, hidden while another tab shows.
    await expect(page.locator('section.page')).toHaveCount(3)
  })

  test('back after a tab switch returns to the tab left, as it was, and stays in the app', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const home = page.locator('section.page[data-page="pages/index/index"]')
    // A choice that differs from the page's starting state. Finding it still selected after going
    // back shows that the home page was kept and not built again.
    await home.getByRole('tab', { name: '地方美食' }).click()
    await page.locator('[data-tab="pages/user/index"]').click()
    await expect(page).toHaveURL(/#\/pages\/user\/index$/)
    await page.locator('[data-tab="pages/tarno/nearby/index"]').click()
    await expect(page).toHaveURL(/#\/pages\/tarno\/nearby\/index$/)

    // The two tab switches each left a history entry, so going back passes the user tab before it
    // reaches home.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/user\/index$/)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/index')
    // The tab bar has to follow the history as well, not just the page above it.
    await expect(page.locator('.van-tabbar-item--active')).toHaveAttribute('data-tab', 'pages/user/index')
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // The same home page, kept while hidden: its chosen selection is still on.
    await expect(home.getByRole('tab', { name: '地方美食' })).toHaveAttribute('aria-selected', 'true')
    // Going back adds no second copy of a tab page: home, user and nearby are still three
    // sections.
    await expect(page.locator('section.page')).toHaveCount(3)

    // Forward walks the same road.
    await page.goForward()
    // Two steps forward undo the two steps back, ending on the tab opened last.
    await page.goForward()
    await expect(page).toHaveURL(/#\/pages\/tarno\/nearby\/index$/)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tarno/nearby/index')
  })

  test('an unknown path says so instead of showing a blank screen', async ({ page }) => {
    await page.goto('/#/pages/no/such/page')
    await expect(topPage(page).getByText('页面不存在')).toBeVisible()
  })
})
