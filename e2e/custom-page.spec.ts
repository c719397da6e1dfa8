import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { withDatabase } from './db'
import { loggedInUser } from './session'

const topPage = (page: Page) => page.locator('section.page:visible')
const item = (page: Page, type: string) => topPage(page).locator(`.diy-page__item[data-type="${type}"]`)

/** A running bargain campaign for the page's Bargain widget, as the shop would start one, unless one already runs. */
function ensureRunningCampaign(): void {
  withDatabase((db) => {
    const now = new Date().toISOString()
    const running = db.prepare('select count(*) as n from bargain_active where status = 1 and start_time <= ? and end_time > ?').get(now, now) as { n: number }
    if (running.n > 0) return
    const goods = db.prepare('select goods_id, store_id from goods where status = 1 and category_id not in (10105, 10106) order by goods_id limit 1').get() as { goods_id: number; store_id: number }
    db.prepare(
      "insert into bargain_active (store_id, goods_id, floor_price, peoples, expire_hours, start_time, end_time, created_at) values (?, ?, 100, 3, 24, '2025-01-01T00:00:00.000Z', '2040-01-01T00:00:00.000Z', ?)",
    ).run(goods.store_id, goods.goods_id, now)
  })
}

/** A flash-sale slot selling all day with one goods, as the shop would set one up, unless some slot has goods already. */
function ensureSellingSlot(): void {
  withDatabase((db) => {
    const some = db.prepare('select count(*) as n from sharp_slot_goods sg join sharp_slot s on s.slot_id = sg.slot_id where s.status = 1').get() as { n: number }
    if (some.n > 0) return
    const now = new Date().toISOString()
    const goods = db.prepare('select goods_id, store_id from goods where status = 1 and spec_type = 10 and category_id not in (10105, 10106) order by goods_id limit 1').get() as { goods_id: number; store_id: number }
    const slot = db.prepare('insert into sharp_slot (store_id, start_minute, minutes, created_at) values (?, 0, 1440, ?) returning slot_id').get(goods.store_id, now) as { slot_id: number }
    const sg = db.prepare('insert into sharp_goods (store_id, goods_id, limit_num, created_at) values (?, ?, 2, ?) returning sharp_goods_id').get(goods.store_id, goods.goods_id, now) as { sharp_goods_id: number }
    db.prepare('insert into sharp_goods_sku (sharp_goods_id, goods_sku_id, seckill_price, seckill_stock) values (?, 0, 100, 10)').run(sg.sharp_goods_id)
    db.prepare('insert into sharp_slot_goods (slot_id, sharp_goods_id) values (?, ?)').run(slot.slot_id, sg.sharp_goods_id)
  })
}

/** Every type the seeded page holds that this build draws with records of its own today. */
const DRAWN = ['search', 'banner', 'navBar', 'notice', 'special', 'coupon', 'sharp', 'bargain', 'image', 'window', 'guide', 'goods', 'video', 'article', 'shop', 'richText', 'blank', 'service']

test.describe('custom page', () => {
  test('draws every widget of the seeded page, each tap leading to its screen', async ({ page }) => {
    ensureRunningCampaign()
    ensureSellingSlot()
    await page.goto('/#/pages/custom/index')
    const top = topPage(page)
    await expect(top.locator('.van-nav-bar__title')).toHaveText('农旅商城')
    for (const type of DRAWN) {
      await expect(item(page, type).first(), type).toBeAttached()
    }
    // Each widget shows what it holds (the floating service button sits outside its row).
    for (const type of DRAWN.filter((t) => t !== 'service' && t !== 'blank' && t !== 'guide')) {
      const box = await item(page, type).first().boundingBox()
      expect(box?.height ?? 0, `${type} has content`).toBeGreaterThan(10)
    }
    await expect(item(page, 'navBar').getByRole('button')).toHaveCount(8)
    await expect(item(page, 'window').locator('.diy-window')).toHaveAttribute('data-columns', '2')
    await expect(item(page, 'goods').first().locator('.diy-goods')).toHaveAttribute('data-columns', '2')
    await expect(item(page, 'goods').nth(1).locator('.diy-goods')).toHaveAttribute('data-columns', '1')
    await expect(item(page, 'goods').first().locator('.diy-goods__item')).toHaveCount(4)
    await expect(item(page, 'coupon').getByText('9', { exact: false }).first()).toBeVisible()
    await expect(item(page, 'coupon').getByText('折').first()).toBeVisible()
    await expect(item(page, 'coupon').getByText('满20.00元可用')).toBeVisible()
    await expect(item(page, 'video').locator('video')).toHaveAttribute('src', /\.webm$/)
    await expect(top.getByRole('link', { name: '拨打客服电话' })).toHaveAttribute('href', 'tel:0771-5550100')
    await expect(item(page, 'richText').getByRole('listitem')).toHaveCount(3)
    // Not on this platform: the follow card needs the messenger's browser.
    await expect(item(page, 'officialAccount')).toHaveCount(0)

    // The search field opens the search screen.
    await item(page, 'search').getByRole('button').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/search/index')
    await page.goBack()

    // A goods tile opens its goods.
    await item(page, 'goods').first().locator('.diy-goods__item').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/goods/detail')
    await page.goBack()

    // The headlines' "更多" opens the article list; a headline its article.
    await item(page, 'special').getByRole('button', { name: '更多' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/article/index')
    await page.goBack()
    await item(page, 'special').locator('.diy-special__line').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/article/detail')
    await page.goBack()

    // A store opens the store's screen; a bargain card its bargain goods.
    await item(page, 'shop').locator('.diy-shop__row').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/shop/detail')
    await page.goBack()
    await item(page, 'bargain').locator('.diy-bargain__card').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/bargain/goods/index')
    await expect(page).toHaveURL(/activeId=\d+&goodsId=\d+/)
    await page.goBack()

    // The flash sale: "更多" opens the hall, a goods its flash screen in its slot.
    await item(page, 'sharp').getByRole('button', { name: '更多' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/sharp/index')
    await page.goBack()
    await item(page, 'sharp').locator('.diy-sharp__row').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/sharp/goods/index')
    await expect(page).toHaveURL(/activeTimeId=\d+&sharpGoodsId=\d+/)
    await page.goBack()

    // The navigation grid's links, and the rich text's link to a page of the app.
    await item(page, 'navBar').getByRole('button', { name: '直播' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/live/index')
    await page.goBack()
    await item(page, 'richText').getByRole('link', { name: '查看帮助中心' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/help/index')
  })

  test('a visitor is sent to log in to take a coupon; a user takes one and the page shows it taken', async ({ page }) => {
    await page.goto('/#/pages/custom/index')
    const coupon = item(page, 'coupon').locator('.diy-coupon__item', { hasText: '满20.00元可用' })
    await coupon.getByRole('button', { name: /领取/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/index')

    await loggedInUser(page)
    await page.goto('/#/pages/custom/index')
    // The same document until reloaded: the login written for the next load takes effect now.
    await page.reload()
    const mine = item(page, 'coupon').locator('.diy-coupon__item', { hasText: '满20.00元可用' })
    await mine.getByRole('button', { name: /领取/ }).click()
    await expect(page.getByText('领取成功')).toBeVisible()
    await expect(mine.getByRole('button', { name: '已领取' })).toBeDisabled()
    await expect(mine).toHaveClass(/diy-coupon__item--off/)
  })

  test('a script, an event handler or a javascript: link in rich text does nothing; an unknown widget is skipped', async ({ page }) => {
    const fired: string[] = []
    page.on('dialog', (d) => {
      fired.push(d.message())
      void d.dismiss()
    })
    // The reply as a newer or careless backend might send it: raw HTML, and a type this app does not know.
    await page.route(/\/api\/page\/detail/, async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { pageData: { items: unknown[] } } }
      const hostile =
        '<p>正文</p><script>alert("script")</script><img src="x" onerror="alert(\'onerror\')"><a href="javascript:alert(\'link\')">点我</a>'
      body.data.pageData.items = [
        { type: 'hologram', style: {}, params: {}, data: [] },
        { type: 'richText', style: { background: '#ffffff', paddingTop: 0, paddingLeft: 0 }, params: { content: hostile }, data: [] },
        ...body.data.pageData.items,
      ]
      await route.fulfill({ response: res, json: body })
    })
    await page.goto('/#/pages/custom/index')
    const rich = item(page, 'richText').first()
    await expect(rich.getByText('正文')).toBeVisible()
    await expect(rich.locator('script')).toHaveCount(0)
    await expect(rich.locator('img')).not.toHaveAttribute('onerror', /.*/)
    const link = rich.getByText('点我')
    await expect(link).not.toHaveAttribute('href', /javascript/i)
    await link.click()
    // The items after the unknown one are all there.
    await expect(item(page, 'search')).toBeVisible()
    await expect(topPage(page).locator('.diy-page__item[data-type="hologram"]')).toHaveCount(0)
    expect(fired).toEqual([])
  })
})

const PATHS = ['pages/custom/index']

test.describe('accessibility of the content screens', () => {
  for (const path of PATHS) {
    test(`no violations on ${path}`, async ({ page }) => {
      await page.goto(`/#/${path}`)
      await expect(page.locator('section.page:visible')).toBeVisible()
      await page.waitForLoadState('networkidle')
      const { violations } = await new AxeBuilder({ page }).include(`section.page[data-page="${path.split('?')[0]}"]`).analyze()
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    })
  }
})
