/*
 * Drives the pickup flow through the browser and the HTTP API, and uses the database both to
 * prepare data and to check the outcome. Users, staff rows and login tokens are written with SQL,
 * while orders go through checkout and payment so that the server itself produces the pickup code.
 * A buyer needs a user row, a token and a charged wallet, in that order, before an order can be
 * paid. Each clerk gets a browser context apart from the buyer's page, so the two logins do not
 * mix. The tests cover the full journey, the refusals, the store page and the clerk's own entry.
 */
import { createHash, randomBytes } from 'node:crypto'
import { devices, expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { rechargeWallet, withDatabase } from './db'
import { loggedInUser } from './session'

/*
 * Pickup verification across two phones: the buyer orders for pickup, pays
 * from the wallet and shows the pickup code; the demo clerk opens what the
 * code holds, logs in on the way, and confirms; the buyer's order then reads
 * completed. The refusals leave the order untouched and say nothing of it.
 *
 * No QR decoder is installed here, so the journey reads the picture by
 * making it again: the link built from the order's id and code, encoded with
 * the server's settings, must give the very picture the buyer was shown.
 */

const topPage = (page: Page) => page.locator('section.page:visible')
const DEMO_CLERK = '13977770002'
const STORE = '10010'

/**
 * Callers pass either `key=` for the answer to one captcha picture or `mobile=` for the text
 * messages sent to a number; both lists sit in the same `data` object. This is how a login can be
 * finished without a real phone.
 */
async function outbox(request: APIRequestContext, query: string) {
  const res = await request.get(`/api/dev/outbox?${query}`)
  return ((await res.json()) as { data: { sms: { code: string }[]; captcha: { answer: string }[] } }).data
}

/**
 * Completes the login form in the order it demands: number, picture captcha, text message code,
 * consent, submit. Both codes come from `outbox`, each looked up only after the screen shows that
 * it exists.
 */
async function logInWith(form: Locator, request: APIRequestContext, mobile: string) {
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  const picture = form.getByAltText('图形验证码')
  // The key is read only once the picture has arrived as a data URL, so that the answer looked up
  // belongs to the captcha on show.
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
  const key = (await picture.getAttribute('data-key')) ?? ''
  await form.getByPlaceholder('请输入图形验证码').fill((await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? '')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the send went through. Reading the outbox before it could find no
  // message, or an earlier one for the same number.
  await expect(form.getByRole('button', { name: /^重新发送\(\d+\)秒$/ })).toBeVisible()
  await form.getByPlaceholder('请输入短信验证码').fill((await outbox(request, `mobile=${mobile}`)).sms.at(-1)?.code ?? '')
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check()
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

/** A live token for a user, written as the login issues one. */
function tokenFor(userId: number): string {
  // The caller gets the 48 hex characters made from 24 random bytes, while the table gets only
  // their SHA-256 digest. The digest is taken over the hex text, not the raw bytes, and must stay
  // so or the token will not be found. The expiry is 86,400,000 ms, one day, after creation.
  const token = randomBytes(24).toString('hex')
  const now = new Date()
  withDatabase((db) =>
    db
      .prepare('insert into user_token (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)')
      .run(createHash('sha256').update(token, 'utf8').digest('hex'), userId, now.toISOString(), new Date(now.getTime() + 86_400_000).toISOString()),
  )
  return token
}

/** A new user of the demo store, made a clerk of `shopId` when given; answers the id. */
function newUser(clerkOf?: number): number {
  return withDatabase((db) => {
    // Three fixed digits and eight random ones make an 11-digit number. Padding keeps the length
    // when the random part is small: 42 gives 13500000042.
    const mobile = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    const now = new Date().toISOString()
    const { user_id } = db.prepare("insert into user (store_id, mobile, nick_name, avatar, created_at) values (?, ?, '', '', ?) returning user_id").get(Number(STORE), mobile, now) as { user_id: number }
    // The staff row ties the user to one shop, which is what lets a test make a clerk of the right
    // site or of another. Without `clerkOf` no row is written and the user stays an ordinary
    // buyer.
    if (clerkOf !== undefined) db.prepare("insert into staff (store_id, user_id, role, shop_id, created_at) values (?, ?, 'clerk', ?, ?)").run(Number(STORE), user_id, clerkOf, now)
    return user_id
  })
}

/** A single-spec farm product of the demo mall with stock. */
function seededGoods(): { goods_id: number; goods_name: string } {
  // Takes the lowest id that qualifies, so repeated calls agree as long as that product's stock
  // stays above 10. The first test relies on the name as well, to recognise the order on the
  // clerk's screen.
  return withDatabase(
    (db) =>
      db
        .prepare('SELECT g.goods_id, g.goods_name FROM goods g JOIN category c ON c.category_id = g.category_id WHERE c.parent_id = 10104 AND g.status = 1 AND g.spec_type = 10 AND g.stock > 10 ORDER BY g.goods_id LIMIT 1')
        .get() as { goods_id: number; goods_name: string },
  )
}

const headers = (token: string) => ({ 'Access-Token': token, storeId: STORE, platform: 'APP' })

/** A pickup order at `shopId` placed and paid from the wallet through the API; answers its id and code. */
async function paidPickupOrder(request: APIRequestContext, shopId: number, as?: { userId: number; token: string }): Promise<{ orderId: number; code: string; buyer: number }> {
  // With `as`, the order belongs to a user who is already signed in somewhere, so that user's
  // screen can open it; otherwise a fresh buyer is made. The wallet is charged before the order is
  // placed because the payment below draws on the balance.
  const buyer = as?.userId ?? newUser()
  rechargeWallet(buyer, 100_000)
  const token = as?.token ?? tokenFor(buyer)
  const placed = await request.post('/api/checkout/submit', {
    headers: headers(token),
    data: { mode: 'buyNow', goodsId: seededGoods().goods_id, goodsNum: 1, delivery: 20, shopId, linkman: '赵取货', phone: '13912345678' },
  })
  const body = (await placed.json()) as { status: number; message: string; data: { orderId: number } }
  // The status inside the reply body is checked, with the server's message as the failure text.
  // This comes before `orderId` is used, so a refused order is reported here and not as a
  // confusing payment error.
  expect(body.status, body.message).toBe(200)
  const paid = await request.post('/api/cashier/orderPay', { headers: headers(token), data: { orderId: body.data.orderId, method: 'balance', client: 'APP' } })
  expect(paid.status(), await paid.text()).toBe(200)
  // The code is read from the order's row after payment has succeeded, so callers receive an order
  // that is ready to be verified.
  const { verify_code } = withDatabase((db) => db.prepare('select verify_code from shop_order where order_id = ?').get(body.data.orderId) as { verify_code: string })
  return { orderId: body.data.orderId, code: verify_code, buyer }
}

/**
 * Reads the columns that verification is expected to change. Comparing two such snapshots shows
 * whether a refused request altered the order.
 */
const orderState = (orderId: number) =>
  withDatabase((db) => db.prepare('select order_status, delivery_status, receipt_status, extract_clerk_id from shop_order where order_id = ?').get(orderId) as Record<string, number>)

/**
 * A new context has its own storage, so a login here leaves the `page` fixture alone. `baseURL` is
 * handed over so that relative addresses resolve, and the caller closes the context when done.
 */
async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}

test('a buyer shows the pickup code, the demo clerk opens it, logs in on the way and confirms; the order reads completed', async ({ page, request, browser, baseURL }) => {
  // Two logins, a checkout, a payment and a verification run one after another, hence the longer
  // limit of 60 seconds.
  test.setTimeout(60_000)
  const { userId } = await loggedInUser(page)
  rechargeWallet(userId, 100_000)
  const goods = seededGoods()

  // The buyer orders for pickup and pays from the wallet.
  await page.goto(`/#/pages/checkout/index?mode=buyNow&goodsId=${goods.goods_id}&goodsSkuId=0&goodsNum=1`)
  await topPage(page).getByRole('tab', { name: '上门自提' }).click()
  await topPage(page).getByText('请选择自提点').click()
  // The demo clerk confirms this order later, and a clerk of another site is refused, so the first
  // site listed has to be one this clerk may verify for.
  await topPage(page).getByRole('list', { name: '自提门店' }).getByRole('button').first().click()
  await topPage(page).getByPlaceholder('请填写联系人姓名').fill('李四')
  await topPage(page).getByPlaceholder('请填写联系电话').fill('13912345678')
  await topPage(page).getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/, { timeout: 15_000 })
  // The route lives behind `#`, where `searchParams` does not look. Dropping `#/` turns
  // `/#/pages/checkout/cashier/index?orderId=7` into an ordinary path with a query, which yields
  // 7.
  const orderId = Number(new URL(page.url().replace('#/', '')).searchParams.get('orderId'))
  await expect(topPage(page).locator('[data-method="balance"]')).toHaveAttribute('aria-checked', 'true')
  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()

  // "核销码" on the order: the picture of the code.
  await page.goto(`/#/pages/order/detail?orderId=${orderId}`)
  await topPage(page).getByRole('button', { name: '核销码' }).click()
  const picture = page.getByRole('dialog').filter({ hasText: '自提核销二维码' }).getByAltText('自提核销二维码')
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/)
  const shown = (await picture.getAttribute('src')) ?? ''
  const { verify_code } = withDatabase((db) => db.prepare('select verify_code from shop_order where order_id = ?').get(orderId) as { verify_code: string })
  expect(verify_code).toMatch(/^\d{12}$/)
  // The scene is encoded as one value, because its colons and comma are part of the content:
  // `oid:7,vc:123456789012` becomes `oid%3A7%2Cvc%3A123456789012`. The origin counts too, since
  // any difference in the link changes the picture.
  const link = `${baseURL ?? ''}/#/pages/order/extract/check?scene=${encodeURIComponent(`oid:${orderId},vc:${verify_code}`)}`
  expect(await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 320 }), 'the picture holds this link').toBe(shown)

  // The clerk's phone opens the link before logging in: the login comes first, then the loaded order.
  const clerk = await phone(browser, baseURL)
  await clerk.goto(link)
  await expect(clerk).toHaveURL(/#\/pages\/login\/index/, { timeout: 10_000 })
  await logInWith(topPage(clerk), request, DEMO_CLERK)
  // The login has to lead back to the same address with its `scene` intact; otherwise the clerk
  // would have to scan again.
  await expect(clerk).toHaveURL(/#\/pages\/order\/extract\/check\?scene=/, { timeout: 10_000 })
  const check = topPage(clerk)
  await expect(check.locator('[data-state]')).toHaveText('待发货')
  await expect(check.locator('[data-extract-contact]')).toContainText('李四 13912345678')
  await expect(check.getByText(goods.goods_name)).toBeVisible()
  await check.getByRole('button', { name: '确认核销' }).click()
  // Confirming takes two steps: the page's button opens this question, and the dialog's own button
  // carries the verification out.
  const dialog = clerk.getByRole('dialog').filter({ hasText: '确认要核销该订单吗？请确认买家已取到货~' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(clerk.getByText('核销成功')).toBeVisible()
  await expect(check.locator('[data-state]')).toHaveText('已完成', { timeout: 5000 })
  await expect(check.getByRole('button', { name: '确认核销' })).toHaveCount(0)

  const demoClerk = withDatabase((db) => db.prepare('select user_id from user where mobile = ? and store_id = ?').get(DEMO_CLERK, Number(STORE)) as { user_id: number })
  // Besides the three statuses, the order must name the clerk who confirmed it, so the id is
  // looked up from the mobile number used at login.
  expect(orderState(orderId)).toEqual({ order_status: 30, delivery_status: 20, receipt_status: 20, extract_clerk_id: demoClerk.user_id })

  // The buyer's order now reads completed, and asks for a review.
  await page.reload()
  await expect(topPage(page).locator('[data-state]')).toHaveText('已完成')
  await expect(topPage(page).getByRole('button', { name: '评价' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '核销码' })).toHaveCount(0)
  await clerk.context().close()
})

test('another site’s clerk, a non-clerk, a wrong code and a second verification are refused with nothing of the order', async ({ request, browser, baseURL }) => {
  const sites = withDatabase((db) => db.prepare('select shop_id from shop where store_id = ? and is_pickup = 1 and status = 1 order by shop_id limit 2').all(Number(STORE)) as { shop_id: number }[])
  // Two separate pickup sites are needed, one for the order and one for the foreign clerk. This
  // check is also what makes the cast to a pair below hold.
  expect(sites.length).toBe(2)
  const [siteA, siteB] = sites.map((s) => s.shop_id) as [number, number]
  const { orderId, code } = await paidPickupOrder(request, siteA)
  const before = orderState(orderId)
  const clerkA = tokenFor(newUser(siteA))
  // The wrong code must never equal the real one, so a second value stands ready for that single
  // case. Both have twelve digits, so the refusal concerns the value and not its form.
  const wrong = code === '100000000000' ? '100000000001' : '100000000000'

  // Each row holds a label, a token, a code, and the expected status and message. The first two
  // send the right code, so the person is what gets refused; the third is the right clerk with a
  // wrong code.
  const cases: [string, string, string, number, string][] = [
    ["another site's clerk", tokenFor(newUser(siteB)), code, 403, '您不是该自提门店的核销员'],
    ['a user who is no clerk', tokenFor(newUser()), code, 403, '没有权限'],
    ['a clerk of the site with a wrong code', clerkA, wrong, 404, '订单不存在或核销码不正确'],
  ]
  for (const [who, token, vc, status, message] of cases) {
    // Reading and confirming must refuse alike, so every case goes to both endpoints with the same
    // id and code.
    for (const res of [
      await request.get(`/api/order.extract/detail?orderId=${orderId}&verifyCode=${vc}`, { headers: headers(token) }),
      await request.post('/api/order.extract/extract', { headers: headers(token), data: { orderId, verifyCode: vc } }),
    ]) {
      expect(res.status(), who).toBe(status)
      const text = await res.text()
      // The exact comparison leaves no room for an extra field in the reply. The raw text is then
      // searched for the contact name that `paidPickupOrder` put on the order.
      expect(JSON.parse(text), who).toEqual({ status, message, data: {} })
      expect(text, who).not.toContain('赵取货')
    }
  }
  // Six refused calls have been made by now, three of them attempts to confirm, and the order must
  // still match its first snapshot.
  expect(orderState(orderId)).toEqual(before)

  // On screen, another site's clerk sees the refusal and nothing of the order.
  const other = await phone(browser, baseURL)
  const otherId = newUser(siteB)
  const otherToken = tokenFor(otherId)
  // The init script runs before the page's own scripts, so the app starts with a session and shows
  // no login. Its function runs inside the browser and cannot see variables of the test, which is
  // why the token and id are passed as arguments.
  await other.addInitScript(
    ([t, u]) => {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      localStorage.setItem('lomira:userId', JSON.stringify({ v: u, e: 0 }))
    },
    [otherToken, otherId] as const,
  )
  await other.goto(`/#/pages/order/extract/check?scene=${encodeURIComponent(`oid:${orderId},vc:${code}`)}`)
  await expect(other.getByText('您不是该自提门店的核销员')).toBeVisible()
  await expect(topPage(other).locator('[data-failure]')).toBeVisible()
  await expect(topPage(other).locator('[data-order-no]')).toHaveCount(0)
  await expect(topPage(other).getByText('赵取货')).toHaveCount(0)
  await other.context().close()

  // The site's clerk verifies once; a second verification is told so.
  const first = await request.post('/api/order.extract/extract', { headers: headers(clerkA), data: { orderId, verifyCode: code } })
  expect(JSON.parse(await first.text())).toEqual({ status: 200, message: '核销成功', data: {} })
  const second = await request.post('/api/order.extract/extract', { headers: headers(clerkA), data: { orderId, verifyCode: code } })
  // The repeated request comes from the same clerk with the right code, so only the order's state
  // can be the reason for the 409.
  expect([second.status(), JSON.parse(await second.text())]).toEqual([409, { status: 409, message: '该订单已核销', data: {} }])
  expect(orderState(orderId)).toMatchObject({ order_status: 30, delivery_status: 20 })
})

test('the pickup store card of an order opens the store with its address, hours, a call and the map', async ({ page, request }) => {
  const session = await loggedInUser(page)
  // The page is expected to offer a call and a map, so the query takes only a site that has a
  // phone number and a non-zero latitude.
  const site = withDatabase(
    (db) =>
      db.prepare("select shop_id, shop_name, phone, shop_hours, address from shop where store_id = ? and is_pickup = 1 and status = 1 and phone <> '' and latitude <> 0 order by shop_id limit 1").get(Number(STORE)) as {
        shop_id: number
        shop_name: string
        phone: string
        shop_hours: string
        address: string
      },
  )
  // The order is placed under the session already open in `page`; an order of another buyer would
  // not be this user's to view.
  const { orderId } = await paidPickupOrder(request, site.shop_id, session)
  await page.goto(`/#/pages/order/detail?orderId=${orderId}`)
  await topPage(page).locator('[data-extract-shop]').click()
  await expect(page).toHaveURL(new RegExp(`#/pages/shop/detail\\?shopId=${site.shop_id}$`))
  const store = topPage(page)
  await expect(store.locator('[data-shop-name]')).toHaveText(site.shop_name)
  await expect(store.locator('[data-address]')).toContainText(site.address)
  await expect(store.locator('[data-phone]')).toContainText(site.phone)
  // Opening hours may be empty in the database, and then there is no text to look for.
  if (site.shop_hours !== '') await expect(store.locator('[data-hours]')).toContainText(site.shop_hours)
  await expect(store.getByRole('link', { name: '拨打电话' })).toHaveAttribute('href', /^tel:[\d+-]+$/)
  await expect(store.getByRole('button', { name: '查看地图' })).toBeVisible()
})

test('a clerk reaches the pickup entry from 商家管理 and pastes a scanned code; a buyer has no such entry', async ({ page, request, browser, baseURL }) => {
  const sites = withDatabase((db) => db.prepare('select shop_id from shop where store_id = ? and is_pickup = 1 and status = 1 order by shop_id limit 1').all(Number(STORE)) as { shop_id: number }[])
  const site = sites[0]?.shop_id ?? 0
  const { orderId, code } = await paidPickupOrder(request, site)

  // A buyer's centre offers no shop screens.
  await loggedInUser(page)
  await page.goto('/#/pages/user/index')
  // Waiting for an entry that is there proves the page has been drawn. Without it, the count of
  // zero below could pass on a screen still loading.
  await expect(topPage(page).getByText('帮助中心')).toBeVisible()
  await expect(topPage(page).getByText('商家管理')).toHaveCount(0)

  const clerk = await phone(browser, baseURL)
  const clerkId = newUser(site)
  const token = tokenFor(clerkId)
  await clerk.addInitScript(
    ([t, u]) => {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      localStorage.setItem('lomira:userId', JSON.stringify({ v: u, e: 0 }))
    },
    [token, clerkId] as const,
  )
  await clerk.goto('/#/pages/user/index')
  await topPage(clerk).getByRole('button', { name: /商家管理/ }).click()
  await expect(clerk).toHaveURL(/#\/pages\/staff\/index$/)
  const home = topPage(clerk)
  // The order screens are shop staff's; a clerk sees the pickup entry and the voucher check alone.
  await expect(home.locator('[data-entry]')).toHaveCount(2)
  // The list is compared in order, so swapping the two entries fails as well as adding or removing
  // one.
  expect(await home.locator('[data-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')))).toEqual(['pages/order/extract/check', 'pages/staff/voucher/index'])
  await home.getByText('核销', { exact: true }).click()
  const dialog = clerk.getByRole('dialog').filter({ hasText: '核销码内容' })
  // Unreadable text must leave the dialog open, since the next step fills the same field again.
  await dialog.getByRole('textbox', { name: '核销码内容' }).fill('not a code')
  await dialog.getByRole('button', { name: '去核销' }).click()
  await expect(clerk.getByText('无法识别的核销码，请粘贴扫码得到的完整内容')).toBeVisible()
  // The bare content is enough here: the field takes `oid:…,vc:…` without the link around it and
  // without encoding.
  await dialog.getByRole('textbox', { name: '核销码内容' }).fill(`oid:${orderId},vc:${code}`)
  await dialog.getByRole('button', { name: '去核销' }).click()
  await expect(clerk).toHaveURL(/#\/pages\/order\/extract\/check\?scene=/)
  await expect(topPage(clerk).locator('[data-extract-contact]')).toContainText('赵取货')
  await expect(topPage(clerk).getByRole('button', { name: '确认核销' })).toBeVisible()
  await clerk.context().close()
})
