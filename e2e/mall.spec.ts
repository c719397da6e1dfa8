/*
 * Walks two buyers through the shop and checks the money at each stage against amounts worked out
 * in the test. The first journey starts logged out with a new number and goes from catalogue to
 * cashier, carrying the prices read in the goods sheet through cart, checkout and the stored
 * order. The second starts logged in, takes a coupon, spends it on a direct purchase and finds it
 * listed as used. Amounts are kept as whole cents and turned into yuan just for comparing with the
 * screen.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { withDatabase } from './db'
import { loggedInUser } from './session'

// Without a service worker, the pages' requests go to the network themselves, and no worker's
// cache answers in the server's place.
test.use({ serviceWorkers: 'block' })

const topPage = (page: Page) => page.locator('section.page:visible')
/**
 * Drops everything but digits and dots, then rounds, because a product such as 1.15 * 100 comes
 * out just below 115. "+￥10.00" gives 1000. The sign is lost too, so "-￥5.00" gives 500 and the
 * caller has to subtract it. Null or text without digits gives 0.
 */
const cents = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100)
/** A number no other journey logs in with (the demo buyer 13977770001 is theirs). */
const freshMobile = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

interface Outbox {
  sms: { mobile: string; code: string }[]
  captcha: { key: string; answer: string }[]
}
/**
 * Callers pass key=… to find a picture's answer or mobile=… to find the codes sent to a number.
 * The lists may be empty, which is why callers index them with ?. and fall back to an empty
 * string.
 */
async function outbox(request: APIRequestContext, query: string): Promise<Outbox> {
  const res = await request.get(`/api/dev/outbox?${query}`)
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: Outbox }).data
}

/** The login form: mobile, the picture code and the SMS code, both read from the dev outbox. */
async function logIn(form: Locator, request: APIRequestContext, mobile: string): Promise<void> {
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  const picture = form.getByAltText('图形验证码')
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
  // The key is read after the image has its data URL, so it belongs to a picture that has loaded.
  const key = (await picture.getAttribute('data-key')) ?? ''
  // The picture answer goes in before the SMS code is requested; the form has both fields and the
  // button sends what is filled in so far.
  await form.getByPlaceholder('请输入图形验证码').fill((await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? '')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // Waiting for the resend countdown keeps the next line from reading the outbox before the code
  // is there.
  await expect(form.getByRole('button', { name: /^重新发送\(\d+\)秒$/ })).toBeVisible()
  // The last entry is used, so an earlier code for the same number would not be picked.
  await form.getByPlaceholder('请输入短信验证码').fill((await outbox(request, `mobile=${mobile}`)).sms.at(-1)?.code ?? '')
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check()
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

test('a new visitor shops the demo catalogue: list, detail and sheet, login, cart, a new address, checkout and the cashier', async ({ page, request }) => {
  // The journey crosses many pages and a login, so it gets 90 seconds for the whole test.
  test.setTimeout(90_000)
  const mobile = freshMobile()
  await page.goto('/#/pages/index/index')
  await topPage(page).getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '农特产品' }).click()
  const list = page.locator('section.page[data-page="pages/goods/list"]')
  await expect(list.locator('.m-header__title')).toHaveText('农特产品')
  // The tiles looked up from here on belong to the two-column layout, so the switch has to come
  // before them.
  await list.getByRole('button', { name: '两列显示' }).click()
  await expect(list.locator('.goods-tile').first()).toBeVisible()
  await list.getByRole('tab', { name: /价格/ }).click()
  // One tap on the price tab gives descending order.
  await expect(list.locator('.goods-list__arrows')).toHaveAttribute('data-order', 'desc')

  // A tea of three vintages, the oldest sold out.
  const tea = list.locator('.goods-tile', { hasText: '梧州六堡茶 陈香' })
  await tea.click()
  const detail = page.locator('section.page[data-page="pages/goods/detail"]')
  await expect(detail.locator('.goods__name')).toHaveText('梧州六堡茶 陈香')
  // No badge while the cart is empty. This is the starting point for the counts of 1 and 2 checked
  // further down.
  await expect(detail.locator('.van-action-bar-icon .van-badge')).toHaveCount(0)
  // The page's bar and the sheet both have a button with this name, so each click is scoped to its
  // own container: this one opens the sheet, the later one in the sheet adds the goods.
  await detail.getByRole('button', { name: '加入购物车' }).click()
  const sheet = page.getByTestId('sku-sheet')
  await expect(sheet.getByRole('button', { name: '十年陈' })).toBeDisabled()
  await sheet.getByRole('button', { name: '五年陈' }).click()
  // Takes the first run of digits in the stock text. Text without digits gives NaN, which fails
  // the comparison on the next line. More than 1 is needed for the plus button's upper limit to be
  // a real test.
  const stock = Number((await sheet.locator('.sku__stock').textContent())?.match(/\d+/)?.[0])
  expect(stock).toBeGreaterThan(1)
  const input = sheet.locator('.van-stepper__input')
  // Asks for more than there is. With a stock of 30 the field gets 80 and, once it loses the
  // focus, falls back to 30.
  await input.fill(String(stock + 50))
  await input.blur()
  await expect(input).toHaveValue(String(stock))
  await expect(sheet.locator('.van-stepper__plus')).toHaveClass(/van-stepper__plus--disabled/)
  // Back to a single piece, since the cart total and the ×1 in the checkout below count on one of
  // this tea.
  await input.fill('1')
  await input.blur()
  await expect(input).toHaveValue('1')
  // Read while the chosen vintage is selected, because the price may differ between vintages. It
  // is the tea's share of goodsTotal.
  const teaPrice = cents(await sheet.locator('.sku__price').textContent())

  // Not logged in: the add opens the login page; logged in, back on the goods with the choice kept.
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/index')
  // The same number is used later to find this buyer's order and cart rows in the database.
  await logIn(topPage(page), request, mobile)
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/goods/detail', { timeout: 5000 })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('button', { name: '五年陈' })).toHaveAttribute('aria-pressed', 'true')
  // The login did not finish the add by itself, so the button is pressed a second time; the sheet
  // closes when it succeeds.
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(sheet).toBeHidden()
  await expect(detail.locator('.van-action-bar-icon .van-badge')).toHaveText('1')

  // A second goods from the list.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/goods/list')
  await list.locator('.goods-tile', { hasText: '猫儿山高山红茶' }).click()
  await expect(detail.locator('.goods__name')).toHaveText('猫儿山高山红茶')
  await expect(detail.locator('.van-action-bar-icon .van-badge')).toHaveText('1')
  await detail.getByRole('button', { name: '加入购物车' }).click()
  // The price has to be read before the add, which closes the sheet.
  const redPrice = cents(await sheet.locator('.sku__price').textContent())
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  // The badge goes from 1 to 2 with the second goods.
  await expect(detail.locator('.van-action-bar-icon .van-badge')).toHaveText('2')

  // The cart: both rows, selected, one stepped up; the sum is the lines'.
  await detail.locator('.van-action-bar-icon', { hasText: '购物车' }).click()
  const cart = page.locator('section.page[data-page="pages/cart/index"]')
  await expect(cart.locator('[data-cart-id]')).toHaveCount(2)
  await expect(cart.getByText('共2件商品')).toBeVisible()
  // Finds a cart row by the goods name, as the cart ids are not known to the test.
  const row = (name: string) => cart.locator('[data-cart-id]').filter({ hasText: name })
  await expect(row('梧州六堡茶 陈香')).toContainText('五年陈')
  await row('梧州六堡茶 陈香').locator('.cart__check').click()
  await row('猫儿山高山红茶').locator('.cart__check').click()
  // The wait is set up before the click, or a quick answer could pass unseen. Awaiting it
  // afterwards means the server has taken the new quantity before the checkout is opened.
  const answered = page.waitForResponse((r) => r.url().includes('/api/cart/update') && r.status() === 200)
  await row('猫儿山高山红茶').locator('.van-stepper__plus').click()
  await answered
  await expect(cart.getByText('共3件商品')).toBeVisible()
  // One of the first tea and two of the second. At 100.00 and 138.00 that is 10000 + 2 * 13800 =
  // 37600, shown as ￥376.00.
  const goodsTotal = teaPrice + 2 * redPrice
  await expect(cart.locator('.cart__sum')).toHaveText(`合计：￥${(goodsTotal / 100).toFixed(2)}`)
  // The number in the button counts selected rows, here 2, while the line above it counted 3
  // pieces.
  await cart.getByRole('button', { name: '去结算 (2)' }).click()

  // The checkout: the same lines and total, no address yet.
  const checkout = page.locator('section.page[data-page="pages/checkout/index"]')
  await expect(checkout.locator('.checkout__line')).toHaveCount(2)
  await expect(checkout.locator('.checkout__line', { hasText: '梧州六堡茶 陈香' })).toContainText('×1')
  await expect(checkout.locator('.checkout__line', { hasText: '猫儿山高山红茶' })).toContainText('×2')
  // The checkout has to arrive at the sum the cart showed, before delivery and coupon are added.
  await expect(checkout.locator('.checkout__sum')).toHaveText(`共3件商品，合计：￥${(goodsTotal / 100).toFixed(2)}`)
  await expect(checkout.getByText('请选择配送地址')).toBeVisible()

  // A new address, made from the checkout's address list.
  await checkout.getByText('请选择配送地址').click()
  const addresses = page.locator('section.page[data-page="pages/address/index"]')
  // The buyer is new, so the list starts empty.
  await expect(addresses.getByText('亲，暂无收货地址')).toBeVisible()
  await addresses.getByRole('button', { name: '添加新地址' }).click()
  const form = page.locator('section.page[data-page="pages/address/create"]')
  await form.getByPlaceholder('请输入收货人姓名').fill('黄小梅')
  await form.getByPlaceholder('请输入收货人手机号').fill('13812345678')
  await form.getByPlaceholder('选择省 / 市 / 区').click()
  const regions = page.locator('.van-cascader')
  // Three levels, picked from the top down: each choice leads to the options of the next. The
  // exact match keeps a longer name that contains this one from being clicked.
  for (const name of ['广西壮族自治区', '南宁市', '青秀区']) await regions.getByRole('menuitemradio', { name, exact: true }).click()
  await form.getByPlaceholder('街道门牌、楼层等信息').fill('民族大道 136 号')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/address/index')
  // Tapping the address text, not an edit control, picks the address and returns to the checkout.
  await addresses.locator('[data-address-id]').filter({ hasText: '黄小梅' }).locator('.address__where').click()

  // Back in the checkout: the address shown and priced with its delivery fee.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/checkout/index')
  await expect(checkout.locator('.checkout__who')).toHaveText('黄小梅 13812345678')
  await expect(checkout.locator('.checkout__where')).toHaveText('广西壮族自治区 南宁市 青秀区 民族大道 136 号')
  const feeCell = checkout.locator('.van-cell', { hasText: '配送费用：' })
  // Waits for the amount to appear, because textContent on the next line reads once and does not
  // retry until the text is right.
  await expect(feeCell).toContainText('+￥')
  const fee = cents(await feeCell.locator('.van-cell__value').textContent())
  const couponCell = checkout.locator('.van-cell', { hasText: '优惠券：' })
  const couponText = (await couponCell.locator('.van-cell__value').textContent()) ?? ''
  // A leading -￥ marks a coupon already applied. Other wording counts as 0, so digits in it are
  // not mistaken for a discount.
  const coupon = couponText.startsWith('-￥') ? cents(couponText) : 0
  // With goods at 37600, a fee of 1000 and a coupon of 500 the buyer pays 38100, shown as ￥381.00.
  const pay = goodsTotal + fee - coupon
  await expect(checkout.locator('.checkout__pay')).toHaveText(`￥${(pay / 100).toFixed(2)}`)

  await checkout.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/, { timeout: 15_000 })
  // The query sits behind the hash, where URL would not parse it as search parameters. Removing
  // "#/" turns /#/pages/checkout/cashier/index?orderId=12 into an ordinary path with a query, and
  // 12 is read from it.
  const orderId = Number(new URL(page.url().replace('#/', '')).searchParams.get('orderId'))
  // The order is looked up by its id together with the buyer's mobile, so an order of someone else
  // would not match.
  const placed = withDatabase((db) => ({
    order: db.prepare('select o.pay_price, o.express_price, o.total_price from shop_order o join user u on u.user_id = o.user_id where o.order_id = ? and u.mobile = ?').get(orderId, mobile),
    cartRows: (db.prepare('select count(*) as n from cart c join user u on u.user_id = c.user_id where u.mobile = ?').get(mobile) as { n: number }).n,
  }))
  // The columns hold cents, so they compare directly with the sums built from the screen. No cart
  // rows may be left for this buyer.
  expect(placed).toEqual({ order: { pay_price: pay, express_price: fee, total_price: goodsTotal }, cartRows: 0 })
  await expect(topPage(page).getByText(`￥${(pay / 100).toFixed(2)}`).first()).toBeVisible()
  // The ordered rows left the cart, and so did their count.
  const stored = () => page.evaluate(() => (JSON.parse(localStorage.getItem('lomira:cartTotalNum') ?? '{}') as { v?: unknown }).v)
  // Polled, as the page may store the new count a moment after the cashier shows. A missing entry
  // reads as undefined, not 0, so the zero must really have been written.
  await expect.poll(stored).toBe(0)
})

test('a coupon taken in the coupon centre is offered at the checkout, used by the order, and then counts as used', async ({ page, request }) => {
  // The token lets the test call the API as the same user the page is logged in as.
  const { token } = await loggedInUser(page)
  const name = '农特产品 满50减5'
  // An address of the buyer's own, as the address screens would save it.
  const saved = await request.post('/api/address/add', {
    headers: { 'Access-Token': token, storeId: '10010' },
    data: { form: { name: '韦丽', phone: '13912345678', region: [{ label: '', value: 2069 }, { label: '', value: 2070 }, { label: '', value: 2072 }], detail: '竹溪大道 8 号' } },
  })
  // The address must exist before the checkout opens, which is expected to show it without the
  // buyer choosing one.
  expect(saved.status()).toBe(200)

  await page.goto('/#/pages/coupon/index')
  // The coupon is found by its name here, in the buyer's list and in the checkout sheet, so the
  // name must match in all three.
  const card = topPage(page).locator('.coupon', { hasText: name })
  await card.getByRole('button', { name: '立即领取' }).click()
  // A disabled button shows both that the coupon was taken and that it can't be taken again from
  // this card.
  await expect(card.getByRole('button', { name: '已领取' })).toBeDisabled()
  await page.goto('/#/pages/my-coupon/index')
  await expect(topPage(page).locator('.coupon', { hasText: name }).getByText('未使用', { exact: true })).toBeVisible()

  // Buy a 138.00 tea at once; the coupon is among those the checkout offers.
  const found = await request.get(`/api/goods/list?goodsName=${encodeURIComponent('猫儿山高山红茶')}&categoryId=10104`, { headers: { storeId: '10010' } })
  // The id is looked up through the API, so the test does not depend on a fixed one. The first hit
  // for the name in that category is used.
  const goodsId = ((await found.json()) as { data: { list: { data: { goods_id: number }[] } } }).data.list.data[0]?.goods_id
  await page.goto(`/#/pages/goods/detail?goodsId=${goodsId}`)
  const detail = page.locator('section.page[data-page="pages/goods/detail"]')
  await detail.getByRole('button', { name: '立即购买' }).click()
  await page.getByTestId('sku-sheet').getByRole('button', { name: '立即购买' }).click()
  const checkout = page.locator('section.page[data-page="pages/checkout/index"]')
  // Confirms that the saved address was chosen before any price is read.
  await expect(checkout.locator('.checkout__who')).toHaveText('韦丽 13912345678')
  await checkout.locator('.checkout__coupon').click()
  const sheet = page.locator('.checkout__sheet')
  await sheet.locator('.coupon-card', { hasText: name }).click()
  await expect(checkout.locator('.checkout__coupon')).toContainText('-￥5.00')
  const fee = cents(await checkout.locator('.van-cell', { hasText: '配送费用：' }).locator('.van-cell__value').textContent())
  // 138.00 less 5.00 plus delivery: with a fee of 1000 this is 13800 - 500 + 1000 = 14300, shown
  // as ￥143.00.
  await expect(checkout.locator('.checkout__pay')).toHaveText(`￥${((13800 - 500 + fee) / 100).toFixed(2)}`)
  await checkout.getByRole('button', { name: '提交订单' }).click()
  // Reaching the cashier means the order is placed, so the coupon lists are read after this point.
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/, { timeout: 15_000 })

  await page.goto('/#/pages/my-coupon/index')
  const mine = topPage(page)
  await expect(mine.getByRole('tab', { name: '未使用', selected: true })).toBeVisible()
  // The coupon has left the unused tab, and the next tab must hold it with its new state.
  await expect(mine.locator('.coupon', { hasText: name })).toHaveCount(0)
  await mine.getByRole('tab', { name: '已使用' }).click()
  await expect(mine.locator('.coupon', { hasText: name }).getByText('已使用', { exact: true })).toBeVisible()
})
