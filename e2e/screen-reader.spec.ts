import { expect, test, type Page } from '@playwright/test'
import { withDatabase } from './db'

/*
 * What a screen-reader or keyboard user relies on as they move about: the
 * focus lands on each screen's title, comes back to the row that opened a
 * screen once it closes, comes back to the button that opened a sheet; a
 * toast's words reach a live region; the tab bar is a named navigation
 * landmark.
 */

test.use({ serviceWorkers: 'block' })

const topPage = (page: Page) => page.locator('section.page:visible')
/** What has the focus: whether it is a heading to a screen reader, and its words. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    return { heading: el !== null && (/^H[1-6]$/.test(el.tagName) || el.getAttribute('role') === 'heading'), text: (el?.textContent ?? '').trim() }
  })

test('a screen takes the focus at its title; back again, the focus is on the row that opened it', async ({ page }) => {
  await page.goto(`/#/pages/goods/list?categoryId=10104&title=${encodeURIComponent('农特产品')}`)
  const list = topPage(page)
  await expect(list.getByRole('heading', { level: 1, name: '农特产品' })).toBeFocused()

  const row = list.locator('.goods-row, .goods-tile').first()
  await expect(row).toBeVisible()
  await row.focus()
  await page.keyboard.press('Enter')
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/goods/detail')
  // The first title the screen draws: its header bar's.
  await expect(detail.getByRole('heading', { level: 1, name: '商品详情' })).toBeFocused()

  await detail.getByRole('button', { name: '返回' }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/goods/list')
  await expect(row).toBeFocused()
})

test('a tab switched to takes the focus at its screen, not where it was left', async ({ page }) => {
  await page.goto('/#/pages/user/index')
  await expect(topPage(page).getByRole('heading', { level: 1 }).or(topPage(page).locator('.van-nav-bar__title')).first()).toBeFocused()
  const nav = page.getByRole('navigation', { name: '主导航' })
  await nav.getByText('首页').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  const onHome = await page.evaluate(() => document.querySelector('section.page[data-page="pages/index/index"]')?.contains(document.activeElement) ?? false)
  expect(onHome).toBe(true)
})

test('the SKU sheet takes the focus as it opens and gives it back to its button as it closes, by its close button or by Escape', async ({ page }) => {
  const goods = withDatabase(
    (db) => db.prepare("select g.goods_id from goods g join category c on c.category_id = g.category_id where c.parent_id = 10104 and g.status = 1 order by g.goods_id limit 1").get() as { goods_id: number },
  )
  await page.goto(`/#/pages/goods/detail?goodsId=${goods.goods_id}`)
  const opener = topPage(page).getByRole('button', { name: '加入购物车' })
  const sheet = page.getByRole('dialog', { name: '选择规格' })

  for (const close of ['button', 'Escape'] as const) {
    await opener.click()
    await expect(sheet).toBeVisible()
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    if (close === 'button') await sheet.locator('.van-popup__close-icon').click()
    else await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(opener).toBeFocused()
  }
})

test("a toast's words are read out by a live region that was there before them", async ({ page }) => {
  await page.goto('/#/pages/login/index')
  const polite = page.locator('[data-live="status"]')
  // The regions are on the page, silent, before anything goes wrong.
  await expect(polite).toHaveAttribute('role', 'status')
  await expect(polite).toHaveAttribute('aria-live', 'polite')
  await expect(page.locator('[data-live="alert"]')).toHaveAttribute('role', 'alert')
  await expect(polite).toHaveText('')

  const form = topPage(page)
  await form.getByPlaceholder('请输入手机号码').fill('1380013800')
  await form.getByPlaceholder('请输入图形验证码').fill('AB3DE')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // Wrong input says so in words, to the eye and to the ear.
  await expect(page.locator('.van-toast').getByText('请输入正确格式的手机号')).toBeVisible()
  await expect(polite).toHaveText('请输入正确格式的手机号')
  // The drawn toast is the region's content: its words are on the page once, and read once.
  await expect(polite.locator('.van-toast')).toBeVisible()
  await expect(page.getByText('请输入正确格式的手机号')).toHaveCount(1)
})

test('the tab bar is a navigation landmark naming each tab', async ({ page }) => {
  await page.goto('/#/pages/index/index')
  const nav = page.getByRole('navigation', { name: '主导航' })
  // The landmark holds the bar (which is fixed to the window) and has no box of its own.
  await expect(nav).toBeAttached()
  // Outside the screen's own main landmark, so it is found as a landmark of its own.
  expect(await nav.evaluate((el) => el.closest('[role="main"], main') === null)).toBe(true)
  for (const label of ['首页', '附近', '导览地图', '我的']) await expect(nav.getByText(label, { exact: true })).toBeVisible()
  await expect(page.getByRole('main')).toHaveCount(1)
})

test('a screen opened from a link holds the focus at its title, whichever kind of header it draws', async ({ page }) => {
  // The library's header bar, on a plain screen, a text screen and a list screen.
  for (const [path, title] of [
    ['pages/help/index', '帮助中心'],
    ['pages/agreement/user', '用户协议'],
    ['pages/coupon/index', '领券中心'],
  ] as const) {
    await page.goto(`/#/${path}`)
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    await expect.poll(() => focused(page)).toEqual({ heading: true, text: title })
  }
})
