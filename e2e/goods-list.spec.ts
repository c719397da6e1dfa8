/*
 * Drives the goods list page through two journeys: from the home shortcut to a goods detail, and
 * from a keyword search back to the search history. Both find the page by LIST. The first reads
 * prices off the rendered tiles to judge the sort, and asks the API for the id that the opened
 * detail address must carry. The second records outgoing keywords from before its first
 * navigation, so it checks what was sent as well as what was shown.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'

// A service worker could handle requests out of sight of the page's request events, on which
// keywordsSent relies.
test.use({ serviceWorkers: 'block' })

const LIST = 'section.page[data-page="pages/goods/list"]'

/** The goodsName of every goods/list request the page sends from now on. */
function keywordsSent(page: Page): string[] {
  // Returned at once and filled later by the listener: callers hold a live array, which they may
  // empty in place between steps.
  const sent: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.endsWith('/api/goods/list')) sent.push(url.searchParams.get('goodsName') ?? '')
  })
  return sent
}

/**
 * "¥12.50/斤" gives 12.5: the sign goes, half or full width, then everything from the slash on. It
 * reads once without waiting, so callers poll.
 */
const prices = async (page: Page, selector: string) =>
  (await page.locator(`${LIST} ${selector}`).allTextContents()).map((t) => Number(t.replace(/^[¥￥]/, '').split('/')[0]))

test.describe('goods list', () => {
  test.use({ geolocation: { latitude: 22.817, longitude: 108.366 }, permissions: ['geolocation'] })

  test('home 农特产品 → list → two columns → price sort → a tile opens the goods detail; the layout is kept', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    await page.locator('section.page[data-page="pages/index/index"]').getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '农特产品' }).click()
    const list = page.locator(LIST)
    await expect(list.locator('.m-header__title')).toHaveText('农特产品')
    await expect(list.locator('.goods-row')).toHaveCount(15)
    // One column: selling point, sales, and a struck-through former price only where there is one.
    await expect(list.locator('.goods-row__sales').first()).toHaveText(/^已售\d+件$/)
    await expect(list.locator('.goods-row__price').first()).toHaveText(/^¥\d+\.\d\d\/\S+$/)

    await list.getByRole('button', { name: '两列显示' }).click()
    await expect(list.locator('.goods-tile')).toHaveCount(15)
    // The computed value lists one resolved width per track, such as "170px 170px", so the pieces
    // between spaces are the columns.
    const tiles = await list.locator('.goods-list__tiles').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)
    expect(tiles).toBe(2)

    await list.getByRole('tab', { name: /价格/ }).click()
    await expect(list.getByRole('tab', { name: /价格/ })).toHaveAttribute('aria-selected', 'true')
    await expect(list.locator('.goods-list__arrows')).toHaveAttribute('data-order', 'desc')
    // Polled because the order flag may change before the sorted tiles are drawn. The length check
    // matters: every() passes on an empty list. Equal neighbours are allowed, so 30, 20, 20, 5
    // counts as descending.
    await expect.poll(async () => {
      const p = await prices(page, '.goods-tile__price')
      return p.length === 15 && p.every((v, i) => i === 0 || p[i - 1]! >= v)
    }).toBe(true)
    await list.getByRole('tab', { name: /价格/ }).click()
    await expect(list.locator('.goods-list__arrows')).toHaveAttribute('data-order', 'asc')
    await expect.poll(async () => {
      const p = await prices(page, '.goods-tile__price')
      return p.length === 15 && p.every((v, i) => i === 0 || p[i - 1]! <= v)
    }).toBe(true)

    const { violations } = await new AxeBuilder({ page }).include(LIST).analyze()
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

    const first = list.locator('.goods-tile').first()
    const name = await first.locator('.goods-tile__name').textContent()
    const [goods] = await page.evaluate(async (n) => {
      const res = await fetch(`/api/goods/list?goodsName=${encodeURIComponent(n ?? '')}&categoryId=10104`, { headers: { storeId: '10010', platform: 'H5' } })
      return ((await res.json()) as { data: { list: { data: { goods_id: number }[] } } }).data.list.data
    }, name)
    await first.click()
    await expect(page).toHaveURL(new RegExp(`#/pages/goods/detail\\?goodsId=${goods?.goods_id}$`))

    // Opened afresh with no query: every category, and the two columns chosen before.
    await page.goto('/#/pages/goods/list')
    const again = page.locator(`${LIST}:visible`)
    await expect(again.locator('.m-header__title')).toHaveText('商品列表')
    // Waits for a tile first, since a list that is still empty would also have no rows.
    await expect(again.locator('.goods-tile').first()).toBeVisible()
    await expect(again.locator('.goods-row')).toHaveCount(0)
  })

  test('search: a keyword opens its list and is remembered; composed text is searched, not the letters on the way', async ({ page }) => {
    const sent = keywordsSent(page)
    await page.goto('/#/pages/search/index')
    const search = page.locator('section.page[data-page="pages/search/index"]')
    const field = search.getByPlaceholder('请输入您搜索的商品')
    await expect(field).toBeFocused()
    await field.fill('芒果')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    const list = page.locator(LIST)
    await expect(list.getByPlaceholder('搜索商品')).toHaveValue('芒果')
    await expect(list.locator('.goods-row__name').first()).toContainText('芒果')
    // This reads once, so it follows the waiting check above, which also rules out an empty list.
    expect((await list.locator('.goods-row__name').allTextContents()).every((n) => n.includes('芒果'))).toBe(true)

    // An input method composing 六堡 from pinyin: only the composed text goes out.
    sent.length = 0
    const keyword = list.getByPlaceholder('搜索商品')
    await keyword.fill('')
    await expect.poll(() => sent.includes('')).toBe(true)
    // fill() raises no composition events, so the composition goes through the DevTools protocol,
    // which Playwright offers only in Chromium.
    const cdp = await page.context().newCDPSession(page)
    await keyword.focus()
    // Each step replaces the text being composed and puts the caret at its end: 1, 3, then 6.
    // insertText then commits the final characters.
    for (const text of ['l', 'liu', 'liubao']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
    await cdp.send('Input.insertText', { text: '六堡' })
    await expect(list.locator('.goods-row__name').first()).toContainText('六堡')
    expect(sent.filter((k) => /[a-z]/.test(k))).toEqual([])
    // Exactly one: reacting to both the input event and the end of composition would send it
    // twice.
    expect(sent.filter((k) => k === '六堡')).toHaveLength(1)

    await page.goBack()
    await expect(search.getByRole('heading', { name: '最近搜索' })).toBeVisible()
    // An array must match in full, so 六堡, typed in the list's own box, must not appear here.
    await expect(search.locator('.search__keyword')).toHaveText(['芒果'])
  })
})
