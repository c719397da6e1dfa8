/*
 * Plays several people against one running server, each in a browser context with its own storage,
 * so their logins don't mix. Users, tokens and orders are written straight into the database where
 * the screens are not the point, while applying, paying, receiving and withdrawing go through the
 * app or its API. The first test is one long chain in which each step needs the state left by the
 * one before. The other two cover a user who is refused and an approval made on the staff screen.
 */
import { execFile } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { decodeQrPng } from '../server/test/qr-decode'
import { rechargeWallet, withDatabase } from './db'

/*
 * The distribution programme end to end: A applies, the command line
 * approves, A's poster QR code (decoded from its pixels) opens the app for
 * B, who registers and joins A's team; B pays, A's commission waits
 * unsettled, is settled after receipt and the after-sales days, and A
 * withdraws it all; the shop rejects the withdrawal with a reason, which A
 * reads, and the money is back.
 */

// The journey writes rows straight into the server's database and runs the command on it.
test.describe.configure({ mode: 'serial' })

/**
 * The promise resolves with the command's stdout and rejects when it exits with an error, so a
 * failed command fails the test.
 */
const run = promisify(execFile)
const topPage = (page: Page) => page.locator('section.page:visible')
/**
 * For API calls made outside the browser. The store id matches the one in the rows inserted below.
 */
const headers = (token: string) => ({ 'Access-Token': token, storeId: '10010', platform: 'APP' })
/**
 * Padding keeps the number at 11 digits: a draw of 42 gives 13900000042.
 */
const randomMobile = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** The distribution command on the running server's database. */
function dealerCommand(...args: string[]) {
  // Runs the TypeScript source through tsx with the same Node as the tests. The script path is
  // relative, so the tests must start from the repository root. DATA_DIR points the command at the
  // directory that withDatabase opens, so both work on the same data.
  return run(process.execPath, ['--import', 'tsx', 'server/src/dealer-cli.ts', ...args], { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '', LOG_LEVEL: 'silent' } })
}

/**
 * Makes a user who is logged in from the start, without going through the form. The token returned
 * is the only copy in clear, as the database gets its hash; hand it to logIn for a browser or to
 * headers for an API call.
 */
function newUser(fields: { nickName?: string; staff?: boolean } = {}): { userId: number; token: string; mobile: string } {
  const token = randomBytes(24).toString('hex')
  const now = new Date().toISOString()
  const mobile = randomMobile()
  const userId = withDatabase((db) => {
    const row = db.prepare('insert into user (store_id, mobile, nick_name, avatar, created_at) values (10010, ?, ?, \'\', ?) returning user_id').get(mobile, fields.nickName ?? '', now) as { user_id: number }
    // The server looks tokens up by hash, so this must stay the hex SHA-256 of the UTF-8 token. It
    // expires after 86,400,000 ms, one day.
    db.prepare('insert into user_token (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)').run(createHash('sha256').update(token, 'utf8').digest('hex'), row.user_id, now, new Date(Date.now() + 86_400_000).toISOString())
    if (fields.staff === true) db.prepare("insert into staff (store_id, user_id, role, shop_id, created_at) values (10010, ?, 'staff', 0, ?)").run(row.user_id, now)
    return row.user_id
  })
  return { userId, token, mobile }
}

async function logIn(page: Page, user: { userId: number; token: string }): Promise<void> {
  // Call this before the first goto: the script runs ahead of the page's own code on each load, so
  // the app finds the login already stored, also after a reload. The values are passed as an
  // argument because the function runs in the browser and can't see variables of the test.
  await page.addInitScript(
    ([t, id]) => {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      localStorage.setItem('lomira:userId', JSON.stringify({ v: id, e: 0 }))
    },
    [user.token, user.userId] as const,
  )
}

interface Outbox {
  sms: { mobile: string; code: string }[]
  captcha: { key: string; answer: string }[]
}
/**
 * The query narrows the outbox to one captcha key or one mobile number, so codes meant for others
 * don't get in the way.
 */
async function outbox(request: APIRequestContext, query: string): Promise<Outbox> {
  return ((await (await request.get(`/api/dev/outbox?${query}`)).json()) as { data: Outbox }).data
}

/** Logs in on the login form with the codes from the dev outbox, registering a new number. */
async function register(form: Locator, request: APIRequestContext, mobile: string): Promise<void> {
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  const picture = form.getByAltText('图形验证码')
  // Wait for the key before reading it; until the picture has one, there is no answer to ask the
  // outbox for.
  await expect(picture).toHaveAttribute('data-key', /.+/)
  const key = (await picture.getAttribute('data-key')) ?? ''
  await form.getByPlaceholder('请输入图形验证码').fill((await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? '')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The button changes to its resend wording once the code has been requested. Reading the outbox
  // sooner could find no message yet.
  await expect(form.getByRole('button', { name: /^重新发送/ })).toBeVisible()
  // Takes the last message listed for this number.
  await form.getByPlaceholder('请输入短信验证码').fill((await outbox(request, `mobile=${mobile}`)).sms.at(-1)?.code ?? '')
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check()
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

/** An unpaid mall order of one seeded farm product for the buyer; answers its id and the goods price in cents. */
function unpaidOrder(userId: number): { orderId: number; price: number } {
  // The order and its goods row are written in one transaction, so the server can't see an order
  // without goods. The final pair of brackets runs the function that db.transaction returns.
  return withDatabase((db) =>
    db.transaction(() => {
      // A price of at least 1000 cents leaves a tenth of at least 100 cents, so the commission is
      // not a tiny or zero sum.
      const goods = db.prepare("select goods_id, goods_name, price from goods where store_id = 10010 and status = 1 and spec_type = 10 and category_id <> 10105 and category_id <> 10106 and price >= 1000 order by goods_id limit 1").get() as { goods_id: number; goods_name: string; price: number }
      const now = new Date().toISOString()
      const no = `E${String(Date.now())}${String(Math.floor(Math.random() * 1000))}`
      // Left unpaid with 1,800,000 ms, 30 minutes, to pay, so the payment itself can go through
      // the API.
      const order = db
        .prepare(
          "insert into shop_order (store_id, user_id, order_no, type, total_price, pay_price, pay_status, order_status, delivery_type, delivery_status, receipt_status, expire_at, created_at) values (10010, ?, ?, 10, ?, ?, 10, 10, 10, 10, 10, ?, ?) returning order_id",
        )
        .get(userId, no, goods.price, goods.price, new Date(Date.now() + 1_800_000).toISOString(), now) as { order_id: number }
      db.prepare('insert into order_goods (order_id, goods_id, goods_name, goods_price, total_num, total_price) values (?, ?, ?, ?, 1, ?)').run(order.order_id, goods.goods_id, goods.goods_name, goods.price, goods.price)
      return { orderId: order.order_id, price: goods.price }
    })(),
  )
}

/** Accessibility violations of the page on top. */
async function violations(page: Page, path: string): Promise<string[]> {
  // Limited to the section of the given route, so other pages still in the document don't add
  // findings. An empty result means none were found.
  const { violations: found } = await new AxeBuilder({ page }).include(`section.page[data-page="${path}"]`).analyze()
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Cents as the screens show them: 399 gives 3.99 and 5 gives 0.05.
 */
const yuan = (cents: number) => `${String(Math.floor(cents / 100))}.${String(cents % 100).padStart(2, '0')}`

test('A applies, is approved by the command, recruits B by the poster, earns on B\'s order and withdraws it; a rejected withdrawal comes back with its reason', async ({ browser, request }) => {
  // The whole chain runs in one test, with several browsers and three command runs, so it gets two
  // minutes.
  test.setTimeout(120_000)
  const a = newUser({ nickName: '乡村小李' })
  const aContext = await browser.newContext()
  const pageA = await aContext.newPage()
  await logIn(pageA, a)

  // A applies from the user centre.
  await pageA.goto('/#/pages/user/index')
  await topPage(pageA).locator('.user__card', { hasText: '分销中心' }).click()
  await expect(pageA).toHaveURL(/#\/pages\/dealer\/apply$/)
  const apply = topPage(pageA)
  await expect(apply.getByPlaceholder('请输入真实姓名')).toBeVisible()
  expect(await violations(pageA, 'pages/dealer/apply')).toEqual([])
  await apply.getByPlaceholder('请输入真实姓名').fill('李乡村')
  await apply.getByPlaceholder('请输入手机号').fill(a.mobile)
  // Sent once with the agreement unticked, to see that the form holds it back and says why.
  await apply.getByRole('button', { name: '申请成为分销商' }).click()
  await expect(pageA.getByText('请先同意申请协议')).toBeVisible()
  await apply.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await apply.getByRole('button', { name: '申请成为分销商' }).click()
  await expect(apply.getByTestId('apply-waiting')).toContainText('审核中')

  // The command approves.
  expect((await dealerCommand('list')).stdout).toContain(a.mobile)
  expect((await dealerCommand('approve', a.mobile)).stdout).toContain('is a distributor now')
  // The same apply address now leads to the centre, because the reload asks the server for the new
  // standing.
  await pageA.reload()
  await expect(pageA).toHaveURL(/#\/pages\/dealer\/index$/)
  const centre = topPage(pageA)
  await expect(centre.getByTestId('dealer-money')).toHaveText('0.00')
  expect(await violations(pageA, 'pages/dealer/index')).toEqual([])

  // The poster's QR code, read from its pixels, opens the app for B.
  await centre.getByRole('button', { name: '推广二维码' }).click()
  const poster = topPage(pageA).getByTestId('dealer-poster')
  await expect(poster).toBeVisible()
  const png = await (await request.get((await poster.getAttribute('src')) ?? '')).body()
  // Only the part of the poster given by this rectangle is decoded, x 145 to 455 and y 445 to 745.
  // If the poster's layout moves the code, these numbers must move too.
  const link = await decodeQrPng(png, { x: 145, y: 445, w: 310, h: 300 })
  expect(new URL(link).searchParams.get('scene')).toBe(`uid:${String(a.userId)}`)

  // B is not made by newUser: the tie to A has to come from opening the link and registering.
  const bMobile = randomMobile()
  const bContext = await browser.newContext()
  const pageB = await bContext.newPage()
  await pageB.goto(link)
  await pageB.getByText('跳过').click()
  await pageB.locator('[data-tab="pages/user/index"]').click()
  await topPage(pageB).getByText('点击登录账号').click()
  await register(topPage(pageB), request, bMobile)
  await expect(pageB.getByText('登录成功')).toBeVisible()
  const b = withDatabase((db) => db.prepare('select user_id, nick_name, referee_id from user where mobile = ?').get(bMobile) as { user_id: number; nick_name: string; referee_id: number })
  expect(b.referee_id).toBe(a.userId)

  await pageA.goto('/#/pages/dealer/team')
  await expect(topPage(pageA).getByTestId('team-member')).toHaveCount(1)
  await expect(topPage(pageA).getByTestId('team-member')).toContainText(b.nick_name)
  // A may see who joined, but not the full mobile number.
  await expect(topPage(pageA).getByTestId('team-member')).not.toContainText(bMobile)

  // B pays: A's commission waits unsettled.
  const bToken = await pageB.evaluate(() => (JSON.parse(localStorage.getItem('lomira:AccessToken') ?? '{}') as { v: string }).v)
  const { orderId, price } = unpaidOrder(b.user_id)
  // Tops up exactly the price, so the wallet covers the order.
  rechargeWallet(b.user_id, price)
  const paid = (await (await request.post('/api/cashier/orderPay', { headers: headers(bToken), data: { orderId, method: 'balance' } })).json()) as { status: number; message: string }
  expect(paid.status, paid.message).toBe(200)
  // The commission expected is a tenth of the price, rounded down to whole cents: 3990 gives 399,
  // shown as 3.99.
  const commission = yuan(Math.floor(price / 10))
  await pageA.goto('/#/pages/dealer/order')
  await topPage(pageA).getByRole('tab', { name: '未结算' }).click()
  await expect(topPage(pageA).getByTestId('dealer-order-money')).toHaveText(`+${commission}`)

  // Received, and the after-sales days gone by: the settlement makes it available.
  withDatabase((db) => db.prepare('update shop_order set delivery_status = 20, delivery_time = ? where order_id = ?').run(new Date().toISOString(), orderId))
  const receipt = (await (await request.post('/api/order/receipt', { headers: headers(bToken), data: { orderId } })).json()) as { status: number; message: string }
  expect(receipt.status, receipt.message).toBe(200)
  // Moves the receipt eight days back instead of waiting for the after-sales days to pass. It has
  // to come after the receipt call, which needs the order still unreceived, and before the settle
  // command, which goes by this time.
  withDatabase((db) => db.prepare('update shop_order set receipt_time = ? where order_id = ?').run(new Date(Date.now() - 8 * 86_400_000).toISOString(), orderId))
  // Exactly one row is expected, so another commission falling due in the same database would fail
  // this line.
  expect((await dealerCommand('settle')).stdout).toContain('settled 1 commission rows')
  await pageA.goto('/#/pages/dealer/index')
  await expect(topPage(pageA).getByTestId('dealer-money')).toHaveText(commission)

  // A withdraws it all.
  await topPage(pageA).getByRole('button', { name: '去提现' }).click()
  const form = topPage(pageA)
  await expect(form.getByTestId('withdraw-available')).toHaveText(commission)
  await form.getByRole('button', { name: '全部提现' }).click()
  await form.getByPlaceholder('支付宝实名认证的姓名').fill('李乡村')
  await form.getByPlaceholder('手机号或邮箱').fill('li@example.org')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(pageA).toHaveURL(/#\/pages\/dealer\/withdraw\/list$/, { timeout: 5000 })
  const row = topPage(pageA).getByTestId('withdraw-row')
  await expect(row).toContainText(`提现 ${commission}元`)
  await expect(row).toContainText('待审核')
  // While the request is waiting there is no reason to show, so the button must be absent.
  await expect(row.getByRole('button', { name: '查看原因' })).toHaveCount(0)

  // The shop rejects it on the staff screen, with a reason.
  const staff = newUser({ staff: true })
  const staffContext = await browser.newContext()
  const pageS = await staffContext.newPage()
  await logIn(pageS, staff)
  await pageS.goto('/#/pages/staff/index')
  await topPage(pageS).getByText('佣金提现').click()
  // Picked out by A's mobile number, as the staff list can hold requests of other users too.
  const card = topPage(pageS).getByTestId('dealer-withdraw').filter({ hasText: a.mobile })
  await expect(card).toContainText('支付宝 李乡村 li@example.org')
  await card.getByRole('button', { name: '驳回' }).click()
  await pageS.getByPlaceholder('请填写驳回原因，分销商可以看到').fill('支付宝账号与姓名不符')
  await pageS.getByRole('button', { name: '确认' }).click()
  await expect(topPage(pageS).getByTestId('dealer-withdraw').filter({ hasText: a.mobile })).toHaveCount(0)

  // The rejection happened in another browser, so A's list is loaded again to show it.
  await pageA.reload()
  const rejected = topPage(pageA).getByTestId('withdraw-row')
  await expect(rejected).toContainText('驳回')
  expect(await violations(pageA, 'pages/dealer/withdraw/list')).toEqual([])
  await rejected.getByRole('button', { name: '查看原因' }).click()
  await expect(pageA.getByRole('dialog')).toContainText('支付宝账号与姓名不符')
  await pageA.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await pageA.goto('/#/pages/dealer/index')
  await expect(topPage(pageA).getByTestId('dealer-money')).toHaveText(commission)
  // Nothing stays frozen: the full commission is available again, as before the withdrawal.
  await expect(topPage(pageA).getByTestId('dealer-freeze')).toHaveText('0.00')

  await Promise.all([aContext.close(), bContext.close(), staffContext.close()])
})

test('a user who is no distributor is sent to the application, and the withdrawal is refused', async ({ page, request }) => {
  const user = newUser()
  await logIn(page, user)
  await page.goto('/#/pages/dealer/index')
  await expect(page).toHaveURL(/#\/pages\/dealer\/apply$/)
  // The server is asked directly as well, since the redirect on the screen alone would not prove
  // that it refuses.
  const res = await request.post('/api/dealer.withdraw/submit', { headers: headers(user.token), data: { money: '1.00', pay_type: 20, alipay_name: '甲', alipay_account: 'a@example.org' } })
  expect([res.status(), ((await res.json()) as { message: string }).message]).toEqual([403, '您还不是分销商'])
})

test('staff approve an application on their screen, and the applicant opens the centre', async ({ browser, request }) => {
  const user = newUser({ nickName: '申请人' })
  // Applies through the API, as the form is already covered by the first test; this one is about
  // the staff screen.
  const applied = (await (await request.post('/api/dealer.apply/submit', { headers: headers(user.token), data: { name: '王申请', mobile: user.mobile, agree: true } })).json()) as { status: number }
  expect(applied.status).toBe(200)

  const staff = newUser({ staff: true })
  const staffContext = await browser.newContext()
  const pageS = await staffContext.newPage()
  await logIn(pageS, staff)
  await pageS.goto('/#/pages/staff/index')
  await topPage(pageS).getByText('分销商申请').click()
  const card = topPage(pageS).getByTestId('dealer-apply').filter({ hasText: user.mobile })
  await expect(card).toContainText('王申请')
  expect(await violations(pageS, 'pages/staff/dealer-apply/index')).toEqual([])
  await card.getByRole('button', { name: '通过' }).click()
  await pageS.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // Once approved, the application leaves the staff list.
  await expect(topPage(pageS).getByTestId('dealer-apply').filter({ hasText: user.mobile })).toHaveCount(0)
  await staffContext.close()

  // The applicant's browser opens only after the approval, so its first load of the apply page
  // already leads on to the centre.
  const userContext = await browser.newContext()
  const page = await userContext.newPage()
  await logIn(page, user)
  await page.goto('/#/pages/dealer/apply')
  await expect(page).toHaveURL(/#\/pages\/dealer\/index$/)
  await expect(topPage(page).getByTestId('dealer-money')).toHaveText('0.00')
  await userContext.close()
})
