/*
 * Checks the help page against DEMO_HELP, the articles exported by a seed step, so the expected
 * titles, their number and their order follow that data; the server must hold the same articles.
 * One test opens answers, scans accessibility and leaves for home, the other arrives from the user
 * centre and goes back.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import { DEMO_HELP } from '../server/src/db/seed/steps/0018_dealer_help.ts'

test.describe('help centre', () => {
  test("lists the store's help articles; a title opens its answer", async ({ page }) => {
    await page.goto('/#/pages/help/index')
    // A locator is resolved anew at each use, so this means whichever page is showing at that
    // moment.
    const top = page.locator('section.page:visible')
    await expect(top).toHaveAttribute('data-page', 'pages/help/index')
    await expect(top.locator('.van-nav-bar__title')).toHaveText('帮助中心')

    const items = top.locator('.van-collapse-item')
    await expect(items).toHaveCount(DEMO_HELP.length)
    await expect(items.locator('.van-cell__title')).toHaveText(DEMO_HELP.map((h) => h.title))
    await expect(top.getByText('没有更多了')).toBeVisible()

    const [first, second] = DEMO_HELP
    // getByText matches part of an element's text, so the first line is enough to find a longer
    // answer.
    const answer = top.getByText(first?.content.split('\n')[0] ?? '')
    await expect(answer).toBeHidden()
    await top.getByText(first?.title ?? '').click()
    await expect(answer).toBeVisible()
    // Line breaks of an answer are kept.
    expect(await answer.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap')
    await top.getByText(second?.title ?? '').click()
    await expect(top.getByText(second?.content ?? '')).toBeVisible()

    const { violations } = await new AxeBuilder({ page }).include('section.page[data-page="pages/help/index"]').analyze()
    // Rule ids and element selectors are compared instead of a count, so a failure names what
    // broke and where.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

    // Opened from a link with nothing beneath: the bar leads home.
    await top.getByLabel('首页').click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('is reached from the user centre without logging in, and back returns there', async ({ page }) => {
    await page.goto('/#/pages/user/index')
    await page.locator('section.page:visible').getByRole('button', { name: /帮助中心/ }).click()
    const top = page.locator('section.page:visible')
    await expect(top).toHaveAttribute('data-page', 'pages/help/index')
    await expect(top.locator('.van-collapse-item')).toHaveCount(DEMO_HELP.length)
    // This time the user centre lies beneath in the history, so the bar leads back instead of
    // home.
    await top.locator('.van-nav-bar__left').click()
    await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/user/index')
  })
})
