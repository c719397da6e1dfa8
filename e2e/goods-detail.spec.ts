/*
 * Drives the goods detail screen and the review list opened from it through a browser, from the
 * first price shown to the checkout link, the login detour and the share poster. Most tests write
 * their own goods straight into the database with `insertGoods` and open the page by the id it
 * returns, so the row has to exist before `goto`. The expected prices, stock limits and tab counts
 * follow from the rows and scores written there, and changing one means changing the other.
 * Screens are located by their `data-page`, while the choice sheet and the picture viewer are
 * looked up from the whole page.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import { withDatabase } from './db.ts'
import { loggedInUser } from './session.ts'

// Playwright's `page.route` does not see requests a service worker handles, and the logged-out
// test below relies on intercepting `/api/cart/add`.
test.use({ serviceWorkers: 'block' })

/**
 * A fixed time rather than the clock, so the order of the reviews, which are spaced out from it,
 * is the same on every run.
 */
const T = '2026-05-01T01:30:00.000Z'

/**
 * A multi-spec goods as a store's staff could set it up: 规格 5斤装/10斤装 ×
 * 果径 中果/大果, where 10斤装 is sold out in both sizes and 5斤装·大果 has 2
 * left; plus its reviews (`scores`, the first `pictures` with a picture).
 */
function insertGoods(name: string, scores: number[] = [], pictures = 0): number {
  // Everything is written inside one `withDatabase` callback, because the later rows need the ids
  // that the earlier inserts return.
  return withDatabase((db) => {
    // Amounts are in hundredths: 3990 is shown as ￥39.90. The goods row's own stock is 0; the
    // quantities that can be bought are in the four `goods_sku` rows. The content carries an image
    // whose `onerror` would set the page title to 1, which the first test uses to tell whether the
    // handler ran.
    const goodsId = (
      db
        .prepare(
          `insert into goods (store_id, shop_id, category_id, goods_name, image_file_id, selling_point, unit, price, line_price, stock, sales, hotel, sort, status, created_at, spec_type, content, is_enable_grade)
           values (10010, null, 10104, ?, null, '树上熟，现摘现发', '箱', 3990, 4990, 0, 31, '', 100, 1, ?, 20, '<p>产自<b>武鸣</b></p><img src=x alt="" onerror="document.title=1">', 1) returning goods_id`,
        )
        .get(name, T) as { goods_id: number }
    ).goods_id
    // Writes one spec with its values and returns the value ids in the order the names were given,
    // which the destructuring below depends on.
    const spec = (specName: string, values: string[]) => {
      const specId = (db.prepare('insert into goods_spec (store_id, spec_name) values (10010, ?) returning spec_id').get(specName) as { spec_id: number }).spec_id
      return values.map((v) => (db.prepare('insert into goods_spec_value (spec_id, spec_value) values (?, ?) returning spec_value_id').get(specId, v) as { spec_value_id: number }).spec_value_id)
    }
    const [w5, w10] = spec('规格', ['5斤装', '10斤装'])
    const [mid, big] = spec('果径', ['中果', '大果'])
    // `spec_value_ids` joins the two value ids with an underscore, the 规格 id first and the 果径 id
    // second. The lookup in the first test splits it in that same order, so the two must change
    // together.
    const sku = db.prepare('insert into goods_sku (goods_id, spec_value_ids, goods_price, line_price, stock_num, image_file_id, created_at) values (?, ?, ?, ?, ?, null, ?)')
    sku.run(goodsId, `${w5}_${mid}`, 3990, 4990, 5, T)
    // The pair the first test buys: 45.90 each, and a stock of 2 that the stepper reaches after
    // one tap.
    sku.run(goodsId, `${w5}_${big}`, 4590, 0, 2, T)
    sku.run(goodsId, `${w10}_${mid}`, 6990, 0, 0, T)
    sku.run(goodsId, `${w10}_${big}`, 7990, 0, 0, T)
    // Without scores no user, picture or review is written. With scores, `upload_file` must
    // already hold an image, even when `pictures` is 0, since its first image row is copied here.
    if (scores.length > 0) {
      const user = (db.prepare("insert into user (store_id, mobile, nick_name, avatar, created_at) values (10010, '', '韦小宝', '', ?) returning user_id").get(T) as { user_id: number }).user_id
      const file = (
        db
          .prepare("insert into upload_file (store_id, storage, file_path, url_path, file_name, file_type, mime_type, file_size, created_at) select store_id, storage, file_path, url_path, file_name, file_type, mime_type, file_size, created_at from upload_file where file_type = 'image' order by file_id limit 1 returning file_id")
          .get() as { file_id: number }
      ).file_id
      // Each review is a minute later than the one before, so the last score is the newest: of
      // five, 第5条 is dated 01:34 and comes first on the page. The script tag in the text is there
      // to be shown as plain characters.
      scores.forEach((score, i) => {
        const c = db
          .prepare("insert into comment (store_id, goods_id, user_id, score, content, goods_props, is_picture, status, created_at) values (10010, ?, ?, ?, ?, '规格:5斤装', ?, 1, ?) returning comment_id")
          .get(goodsId, user, score, `第${i + 1}条<script>评价</script>`, i < pictures ? 1 : 0, new Date(Date.parse(T) + i * 60_000).toISOString()) as { comment_id: number }
        // One image row for each pictured review, all pointing at the same file, hence the
        // viewer's "1 / 1".
        if (i < pictures) db.prepare('insert into comment_image (comment_id, file_id) values (?, ?)').run(c.comment_id, file)
      })
    }
    return goodsId
  })
}

test.describe('goods detail', () => {
  test('sheet: a sold-out value is disabled, the stepper stops at stock, "立即购买" opens the checkout with the choice', async ({ page }) => {
    const goodsId = insertGoods('武鸣沃柑', [5, 4, 3, 1, 5], 2)
    // Logged in, so the checkout opened at the end stays on top (it asks for a login otherwise).
    await loggedInUser(page)
    await page.goto(`/#/pages/goods/detail?goodsId=${goodsId}`)
    const top = page.locator('section.page[data-page="pages/goods/detail"]')
    await expect(top.locator('.goods__name')).toHaveText('武鸣沃柑')
    await expect(top.getByTestId('goods-price')).toHaveText('￥39.90/箱')
    await expect(top.locator('.goods__line-price')).toHaveText('￥49.90/箱')
    await expect(top.getByText('已售31件')).toBeVisible()
    // The description is cleaned: the handler never runs, the formatting stays.
    await expect(top.locator('.goods__content b')).toHaveText('武鸣')
    expect(await top.locator('.goods__content img').getAttribute('onerror')).toBeNull()
    expect(await page.title()).not.toBe('1')
    // The two newest reviews, their text as text.
    await expect(top.getByRole('heading', { name: '商品评价 (5)' })).toBeVisible()
    // Five reviews exist and the heading counts them all, but the detail screen lists just two.
    await expect(top.getByTestId('review')).toHaveCount(2)
    await expect(top.getByTestId('review').first()).toContainText('第5条<script>评价</script>')
    await expect(top.getByTestId('review').first()).toContainText('韦***宝')
    // Logged out: no badge, and the page never asked for a login.
    await expect(top.locator('.van-action-bar-icon .van-badge')).toHaveCount(0)

    await top.getByText('选择：').click()
    const sheet = page.getByTestId('sku-sheet')
    await expect(sheet).toBeVisible()
    // Both 10斤装 rows have stock 0, so the value is already off before a size is picked.
    await expect(sheet.getByRole('button', { name: '10斤装' })).toBeDisabled()
    await expect(sheet.getByRole('button', { name: '5斤装' })).toBeEnabled()
    await sheet.getByRole('button', { name: '5斤装' }).click()
    await sheet.getByRole('button', { name: '大果' }).click()
    await expect(sheet.locator('.sku__price')).toHaveText('￥45.90/箱')
    await expect(sheet.locator('.sku__stock')).toHaveText('库存 2 件')
    const plus = sheet.locator('.van-stepper__plus')
    await plus.click()
    await expect(sheet.locator('.van-stepper__input')).toHaveValue('2')
    await expect(plus).toHaveClass(/van-stepper__plus--disabled/)
    // `force` skips Playwright's wait for an enabled element, so the tap is really sent and the
    // count must still stay at 2.
    await plus.click({ force: true })
    await expect(sheet.locator('.van-stepper__input')).toHaveValue('2')

    const a11y = await new AxeBuilder({ page }).include('[data-testid="sku-sheet"]').analyze()
    // Violations are turned into strings of rule and elements, so a failure names what to look at.
    expect(a11y.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

    await sheet.getByRole('button', { name: '立即购买' }).click()
    await expect(page).toHaveURL(/#\/pages\/checkout\/index\?/)
    // The route sits after the `#`, where `URL` would treat the query as part of the hash and give
    // empty `searchParams`. Dropping `#/` turns it into an ordinary query.
    const query = new URL(page.url().replace('#/', '')).searchParams
    // Finds the expected row by its value names instead of by insert order. For a key such as
    // "12_15" the underscore is at position 3, so the first part is "12" and the rest "15".
    const skuId = withDatabase((db) => (db.prepare("select s.goods_sku_id from goods_sku s join goods_spec_value a on a.spec_value_id = cast(substr(s.spec_value_ids, 1, instr(s.spec_value_ids, '_') - 1) as integer) join goods_spec_value b on b.spec_value_id = cast(substr(s.spec_value_ids, instr(s.spec_value_ids, '_') + 1) as integer) where s.goods_id = ? and a.spec_value = '5斤装' and b.spec_value = '大果'").get(goodsId) as { goods_sku_id: number }).goods_sku_id)
    // Compares the whole query, so an extra or missing parameter fails too.
    expect(Object.fromEntries(query)).toEqual({ mode: 'buyNow', goodsId: String(goodsId), goodsSkuId: String(skuId), goodsNum: '2' })
  })

  test('reviews page: tabs with counts, each tab its own reviews, pictures open the viewer', async ({ page }) => {
    const goodsId = insertGoods('百色芒果', [5, 4, 3, 2, 1, 5, 5], 3)
    await page.goto(`/#/pages/goods/detail?goodsId=${goodsId}`)
    const detail = page.locator('section.page[data-page="pages/goods/detail"]')
    await detail.getByRole('button', { name: '查看全部' }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/comment/index\\?goodsId=${goodsId}$`))
    const top = page.locator('section.page[data-page="pages/comment/index"]')
    // The scores 5, 4, 3, 2, 1, 5, 5 give four good (4 and 5), one middling (3) and two poor (1
    // and 2), seven together; the three with pictures are counted separately.
    await expect(top.getByRole('tab')).toHaveText(['全部(7)', '好评(4)', '中评(1)', '差评(2)', '有图(3)'])
    await expect(top.getByTestId('review')).toHaveCount(7)
    // Every step expects a different count from the list before it (7, 1, 2, 3, 4), so a list that
    // failed to change cannot pass.
    for (const [tab, count] of [
      ['中评(1)', 1],
      ['差评(2)', 2],
      ['有图(3)', 3],
      ['好评(4)', 4],
    ] as const) {
      await top.getByRole('tab', { name: tab }).click()
      await expect(top.getByTestId('review')).toHaveCount(count)
    }
    await top.getByRole('tab', { name: '有图(3)' }).click()
    await top.getByTestId('review').first().getByRole('button', { name: '查看第1张评价图片' }).click()
    const viewer = page.getByRole('dialog', { name: '查看图片' })
    await expect(viewer).toBeVisible()
    await expect(viewer.locator('.kd-preview__counter')).toHaveText('1 / 1')
  })

  test('the detail reads well to assistive technology, and "分享" → "生成海报" shows the poster', async ({ page }) => {
    const goodsId = insertGoods('融安金桔礼盒', [5, 3], 1)
    await page.goto(`/#/pages/goods/detail?goodsId=${goodsId}`)
    const top = page.locator('section.page[data-page="pages/goods/detail"]')
    await expect(top.getByTestId('review')).toHaveCount(2)
    // The accessibility check looks at the page as it stands at that moment, so the reviews and
    // outstanding requests are awaited first.
    await page.waitForLoadState('networkidle')
    const { violations } = await new AxeBuilder({ page }).include('section.page[data-page="pages/goods/detail"]').analyze()
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

    await top.getByRole('button', { name: '分享' }).click()
    await page.getByRole('button', { name: '生成海报' }).click()
    const img = page.getByRole('img', { name: '商品海报' })
    await expect(img).toBeVisible()
    // Yields false until the picture has loaded, then its natural width, so this waits for a drawn
    // poster 600 pixels wide and not just for a visible element.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(600)
    await expect(page.getByRole('link', { name: '保存图片' })).toHaveAttribute('download', `goods-${goodsId}.png`)
  })

  test('"加入购物车" while logged out: the login page opens over the page, and back on it the sheet still holds the choice', async ({ page }) => {
    const goodsId = insertGoods('靖西香糯')
    // Answers the add request in the server's place with a refusal, both as HTTP status and in the
    // body. It has to be registered before the sheet's button is tapped.
    await page.route('**/api/cart/add', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status: 401, message: '请先登录', data: {} }) }))
    await page.goto(`/#/pages/goods/detail?goodsId=${goodsId}`)
    const top = page.locator('section.page[data-page="pages/goods/detail"]')
    // The page and the sheet each have a button of this name: this one opens the sheet, the one
    // inside the sheet sends the request.
    await top.getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.getByTestId('sku-sheet')
    await sheet.getByRole('button', { name: '5斤装' }).click()
    await sheet.getByRole('button', { name: '中果' }).click()
    await sheet.locator('.van-stepper__plus').click()
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/login/index')
    await expect(sheet).toBeHidden()
    await page.goBack()
    await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/goods/detail')
    await expect(sheet).toBeVisible()
    await expect(sheet.getByRole('button', { name: '5斤装' })).toHaveAttribute('aria-pressed', 'true')
    await expect(sheet.getByRole('button', { name: '中果' })).toHaveAttribute('aria-pressed', 'true')
    // The stepper starts at 1, so a 2 here shows the sheet kept its state and was not built
    // afresh.
    await expect(sheet.locator('.van-stepper__input')).toHaveValue('2')
  })

  test('a farm product of the demo store: its picture opens the viewer, its seeded reviews show', async ({ page, request }) => {
    // Takes the product from the list API, so neither its id nor its name is written into the
    // test.
    const list = await (await request.get('/api/goods/list?categoryId=10104&limit=1')).json()
    const goods = list.data.list.data[0] as { goods_id: number; goods_name: string }
    await page.goto(`/#/pages/goods/detail?goodsId=${goods.goods_id}`)
    const top = page.locator('section.page[data-page="pages/goods/detail"]')
    await expect(top.locator('.goods__name')).toHaveText(goods.goods_name)
    await expect(top.getByTestId('review')).toHaveCount(2)
    await top.getByRole('button', { name: '查看第1张图片' }).click()
    const viewer = page.getByRole('dialog', { name: '查看图片' })
    await expect(viewer).toBeVisible()
    await expect(viewer.locator('.kd-preview__counter')).toHaveText('1 / 1')
  })

  test('a missing goods shows "商品不存在或已下架" and no buy buttons', async ({ page }) => {
    await page.goto('/#/pages/goods/detail?goodsId=987654')
    const top = page.locator('section.page[data-page="pages/goods/detail"]')
    // Waiting for this message first matters: the two zero counts below would also hold on a page
    // that has not drawn anything yet.
    await expect(top.locator('.van-empty__description')).toHaveText('商品不存在或已下架')
    await expect(top.getByRole('button', { name: '立即购买' })).toHaveCount(0)
    await expect(top.getByRole('button', { name: '加入购物车' })).toHaveCount(0)
  })
})
