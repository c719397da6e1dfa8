/*
 * Opens each screen in a browser at its hash route, waits until it is still and fails on any rule
 * axe reports, then does the same for sheets opened by a tap. `SCREENS`, read from the registry's
 * source, decides which tests exist, and `SETUP` gives each path its visitor and query. `newBuyer`
 * makes a fresh account with orders through the API and the database, and the small query helpers
 * find ids there. Data and the elder mode flag have to be in place before the page is opened, and
 * the page has to settle before axe measures it.
 */
import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { fillCart, placeTicketOrder } from './buyer'
import { rechargeWallet, withDatabase } from './db'
import { loggedInUser } from './session'

/*
 * Every screen the app registers, checked by axe with its whole rule set and
 * nothing left out of the page, in the ordinary mode and in elder mode, each
 * opened with the demo store's own ids and as the person who would open it.
 */

test.use({ serviceWorkers: 'block' })

/**
 * Playwright's assertions refuse a locator that matches several elements, so checks made through
 * this also need exactly one page to be visible.
 */
const topPage = (page: Page) => page.locator('section.page:visible')
/**
 * The store id is the one the rows inserted below carry, so API calls and direct inserts meet in
 * the same store.
 */
const headers = (token: string) => ({ 'Access-Token': token, storeId: '10010', platform: 'APP' })

/** The pages the app has a screen for: the view table of the page registry, and the home tab it ships with. */
const SCREENS = ['pages/index/index', ...[...readFileSync('app/src/pages/registry.ts', 'utf8').matchAll(/^\s+'(pages\/[^']+)': \(\) =>/gm)].map((m) => m[1] ?? '')]

/**
 * What a query may need to know about the person opening the screen. A guest's query gets the same
 * shape with zeros and an empty token.
 */
interface Buyer {
  userId: number
  token: string
  /** A paid ticket order of the buyer, and one still waiting for payment. */
  paidOrderId: number
  /**
   * Kept apart from the paid one because the cashier is opened with an order that can still be
   * paid.
   */
  unpaidOrderId: number
}

/**
 * Everyone but a guest starts as an ordinary buyer with a cart and orders; "staff" and "dealer"
 * add one row that gives the account its role.
 */
type Who = 'guest' | 'buyer' | 'staff' | 'dealer'
interface Screen {
  who: Who
  /** The query the screen is opened with; by default none. */
  query?: (buyer: Buyer, request: APIRequestContext) => string | Promise<string>
  /** Reached by a tap from another screen, for screens whose ids only exist once a list has made them. */
  via?: { from: string; tap: (page: Page) => Promise<void> }
}

/**
 * Reads a single row. The type is only a cast, so the columns named in `T` have to match the ones
 * the statement selects.
 */
const one = <T>(sql: string, ...args: unknown[]): T => withDatabase((db) => db.prepare(sql).get(...args) as T)
/**
 * Takes the first open site of the type by sort, then by id, so repeated runs on the same data
 * open the same site.
 */
const siteOf = (type: number) => one<{ shop_id: number }>('select shop_id from shop where type = ? and status = 1 order by sort, shop_id limit 1', type).shop_id
/**
 * The date `n` days from now in China's time; the Swedish locale is used because it prints
 * YYYY-MM-DD. At 17:00 UTC it is already 01:00 the next day there, so day(0) gives the date after
 * the UTC one. The zone has no daylight saving, so adding whole 24-hour days does not skip or
 * repeat a date.
 */
const day = (n: number) => new Date(Date.now() + n * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

const ticket = () => one<{ goods_id: number }>('select goods_id from goods where category_id = 10106 and status = 1 and stock > 10 order by goods_id limit 1').goods_id
/**
 * The order by matters: the hotel checkout entry calls this once for the shop and once for the
 * goods, and both calls must land on the same room.
 */
const room = () => one<{ goods_id: number; shop_id: number }>('select goods_id, shop_id from goods where category_id = 10105 and status = 1 and stock > 0 order by goods_id limit 1')
/**
 * Farm goods sit in the child categories of 10104, hence the join on the parent. The checkout
 * entry calls this twice, for the goods and for its SKU, so the fixed order keeps the two
 * together.
 */
const farmGoods = () => one<{ goods_id: number }>('select g.goods_id from goods g join category c on c.category_id = g.category_id where c.parent_id = 10104 and g.status = 1 order by g.goods_id limit 1').goods_id

/**
 * How to open each screen, by path; the keys must equal `SCREENS`, which the first test checks. A
 * query is a function because it runs inside the test, after the buyer exists: it can read ids as
 * they are then, and `addressOf`, `refundOf` and `bargainTask` create the record they return.
 * Running late also lets the table use constants that are declared below it.
 */
const SETUP: Record<string, Screen> = {
  'pages/splashscreen/splashscreen': { who: 'guest' },
  'pages/index/index': { who: 'guest' },
  'pages/help/index': { who: 'guest' },
  'pages/login/index': { who: 'guest' },
  'pages/login/pclogin': { who: 'buyer', query: () => 'scene=pc%3AAAAAAAAAAAAAAAAAAAAAAA' },
  'pages/agreement/user': { who: 'guest' },
  'pages/agreement/privacy': { who: 'guest' },
  'pages/tarno/map/np-index/np-index': { who: 'guest' },
  'pages/user/index': { who: 'buyer' },
  'pages/user/bind/index': { who: 'buyer' },
  'pages/user/advice/advice': { who: 'buyer' },
  'pages/tarno/index/index': { who: 'guest' },
  'pages/tarno/shop/article': { who: 'guest', query: () => `id=${one<{ article_id: number }>('select article_id from article where shop_id > 0 order by article_id limit 1').article_id}&title=${encodeURIComponent('美食详情')}` },
  'pages/tarno/nearby/index': { who: 'guest' },
  'pages/tarno/shop/detail': { who: 'guest', query: () => `id=${siteOf(8)}` },
  'pages/tarno/map/service': { who: 'guest' },
  'pages/tarno/map/nav': { who: 'guest', query: () => `lat=22.817&lng=108.3665&title=${encodeURIComponent('青秀山风景区')}` },
  'pages/tarno/redtour/index': { who: 'guest' },
  'pages/tarno/trippack/index': { who: 'guest', query: () => 'city=2094' },
  'pages/cart/index': { who: 'buyer' },
  'pages/address/index': { who: 'buyer' },
  'pages/address/create': { who: 'buyer' },
  'pages/address/update': { who: 'buyer', query: (b) => `addressId=${addressOf(b.userId)}` },
  'pages/tarno/sight/index': { who: 'guest', query: () => `type=4&title=${encodeURIComponent('景点玩乐')}` },
  'pages/tarno/sight/detail': { who: 'guest', query: () => `id=${siteOf(4)}` },
  'pages/tarno/sight/checkout': { who: 'buyer', query: () => `id=${ticket()}` },
  'pages/tarno/sight/order': { who: 'buyer', query: (b) => `orderId=${b.paidOrderId}` },
  'pages/tarno/hotel/index': { who: 'guest' },
  'pages/tarno/hotel/detail': { who: 'guest', query: () => `id=${room().shop_id}` },
  'pages/tarno/hotel/checkout': { who: 'buyer', query: () => `shop_id=${room().shop_id}&goods_id=${room().goods_id}&startDate=${day(1)}&endDate=${day(2)}` },
  'pages/tarno/hotel/order': { who: 'buyer', query: (b) => `orderId=${b.paidOrderId}` },
  'pages/checkout/cashier/index': { who: 'buyer', query: (b) => `orderId=${b.unpaidOrderId}` },
  'pages/order/index': { who: 'buyer' },
  'pages/order/detail': { who: 'buyer', query: (b) => `orderId=${b.paidOrderId}` },
  'pages/order/express/index': { who: 'buyer', query: (b) => `orderId=${b.paidOrderId}` },
  'pages/order/comment/index': { who: 'buyer', query: (b) => `orderId=${b.paidOrderId}` },
  'pages/goods/list': { who: 'guest', query: () => 'categoryId=10104' },
  'pages/search/index': { who: 'guest' },
  'pages/goods/detail': { who: 'guest', query: () => `goodsId=${farmGoods()}` },
  'pages/comment/index': { who: 'guest', query: () => `goodsId=${farmGoods()}` },
  'pages/checkout/index': { who: 'buyer', query: () => `mode=buyNow&goodsId=${farmGoods()}&goodsNum=1&goodsSkuId=${one<{ goods_sku_id: number }>('select goods_sku_id from goods_sku where goods_id = ? order by goods_sku_id limit 1', farmGoods()).goods_sku_id}` },
  'pages/shop/extract': { who: 'buyer' },
  'pages/my-coupon/index': { who: 'buyer' },
  'pages/coupon/index': { who: 'buyer' },
  'pages/staff/index': { who: 'staff' },
  'pages/order/extract/check': { who: 'staff', query: (b) => `scene=${encodeURIComponent(`oid:${b.paidOrderId},vc:${one<{ verify_code: string }>('select verify_code from shop_order where order_id = ?', b.paidOrderId).verify_code}`)}` },
  'pages/shop/detail': { who: 'guest', query: () => `shopId=${siteOf(4)}` },
  'pages/staff/ship/index': { who: 'staff' },
  'pages/staff/voucher/index': { who: 'staff' },
  'pages/staff/cancel/index': { who: 'staff' },
  'pages/staff/refund/index': { who: 'staff' },
  'pages/refund/index': { who: 'buyer' },
  'pages/refund/detail': { who: 'buyer', query: (b) => `orderRefundId=${refundOf(b)}` },
  'pages/refund/apply': { who: 'buyer', query: (b) => `orderGoodsId=${orderGoodsOf(b.paidOrderId)}` },
  'pages/bargain/index': { who: 'buyer' },
  'pages/bargain/goods/index': { who: 'buyer', query: () => { const c = campaign(); return `activeId=${c.active_id}&goodsId=${c.goods_id}` } },
  'pages/bargain/task': { who: 'buyer', query: async (b, request) => `taskId=${await bargainTask(b, request)}` },
  'pages/staff/bargain/index': { who: 'staff' },
  'pages/dealer/index': { who: 'dealer' },
  'pages/dealer/apply': { who: 'buyer' },
  'pages/dealer/withdraw/apply': { who: 'dealer' },
  'pages/dealer/withdraw/list': { who: 'dealer' },
  'pages/dealer/poster': { who: 'dealer' },
  'pages/dealer/order': { who: 'dealer' },
  'pages/dealer/team': { who: 'dealer' },
  'pages/staff/dealer-apply/index': { who: 'staff' },
  'pages/staff/dealer-withdraw/index': { who: 'staff' },
  'pages/wallet/index': { who: 'buyer' },
  'pages/wallet/balance/log': { who: 'buyer' },
  'pages/wallet/recharge/index': { who: 'buyer' },
  'pages/wallet/recharge/order': { who: 'buyer' },
  'pages/points/log': { who: 'buyer' },
  'pages/staff/recharge/index': { who: 'staff' },
  'pages/staff/wallet/index': { who: 'staff' },
  'pages/sharp/index': { who: 'buyer' },
  'pages/sharp/goods/index': { who: 'buyer', via: { from: 'pages/sharp/index', tap: async (page) => { await topPage(page).getByTestId('sharp-goods').first().click() } } },
  'pages/staff/sharp/index': { who: 'staff' },
  'pages/custom/index': { who: 'guest' },
  'pages/article/index': { who: 'guest' },
  'pages/article/detail': { who: 'guest', query: () => `articleId=${one<{ article_id: number }>('select article_id from article order by article_id limit 1').article_id}` },
  'pages/live/index': { who: 'guest' },
}

/**
 * The campaign is found by the name of its goods, so the seeded data must keep a bargain on goods
 * of that name.
 */
const campaign = () => one<{ active_id: number; goods_id: number }>("select a.active_id, a.goods_id from bargain_active a join goods g on g.goods_id = a.goods_id where g.goods_name = '武鸣沃柑'")
const orderGoodsOf = (orderId: number) => one<{ order_goods_id: number }>('select order_goods_id from order_goods where order_id = ? limit 1', orderId).order_goods_id

/** The buyer's own bargain on the seeded campaign, started as the SKU sheet starts it. */
async function bargainTask(buyer: Buyer, request: APIRequestContext): Promise<number> {
  // The goods id is only needed to find a SKU; the request itself names the campaign and that SKU.
  const { active_id, goods_id } = campaign()
  const sku = one<{ goods_sku_id: number }>('select goods_sku_id from goods_sku where goods_id = ? order by goods_sku_id limit 1', goods_id)
  const res = (await (await request.post('/api/bargain.task/partake', { headers: headers(buyer.token), data: { activeId: active_id, goodsSkuId: sku.goods_sku_id } })).json()) as { status: number; message: string; data: { taskId: number } }
  // The status inside the reply body is checked, with the server's message as the failure text,
  // before the task id is read from it.
  expect(res.status, res.message).toBe(200)
  return res.data.taskId
}

/**
 * Gives the buyer an address to edit and points the user row at it. It inserts a new row on every
 * call, and "returning" hands back the id in the same statement.
 */
function addressOf(userId: number): number {
  return withDatabase((db) => {
    const now = new Date().toISOString()
    const row = db
      .prepare("insert into user_address (store_id, user_id, name, phone, province_id, city_id, region_id, detail, created_at, updated_at) values (10010, ?, '李明', '13912345678', 2069, 2070, 2072, '民族大道 1 号', ?, ?) returning address_id")
      .get(userId, now, now) as { address_id: number }
    db.prepare('update user set address_id = ? where user_id = ?').run(row.address_id, userId)
    return row.address_id
  })
}

/** An after-sales request on the paid order, as the buyer's own apply would leave it. */
function refundOf(buyer: Buyer): number {
  // The request hangs on a line of the paid order, so the order has to exist first. The line's id
  // is written to both `order_goods_id` and `open_goods_id`.
  return withDatabase((db) => {
    const goods = db.prepare('select order_goods_id from order_goods where order_id = ? limit 1').get(buyer.paidOrderId) as { order_goods_id: number }
    const row = db
      .prepare("insert into order_refund (store_id, user_id, order_id, order_goods_id, open_goods_id, type, apply_desc, created_at, updated_at) values (10010, ?, ?, ?, ?, 10, '不想要了', ?, ?) returning order_refund_id")
      .get(buyer.userId, buyer.paidOrderId, goods.order_goods_id, goods.order_goods_id, new Date().toISOString(), new Date().toISOString()) as { order_refund_id: number }
    return row.order_refund_id
  })
}

/**
 * Logs a new user in on the page and gives them what the screens show: a role if asked for, a
 * filled cart, money in the wallet, one paid order and one unpaid. Because each test gets its own
 * user, orders, addresses and refunds made for one screen do not show up in another's lists.
 */
async function newBuyer(page: Page, request: APIRequestContext, who: Who): Promise<Buyer> {
  const { userId, token } = await loggedInUser(page)
  const now = new Date().toISOString()
  // The role is written straight to the database before the test opens its screen, so the first
  // requests of that screen already see it.
  if (who === 'staff') withDatabase((db) => db.prepare("insert into staff (store_id, user_id, role, shop_id, created_at) values (10010, ?, 'staff', 0, ?)").run(userId, now))
  if (who === 'dealer') withDatabase((db) => db.prepare("insert into dealer_user (user_id, store_id, real_name, mobile, money, created_at) values (?, 10010, '李明', '13912345678', 12345, ?)").run(userId, now))
  // Something in the cart, so its rows (and their steppers) are there to check.
  await fillCart(request, token, 2)
  // Has to come before the payment below, which takes the order's price from this balance.
  rechargeWallet(userId, 100_000)
  const paidOrderId = await placeTicketOrder(request, token)
  const paid = (await (await request.post('/api/cashier/orderPay', { headers: headers(token), data: { orderId: paidOrderId, method: 'balance', client: 'APP' } })).json()) as { status: number; message: string }
  // A refused payment stops the test here, with the server's reason, and not later on a screen
  // that expects a paid order.
  expect(paid.status, paid.message).toBe(200)
  // Placed after the payment and never paid, so it is still waiting when the cashier opens it.
  const unpaidOrderId = await placeTicketOrder(request, token)
  return { userId, token, paidOrderId, unpaidOrderId }
}

/** Elder mode switched on, as the device keeps it; the app puts its class on the page root at boot. */
async function elderMode(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the flag when
  // it boots. Call this before `page.goto`; afterwards it would have no effect until the next
  // load.
  await page.addInitScript(() => {
    localStorage.setItem('lomira:elderMode', JSON.stringify({ v: true, e: 0 }))
  })
}

/** The page once it has settled: its requests answered, no toast fading in or out (a fading toast has no colours to measure). */
async function settled(page: Page): Promise<void> {
  // Waits for three things in turn: the network to go quiet, any toast to disappear, and running
  // transitions to end. The toast comes second because a reply may be what raises it.
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  // Vant's transitions (popups, tabs) run 300 ms; axe measures colours mid-fade otherwise.
  await page.waitForTimeout(400)
}

/**
 * Turns axe's report into one line per broken rule, with the selector and explanation of each
 * element, joined by " | ". Comparing these with an empty list makes a failed test print what is
 * wrong and where.
 */
async function violationsOf(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`)
}

test('every registered screen has a way to open it here', () => {
  // `SCREENS` comes from a pattern run over source text. If the registry's entries stopped fitting
  // that pattern the list would shrink, and the loops below would quietly make fewer tests.
  expect(SCREENS.length).toBeGreaterThan(70)
  // Sorted on both sides, so order does not matter but a difference in either direction fails: a
  // registered screen without an entry, or an entry for a screen no longer registered.
  expect(Object.keys(SETUP).sort()).toEqual([...SCREENS].sort())
})

// The tests are made while the file loads, one per screen and mode, so each failure names its own
// path.
for (const elder of [false, true]) {
  test.describe(elder ? 'in elder mode' : 'in the ordinary mode', () => {
    for (const path of SCREENS) {
      const screen = SETUP[path]
      test(`${path} has no accessibility violations`, async ({ page, request }) => {
        // Checked inside the test so that a path without an entry fails under its own name; the
        // return after it only narrows the type.
        expect(screen, `no way to open ${path}`).toBeDefined()
        if (!screen) return
        // Before `page.goto`, as the flag must be stored when the app boots.
        if (elder) await elderMode(page)
        const buyer = screen.who === 'guest' ? null : await newBuyer(page, request, screen.who)
        // A screen reached by a tap starts from another one: "pages/sharp/goods/index" is opened
        // from "pages/sharp/index".
        const start = screen.via?.from ?? path
        // The query belongs to the screen that is opened first, not to the one under test.
        const query = SETUP[start]?.query
        // The zeros stand in for a guest's missing account; an entry marked "guest" must therefore
        // not read the buyer in its query.
        const search = query ? `?${await query(buyer ?? { userId: 0, token: '', paidOrderId: 0, unpaidOrderId: 0 }, request)}` : ''
        await page.goto(`/#/${start}${search}`)
        // Elder mode shows no adverts: the splash hands over to home at once, and home is what a person sees there.
        const landing = elder && start === 'pages/splashscreen/splashscreen' ? 'pages/index/index' : start
        // Shows that the wanted screen really opened. Without it a redirect, say to the login
        // page, could be checked in its place and pass.
        await expect(topPage(page)).toHaveAttribute('data-page', landing)
        if (screen.via) {
          // The list has to be loaded before there is anything to tap; the attribute check after
          // the tap confirms the move to the screen under test.
          await settled(page)
          await screen.via.tap(page)
          await expect(topPage(page)).toHaveAttribute('data-page', path)
        }
        await settled(page)
        // Confirms the mode took effect, or the second round would only repeat the first.
        if (elder) await expect(page.locator('html')).toHaveClass(/elder-mode/)
        expect(await violationsOf(page)).toEqual([])
      })
    }
  })
}

/** The sheets and pickers a screen opens over itself, each checked while it is open. */
const SHEETS: { name: string; path: string; who: Who; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'the SKU sheet',
    path: 'pages/goods/detail',
    who: 'buyer',
    // Each `open` ends by waiting for the thing it opened, so axe cannot run on the bare screen
    // behind it.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '加入购物车' }).click()
      await expect(page.getByTestId('sku-sheet')).toBeVisible()
    },
  },
  {
    name: "the ticket's date picker",
    path: 'pages/tarno/sight/checkout',
    who: 'buyer',
    open: async (page) => {
      await topPage(page).locator('[data-day="custom"]').click()
      await expect(page.locator('.van-calendar:visible')).toBeVisible()
    },
  },
  {
    name: "the stay's date picker",
    path: 'pages/tarno/hotel/checkout',
    who: 'buyer',
    open: async (page) => {
      await topPage(page).locator('[data-stay]').click()
      await expect(page.locator('.van-calendar:visible')).toBeVisible()
    },
  },
  {
    name: 'the arrival time picker',
    path: 'pages/tarno/hotel/checkout',
    who: 'buyer',
    open: async (page) => {
      await topPage(page).locator('.booking__time').click()
      await expect(page.locator('.van-picker-group:visible')).toBeVisible()
    },
  },
  {
    name: 'the traveller form',
    path: 'pages/tarno/sight/checkout',
    who: 'buyer',
    // The form is part of the page and not a popup, so a visible input is what shows that it
    // opened.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: /添加/ }).first().click()
      await expect(topPage(page).locator('input').first()).toBeVisible()
    },
  },
  {
    name: 'the region picker',
    path: 'pages/address/create',
    who: 'buyer',
    open: async (page) => {
      await topPage(page).getByPlaceholder('选择省 / 市 / 区').click()
      await expect(page.locator('.van-cascader:visible')).toBeVisible()
      // The picker's frame can be visible before it has any rows; waiting for an option makes sure
      // the list itself is checked.
      await expect(page.locator('.van-cascader__option').first()).toBeVisible()
    },
  },
]

for (const elder of [false, true]) {
  test.describe(elder ? 'sheets in elder mode' : 'sheets in the ordinary mode', () => {
    for (const sheet of SHEETS) {
      test(`${sheet.name} has no accessibility violations`, async ({ page, request }) => {
        if (elder) await elderMode(page)
        // A sheet always gets an account, so entries in `SHEETS` name a visitor other than
        // "guest".
        const buyer = await newBuyer(page, request, sheet.who)
        // The screen's own entry in `SETUP` supplies the query, so a sheet needs only its path.
        const query = SETUP[sheet.path]?.query
        await page.goto(`/#/${sheet.path}${query ? `?${await query(buyer, request)}` : ''}`)
        await expect(topPage(page)).toHaveAttribute('data-page', sheet.path)
        // Settles twice: first so that the tap meets a loaded screen, then after opening so that
        // the sheet's slide and fade are over before colours are measured.
        await settled(page)
        await sheet.open(page)
        await settled(page)
        expect(await violationsOf(page)).toEqual([])
      })
    }
  })
}
