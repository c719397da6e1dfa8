/*
 * Checks the article list, the article detail and their accessibility in a real browser. Expected
 * names and titles come from the server's own seed constants, so the test follows the seed data
 * when that changes. View counts are compared with the number read from the list just before, not
 * with fixed values. The script test writes its article straight into the database and then looks
 * at both the resulting markup and a marker on `window`.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { SEED_EXTRA_ARTICLES, SEED_EXTRA_CATEGORIES } from '../server/src/db/seed/steps/0019_custom_page_live.ts'
import { withDatabase } from './db'

const topPage = (page: Page) => page.locator('section.page:visible')

test.describe('articles', () => {
  test('lists articles by category tab, and each opening of an article counts a view', async ({ page }) => {
    await page.goto('/#/pages/article/index')
    const top = topPage(page)
    await expect(top.locator('.van-nav-bar__title')).toHaveText('资讯列表')
    const tabs = top.getByRole('tab')
    await expect(tabs.first()).toHaveText('全部')
    for (const c of SEED_EXTRA_CATEGORIES) await expect(top.getByRole('tab', { name: c.name })).toBeVisible()

    const festival = SEED_EXTRA_CATEGORIES[0]
    await top.getByRole('tab', { name: festival?.name }).click()
    const rows = top.locator('.articles__row')
    // The list is expected in the reverse of the seed order. Matching against an array checks
    // number and order as well as text, so an extra article in this category would fail the next
    // line.
    const titles = SEED_EXTRA_ARTICLES.filter((a) => a.category_id === festival?.category_id).map((a) => a.title).reverse()
    await expect(rows.locator('.articles__title')).toHaveText(titles)
    // The large-picture layout puts the cover under the title; the other beside it.
    const wide = rows.filter({ hasText: '三月三' })
    await expect(wide).toHaveClass(/articles__row--20/)
    const [titleBox, coverBox] = await Promise.all([wide.locator('.articles__title').boundingBox(), wide.locator('img').boundingBox()])
    // The cover must start no higher than the bottom of the title, with one pixel allowed for
    // fractional layout. A title at y 100 with height 24 accepts a cover from 123 down.
    expect((coverBox?.y ?? 0) >= (titleBox?.y ?? 0) + (titleBox?.height ?? 0) - 1).toBe(true)
    await expect(rows.filter({ hasText: '开秧门' })).toHaveClass(/articles__row--10/)

    // Turns a text such as 12次浏览 into the number 12, taken before the click because opening the
    // article raises it.
    const listed = Number((await wide.locator('.articles__views').textContent())?.replace('次浏览', ''))
    await wide.click()
    const detail = topPage(page)
    await expect(detail).toHaveAttribute('data-page', 'pages/article/detail')
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('文章')
    await expect(detail.locator('h1')).toHaveText('三月三：壮乡的歌与五色糯米饭')
    await expect(detail.locator('.article-detail__meta')).toContainText(`${listed + 1}次浏览`)
    await expect(detail.locator('.article-detail__meta')).toContainText('2025-01-01')
    await page.reload()
    // A reload counts as another opening: from 12 in the list, the detail shows 13 at first and 14
    // now.
    await expect(topPage(page).locator('.article-detail__meta')).toContainText(`${listed + 2}次浏览`)

    // The shortcut menu leads to the home, the cart and the user centre.
    await topPage(page).getByRole('button', { name: '快捷导航' }).click()
    await topPage(page).getByRole('button', { name: '我的' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/index')
  })

  test('a script, an onerror handler or a javascript: link in an article does nothing', async ({ page }) => {
    const articleId = withDatabase((db) => {
      // Each payload leaves its own word in the same marker, so a failure tells which one ran. The
      // picture's source is not a real image, so that a surviving onerror would fire.
      const html = '<p>安全的正文</p><script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=\'link\'">点这里</a>'
      const row = db
        // Listed last (a large sort), so journeys that read the head of the list at the same time never meet it.
        .prepare("insert into article (store_id, category_id, title, content, sort, created_at) values (10010, 10063, '带脚本的文章', ?, 100000, '2025-01-02T00:00:00.000Z') returning article_id")
        .get(html) as { article_id: number }
      return row.article_id
    })
    await page.goto(`/#/pages/article/detail?articleId=${articleId}`)
    const body = topPage(page).locator('.article-detail__content')
    await expect(body.getByText('安全的正文')).toBeVisible()
    await expect(body.locator('script')).toHaveCount(0)
    await expect(body.locator('img')).not.toHaveAttribute('onerror', /.*/)
    // A javascript: link does nothing until it is followed, so it has to be clicked before the
    // marker is read.
    await body.getByText('点这里').click()
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
  })
})

const PATHS = ['pages/article/index', 'pages/article/detail?articleId=1']

test.describe('accessibility of the content screens', () => {
  for (const path of PATHS) {
    test(`no violations on ${path}`, async ({ page }) => {
      await page.goto(`/#/${path}`)
      await expect(page.locator('section.page:visible')).toBeVisible()
      // Waits for the network to go quiet so that the scan sees the loaded article and not an
      // empty screen.
      await page.waitForLoadState('networkidle')
      // The data-page attribute holds the path without its query, so
      // pages/article/detail?articleId=1 is cut to pages/article/detail for the selector.
      const { violations } = await new AxeBuilder({ page }).include(`section.page[data-page="${path.split('?')[0]}"]`).analyze()
      // Violations become short strings of rule and element, so a failure prints what is wrong and
      // where.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    })
  }
})
