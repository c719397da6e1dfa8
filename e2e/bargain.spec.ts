/*
 * Follows a bargain from its start to the paid order, then scans the bargain screens for
 * accessibility and lets staff switch a campaign off and on. People are logged in through
 * loggedInUser, apart from B, who goes through the real login form with codes read from the
 * development outbox. The shared link's hash ties the contexts together: it carries the task id
 * from A to the helpers. Direct API and database calls serve set-up and the checks that the
 * screens cannot show.
 */
import AxeBuilder from '@axe-core/playwright'
import { devices, expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { rechargeWallet, withDatabase } from './db'
import { loggedInUser } from './session'

/*
 * The bargain of the seeded mango, sold only at its floor once three friends
 * have cut: A starts it from the home's "砍价专区" and copies its link; B opens
 * the link as a visitor, logs in on the way and helps; C and D help; A sees
 * "砍价成功！" and pays the floor price. B's second cut is refused. Four
 * browser contexts, one person each.
 */

const topPage = (page: Page) => page.locator('section.page:visible')
/**
 * Used for calls made outside the browser, where the app is not there to add the token and the
 * store number itself.
 */
const headers = (token: string) => ({ 'Access-Token': token, storeId: '10010', platform: 'APP' })
const MANGO = '田东贵妃芒 红金龙'

/**
 * Contexts made here state their own device, locale and time zone. The project's base URL is
 * handed on when there is one, because the tests navigate by relative paths. Clipboard rights go
 * just to the person who copies the link.
 */
async function phoneContext(browser: Browser, clipboard = false) {
  const { baseURL } = test.info().project.use
  return browser.newContext({
    ...devices['Pixel 7'],
    ...(baseURL === undefined ? {} : { baseURL }),
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: clipboard ? ['clipboard-read', 'clipboard-write'] : [],
  })
}

/**
 * Reads back what the server would have sent out: by `key` the answer of one captcha, by `mobile`
 * the text messages to one number.
 */
async function outbox(request: APIRequestContext, query: string) {
  const res = await request.get(`/api/dev/outbox?${query}`)
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: { sms: { code: string }[]; captcha: { answer: string }[] } }).data
}

/**
 * The order matters: the captcha is filled in before the text message is requested, and the
 * message before the login. Each code is fetched from the outbox at the point where the form needs
 * it.
 */
async function logInWith(form: Locator, request: APIRequestContext, mobile: string) {
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  const picture = form.getByAltText('图形验证码')
  // The picture is loaded after the form appears, so its key is read once the image is there.
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
  const key = (await picture.getAttribute('data-key')) ?? ''
  await form.getByPlaceholder('请输入图形验证码').fill((await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? '')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The countdown on the button shows that the message request was accepted. Reading the outbox
  // earlier could find no code yet.
  await expect(form.getByRole('button', { name: /^重新发送\(\d+\)秒$/ })).toBeVisible()
  // Takes the last message, as a number may have received several codes.
  await form.getByPlaceholder('请输入短信验证码').fill((await outbox(request, `mobile=${mobile}`)).sms.at(-1)?.code ?? '')
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check()
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

function nickname(userId: number, nick: string): void {
  withDatabase((db) => db.prepare('update user set nick_name = ? where user_id = ?').run(nick, userId))
}

/** A friend opens the link and cuts once; the screen, read again, then offers sharing instead. */
async function helpByLink(page: Page, hash: string): Promise<string> {
  // The hash already begins with `#`, so a single slash in front makes it a path relative to the
  // base URL.
  await page.goto(`/${hash}`)
  const task = topPage(page)
  await task.getByRole('button', { name: '帮TA砍一刀' }).click()
  const toast = page.getByText(/^砍价成功，您帮TA砍掉了￥\d+\.\d{2}$/)
  await expect(toast).toBeVisible()
  const text = (await toast.textContent()) ?? ''
  // Keeps what follows the currency sign: a toast ending in ￥9.40 gives the string 9.40.
  return text.replace(/^.*￥/, '')
}

test('A starts a bargain needing three helpers, B, C and D help by its link, and A pays the floor price; B cannot cut twice', async ({ browser, request }) => {
  // Four people take turns in one test, so it gets 90 seconds.
  test.setTimeout(90_000)
  const contexts = [await phoneContext(browser, true), await phoneContext(browser), await phoneContext(browser), await phoneContext(browser)]
  try {
    const [ctxA, ctxB, ctxC, ctxD] = contexts
    // Indexing an array may give undefined as far as the compiler knows; this check lets the rest
    // use the four contexts without further tests.
    if (ctxA === undefined || ctxB === undefined || ctxC === undefined || ctxD === undefined) throw new Error('contexts missing')
    const pageA = await ctxA.newPage()
    const a = await loggedInUser(pageA)
    nickname(a.userId, '阿甲')
    rechargeWallet(a.userId, 100_000)
    // The checkout further down has no step for entering an address, so one is stored for A
    // beforehand.
    const added = await request.post('/api/address/add', {
      headers: headers(a.token),
      data: { form: { name: '阿甲', phone: '13912345678', region: [{ label: '广西壮族自治区', value: 2069 }, { label: '南宁市', value: 2070 }, { label: '青秀区', value: 2072 }], detail: '民族大道 1 号' } },
    })
    // The second argument puts the response body into the failure message.
    expect(added.status(), await added.text()).toBe(200)

    // A: home → 砍价专区 → the mango's campaign → 立即砍价 → the SKU sheet starts the task.
    await pageA.goto('/#/pages/index/index')
    await topPage(pageA).getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '砍价专区' }).click()
    await expect(pageA).toHaveURL(/#\/pages\/bargain\/index$/)
    await topPage(pageA).getByTestId('bargain-active').filter({ hasText: MANGO }).click()
    await expect(pageA).toHaveURL(/#\/pages\/bargain\/goods\/index\?activeId=\d+&goodsId=\d+$/)
    const goods = topPage(pageA)
    await expect(goods.getByTestId('bargain-floor')).toHaveText('￥39.80')
    await goods.locator('.bgoods__footer').getByRole('button', { name: '立即砍价' }).click()
    await pageA.getByTestId('sku-sheet').getByRole('button', { name: '立即砍价' }).click()
    await expect(pageA).toHaveURL(/#\/pages\/bargain\/task\?taskId=\d+$/)
    // The app keeps its query behind the `#`, where URL does not parse it. Removing `#/` turns
    // /#/pages/bargain/task?taskId=7 into /pages/bargain/task?taskId=7, and searchParams then
    // finds 7.
    const taskId = Number(new URL(pageA.url().replace('#/', '')).searchParams.get('taskId'))
    const taskA = topPage(pageA)
    // Nothing is cut yet: the missing 28.20 and the floor of 39.80 add up to a starting price of
    // 68.00.
    await expect(taskA.getByTestId('bargain-progress')).toHaveText('已砍0.00元，还差28.20元')
    // Sold only at the floor: the starter is offered sharing, not buying.
    await expect(taskA.getByRole('button', { name: '立即购买' })).toHaveCount(0)
    await taskA.getByRole('button', { name: '邀请好友砍价' }).click()
    await expect(pageA.getByText('复制链接成功，快去发送给朋友吧')).toBeVisible()
    // Reads the real clipboard, which is why A's context was created with clipboard rights.
    const link = await pageA.evaluate(() => navigator.clipboard.readText())
    // The task's own link with A as referee, not the query A's screen was opened with.
    const hash = new URL(link).hash
    expect(hash).toBe(`#/pages/bargain/task?refereeId=${a.userId}&taskId=${taskId}`)

    // B: a visitor by the link; the cut asks for a login first, then goes through.
    const pageB = await ctxB.newPage()
    await pageB.goto(`/${hash}`)
    await expect(topPage(pageB).getByText('阿甲')).toBeVisible()
    await topPage(pageB).getByRole('button', { name: '帮TA砍一刀' }).click()
    await expect(pageB).toHaveURL(/#\/pages\/login\/index/)
    const mobileB = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    await logInWith(topPage(pageB), request, mobileB)
    // The login must lead back to the same task with the referee still in the address, or B would
    // have lost the invitation on the way.
    await expect(pageB).toHaveURL(new RegExp(`#/pages/bargain/task\\?refereeId=${a.userId}&taskId=${taskId}$`), { timeout: 8000 })
    const taskB = topPage(pageB)
    // The first press led to the login and cut nothing, so the button has to be pressed again.
    await taskB.getByRole('button', { name: '帮TA砍一刀' }).click()
    await expect(pageB.getByText(/^砍价成功，您帮TA砍掉了￥\d+\.\d{2}$/)).toBeVisible()
    // Read again a moment later: B has helped, so B is offered sharing now.
    await expect(taskB.getByRole('button', { name: '邀请好友砍价' })).toBeVisible({ timeout: 5000 })
    await expect(taskB.getByRole('button', { name: '帮TA砍一刀' })).toHaveCount(0)
    // B logged in through the form, so the test never received a token; it is taken from the app's
    // stored entry, where the value sits under `v`.
    const tokenB = (JSON.parse((await pageB.evaluate(() => localStorage.getItem('lomira:AccessToken'))) ?? '{}') as { v?: string }).v ?? ''
    // The screen no longer offers B the button, so the second cut goes straight to the API to show
    // that the server refuses it too.
    const again = await request.post('/api/bargain.task/helpCut', { headers: headers(tokenB), data: { taskId } })
    expect([again.status(), ((await again.json()) as { message: string }).message]).toEqual([409, '您已经帮TA砍过了'])

    // C and D, logged in already, help by the same link; D's cut reaches the floor.
    const pageC = await ctxC.newPage()
    nickname((await loggedInUser(pageC)).userId, '丙')
    await helpByLink(pageC, hash)
    const pageD = await ctxD.newPage()
    nickname((await loggedInUser(pageD)).userId, '丁')
    await helpByLink(pageD, hash)
    await expect(topPage(pageD).getByTestId('bargain-progress')).toHaveText('已砍至最低39.80元，砍价成功！', { timeout: 5000 })
    await expect(topPage(pageD).getByRole('button', { name: '查看其他砍价活动' })).toBeVisible()

    // A: at the floor, "砍价成功！", the three friends listed; buys and pays the floor price.
    await pageA.reload()
    const done = topPage(pageA)
    await expect(done.getByTestId('bargain-progress')).toHaveText('已砍至最低39.80元，砍价成功！')
    // Exactly three helpers: B's refused second attempt must not have added an entry.
    await expect(done.locator('.task__helper')).toHaveCount(3)
    await expect(done.getByRole('button', { name: '邀请好友砍价' })).toHaveCount(0)
    await done.getByRole('button', { name: '立即购买' }).click()
    await expect(pageA).toHaveURL(new RegExp(`#/pages/checkout/index\\?mode=bargain&taskId=${taskId}$`))
    const checkout = topPage(pageA)
    await expect(checkout.getByText(MANGO)).toBeVisible()
    await expect(checkout.getByText('接口不存在')).toHaveCount(0)
    await expect(checkout.getByText('共1件商品，合计：')).toContainText('￥39.80')
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await expect(pageA).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/)
    const orderId = Number(new URL(pageA.url().replace('#/', '')).searchParams.get('orderId'))
    await topPage(pageA).getByRole('button', { name: '确认支付' }).click()
    await expect(pageA.getByText('支付成功')).toBeVisible()

    const order = (await (await request.get(`/api/order/detail?orderId=${orderId}`, { headers: headers(a.token) })).json()) as {
      data: { order: { pay_status: number; total_price: string; goods: { goods_price: string; total_num: number }[] } }
    }
    // Read from the server and not from the screen: the order itself must be paid and priced at
    // the floor. Amounts arrive as strings with two decimals.
    expect(order.data.order).toMatchObject({ pay_status: 20, total_price: '39.80', goods: [{ goods_price: '39.80', total_num: 1 }] })
    const after = (await (await request.get(`/api/bargain.task/detail?taskId=${taskId}`)).json()) as { data: { taskInfo: { status: number; is_buy: number } } }
    expect(after.data.taskInfo).toMatchObject({ status: 0, is_buy: 1 })
  } finally {
    // Runs on failure as well, so no context stays open after a broken journey.
    for (const c of contexts) await c.close()
  }
})

test.describe('bargain screens pass the accessibility checks', () => {
  // A function and not a constant, so the query runs when a test asks for it and not while the
  // file is being loaded.
  const campaign = () =>
    withDatabase((db) => db.prepare("SELECT a.active_id, a.goods_id FROM bargain_active a JOIN goods g ON g.goods_id = a.goods_id WHERE g.goods_name = '武鸣沃柑'").get() as { active_id: number; goods_id: number })
  const task = () => withDatabase((db) => db.prepare('SELECT task_id FROM bargain_task ORDER BY task_id LIMIT 1').get() as { task_id: number } | undefined)

  // The paths are functions for the same reason: path() is called inside the test, and the
  // campaign's ids are looked up then.
  for (const [name, path] of [
    ['the hall', () => '/#/pages/bargain/index'],
    ['a campaign', () => `/#/pages/bargain/goods/index?activeId=${campaign().active_id}&goodsId=${campaign().goods_id}`],
  ] as const) {
    test(name, async ({ page }) => {
      await page.goto(path())
      await expect(page.locator('section.page:visible')).toBeVisible()
      await page.waitForLoadState('networkidle')
      const { violations } = await new AxeBuilder({ page }).analyze()
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    })
  }

  test('a task, as a visitor opening its link', async ({ page, request }) => {
    let taskId = task()?.task_id
    // A task exists if the journey above has run on this database. When this test runs alone there
    // may be none, so one is started through the API with the product's first SKU.
    if (taskId === undefined) {
      const someone = await loggedInUser(page)
      const { active_id } = campaign()
      const sku = withDatabase((db) => db.prepare('SELECT goods_sku_id FROM goods_sku WHERE goods_id = ? ORDER BY goods_sku_id LIMIT 1').get(campaign().goods_id) as { goods_sku_id: number })
      const res = await request.post('/api/bargain.task/partake', { headers: headers(someone.token), data: { activeId: active_id, goodsSkuId: sku.goods_sku_id } })
      taskId = ((await res.json()) as { data: { taskId: number } }).data.taskId
    }
    // The page used above may hold a login by now. A new context has empty storage, so the task
    // opens as it does for a stranger.
    const visitor = await (await phoneContext(page.context().browser() as Browser)).newPage()
    await visitor.goto(`/#/pages/bargain/task?taskId=${taskId}`)
    await expect(topPage(visitor).getByTestId('bargain-progress')).toBeVisible()
    await visitor.waitForLoadState('networkidle')
    const { violations } = await new AxeBuilder({ page: visitor }).analyze()
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    await visitor.context().close()
  })
})

test('staff switch a campaign off from 商家管理 → 砍价活动, and it leaves the hall until switched on again', async ({ page }) => {
  const staff = await loggedInUser(page)
  // The role is granted after the login and before the user screen opens, because the 商家管理 card is
  // looked for there.
  withDatabase((db) => db.prepare("insert into staff (store_id, user_id, role, shop_id, created_at) values (10010, ?, 'staff', 0, ?)").run(staff.userId, new Date().toISOString()))
  const TEA = '横县茉莉花茶 绣球'
  await page.goto('/#/pages/user/index')
  await topPage(page).locator('.user__card', { hasText: '商家管理' }).click()
  await topPage(page).getByText('砍价活动', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/staff\/bargain\/index$/)
  const rows = topPage(page).getByTestId('staff-bargain')
  await expect(rows.filter({ hasText: '容县沙田柚' })).toContainText('已结束')
  await expect(rows.filter({ hasText: '资源红提' })).toContainText('未开始')
  const tea = rows.filter({ hasText: TEA })
  await expect(tea).toContainText('进行中')
  await tea.getByRole('switch').click()
  // The toast is awaited before leaving the screen, as navigating at once could overtake the
  // request that saves the switch.
  await expect(page.getByText('活动已关闭')).toBeVisible()
  await expect(tea.getByRole('switch')).toHaveAttribute('aria-checked', 'false')

  await page.goto('/#/pages/bargain/index')
  // Waits for some campaign to be listed first. Without this, the count of zero below would pass
  // on a hall that has not loaded yet.
  await expect(topPage(page).getByTestId('bargain-active').first()).toBeVisible()
  await expect(topPage(page).getByTestId('bargain-active').filter({ hasText: TEA })).toHaveCount(0)

  await page.goto('/#/pages/staff/bargain/index')
  // Switching it on again is part of the check and also leaves the campaign open for whatever uses
  // this database next.
  await topPage(page).getByTestId('staff-bargain').filter({ hasText: TEA }).getByRole('switch').click()
  await expect(page.getByText('活动已开启')).toBeVisible()
  await page.goto('/#/pages/bargain/index')
  await expect(topPage(page).getByTestId('bargain-active').filter({ hasText: TEA })).toHaveCount(1)
})
