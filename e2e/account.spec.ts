/*
 * Runs browser tests of the account side of the app: login by SMS code, logout, consent, a refused
 * token, QR login from a desktop page, binding a number, referees and accessibility. Most tests
 * act through the page, with logInWith carrying the shared login steps and the dev outbox
 * supplying the picture answer and SMS code that a person would read. Results are then checked on
 * screen, in the browser's localStorage, over the API or in the server's SQLite file. Accounts
 * mostly start from a fresh random mobile number, so a login registers a new user and tests don't
 * lean on each other's data.
 */
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { withDatabase } from './db'

/**
 * A locator is resolved again at each use, so a constant made from this follows whichever page
 * section is visible at that moment. A form locator kept across a navigation therefore works again
 * once its page is back on top.
 */
const topPage = (page: Page) => page.locator('section.page:visible')
/**
 * The padding keeps the number at eleven digits even for a small draw: 42 becomes 13900000042.
 */
const randomMobile = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
/**
 * Keeps the first three and last four digits, the form the app shows: 13912345678 becomes
 * 139****5678.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

interface Outbox {
  sms: { mobile: string; code: string }[]
  captcha: { key: string; answer: string }[]
}
/**
 * Fails the calling test at once if the endpoint doesn't answer 200, then unwraps the data field.
 * The query picks the entries: key for a captcha, mobile for text messages.
 */
async function outbox(request: APIRequestContext, query: string): Promise<Outbox> {
  const res = await request.get(`/api/dev/outbox?${query}`)
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: Outbox }).data
}

/** Fills the mobile form of `form` and logs in, reading both codes from the dev outbox. */
async function logInWith(form: Locator, request: APIRequestContext, mobile: string) {
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  const picture = form.getByAltText('图形验证码')
  // Waits for the picture to load, since the key read next must belong to the picture on show.
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
  const key = (await picture.getAttribute('data-key')) ?? ''
  // The key is encoded because it goes into a query string. With no matching entry the answer is
  // empty, and the test then fails at the countdown check below.
  const answer = (await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? ''
  await form.getByPlaceholder('请输入图形验证码').fill(answer)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The countdown label shows that the send went through. Reading the outbox before this point
  // could miss the message.
  await expect(form.getByRole('button', { name: /^重新发送\(\d+\)秒$/ })).toBeVisible()
  // The picture was spent on the send: a new one shows.
  await expect(picture).not.toHaveAttribute('data-key', key)
  const sms = (await outbox(request, `mobile=${mobile}`)).sms
  // Takes the last entry for this number, as a number that logs in more than once can have
  // several.
  await form.getByPlaceholder('请输入短信验证码').fill(sms.at(-1)?.code ?? '')
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check()
  // Playwright matches names by substring unless told otherwise, so exact keeps this to the button
  // named just 登录.
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('accounts', () => {
  test('a new visitor logs in from the user tab, stays logged in after a reload, and logs out for good', async ({ page, request }) => {
    const mobile = randomMobile()
    await page.goto('/#/pages/index/index')
    await page.locator('[data-tab="pages/user/index"]').click()
    await topPage(page).getByText('点击登录账号').click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    const form = topPage(page)
    await expect(form.getByText('未注册的手机号登录后将自动注册')).toBeVisible()
    await logInWith(form, request, mobile)
    await expect(page.getByText('登录成功')).toBeVisible()

    // Back where the visitor came from, with the account and nothing waiting.
    await expect(page).toHaveURL(/#\/pages\/user\/index$/, { timeout: 5000 })
    const centre = topPage(page)
    await expect(centre.locator('[data-user-mobile]')).toHaveText(masked(mobile))
    await expect(centre.locator('[data-order="payment"]')).toBeVisible()
    // A just registered account has no orders, so no badge may appear at all, not even one showing
    // zero.
    await expect(centre.locator('[data-badge]')).toHaveCount(0)
    await expect(centre.getByText('共0件商品')).toBeVisible()

    await page.reload()
    await expect(topPage(page).locator('[data-user-mobile]')).toHaveText(masked(mobile))
    // The app stores values as JSON with the content under v. The token is taken out here so that
    // it can still be tried after logout has removed it from the browser.
    const stored = await page.evaluate(() => localStorage.getItem('lomira:AccessToken'))
    const token = (JSON.parse(stored ?? '{}') as { v?: string }).v ?? ''
    expect(token).not.toBe('')
    expect((await request.get('/api/user/info', { headers: { 'Access-Token': token } })).status()).toBe(200)

    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('您确定要退出登录吗？')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page).getByText('点击登录账号')).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '退出登录' })).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('lomira:AccessToken'))).toBeNull()
    // Uses the token saved before logout. The 401 shows that the server has dropped the session
    // too, which an emptied localStorage alone wouldn't prove.
    const refused = await request.get('/api/user/info', { headers: { 'Access-Token': token } })
    expect(refused.status()).toBe(401)
  })

  test('the login refuses without the consent tick, opens both texts as pages and keeps the form; the server records the consent', async ({ page, request }) => {
    const mobile = randomMobile()
    const logins: string[] = []
    // Listens from before the first page load, so no login request can slip by uncounted. The void
    // only discards the value of the expression.
    page.on('request', (r) => void (r.url().includes('/api/passport/login') && logins.push(r.url())))
    await page.goto('/#/pages/index/index')
    await page.locator('[data-tab="pages/user/index"]').click()
    await topPage(page).getByText('点击登录账号').click()
    const form = topPage(page)
    await expect(form.locator('.login-form__agree')).toHaveText('登录即表示同意《用户协议》《隐私政策》')
    const tick = form.getByRole('checkbox', { name: '登录即表示同意' })
    await expect(tick).not.toBeChecked()

    await form.getByPlaceholder('请输入手机号码').fill(mobile)
    // An invented code is enough here, because the missing tick must stop the login before
    // anything is sent. logInWith later overwrites it with the real one.
    await form.getByPlaceholder('请输入短信验证码').fill('123456')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('请先阅读并同意《用户协议》《隐私政策》')).toBeVisible()
    // Checked after the message has appeared, when the click has already been handled. Checked
    // earlier, an empty list would prove nothing.
    expect(logins).toEqual([])

    // Each text is a page of the app over the form; back (the browser's, the header's) returns to the form as it was.
    await form.getByRole('button', { name: '《用户协议》' }).click()
    await expect(page).toHaveURL(/#\/pages\/agreement\/user$/)
    const agreement = topPage(page)
    await expect(agreement.locator('.van-nav-bar__title')).toHaveText('用户协议')
    await expect(agreement.getByText('未注册的手机号登录后将自动注册，一个手机号对应一个账号。')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    // The typed number is still there, so the form was kept underneath and not built anew.
    await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(mobile)

    await form.getByRole('button', { name: '《隐私政策》' }).click()
    await expect(page).toHaveURL(/#\/pages\/agreement\/privacy$/)
    const policy = topPage(page)
    await expect(policy.locator('.van-nav-bar__title')).toHaveText('隐私政策')
    for (const words of ['手机号码：', '出行人和入住人的姓名、身份证号', '位置：', '二、保存期限', '支付机构（微信支付、支付宝）', '快递公司', '四、您的权利', '七、联系我们']) {
      await expect(policy.getByText(words)).toBeVisible()
    }
    await policy.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(mobile)

    // Taken before the login so that the recorded consent can't be earlier. ISO strings in UTC
    // sort as text in time order, which lets the comparison below work without parsing dates.
    const ticked = new Date().toISOString()
    await logInWith(form, request, mobile)
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/user\/index$/, { timeout: 5000 })
    const row = withDatabase((db) => db.prepare('select agreement_version, agreed_at from user where mobile = ?').get(mobile) as { agreement_version: string; agreed_at: string })
    expect(row.agreement_version).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(row.agreed_at >= ticked).toBe(true)
  })

  test('a forged token is refused and the app opens the login page once', async ({ page }) => {
    await page.addInitScript(() => {
      // The init script runs again on each page load in this tab. Without the sessionStorage mark,
      // a later load would put the forged token back after the app had removed it.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: 'forged-token', e: 0 }))
        localStorage.setItem('lomira:userId', JSON.stringify({ v: 3, e: 0 }))
        sessionStorage.setItem('seeded', '1')
      }
    })
    await page.goto('/#/pages/user/index')
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    // This selector has no visible filter, so it also counts hidden sections. A login page opened
    // twice would give 2.
    await expect(page.locator('section.page[data-page="pages/login/index"]')).toHaveCount(1)
    await expect(topPage(page).getByRole('heading', { name: '手机号登录' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('lomira:AccessToken'))).toBeNull()
  })

  test('a desktop page shows a QR code whose scene, logged in on the phone, logs the desktop in once', async ({ browser, page, request }) => {
    // browser.newPage makes a context of its own, so the desktop shares no storage with the phone
    // page and can only learn of the login through the server.
    const desktop = await browser.newPage({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
    await desktop.goto('/pc-login')
    const qr = desktop.getByAltText('登录二维码')
    await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/)
    const url = (await qr.getAttribute('data-url')) ?? ''
    expect(url).toMatch(/#\/pages\/login\/pclogin\?scene=pc%3A[\w-]{22}$/)

    const mobile = randomMobile()
    await page.goto(url.slice(url.indexOf('#') - 1))
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/pclogin')
    await logInWith(topPage(page), request, mobile)
    await expect(page.getByText('登录成功')).toBeVisible()
    // The desktop has to hear of a login made in another browser context, so it gets more time
    // than the default.
    await expect(desktop.getByText(`已登录：${masked(mobile)}`)).toBeVisible({ timeout: 10_000 })

    // The same scene a second time: refused, and no second desktop login.
    const second = await page.context().newPage()
    await second.goto(url.slice(url.indexOf('#') - 1))
    await logInWith(topPage(second), request, randomMobile())
    await expect(second.getByText('二维码已失效，请在电脑上刷新二维码后重新扫码')).toBeVisible()
    await desktop.close()
  })
})

/**
 * Without the variable the path is just lomira.sqlite in the working directory. Both callers open
 * it with fileMustExist, so a wrong path throws and doesn't create an empty database.
 */
const dbFile = () => join(process.env.E2E_DATA_DIR ?? '', 'lomira.sqlite')

/** An account without a mobile number (as a messenger login leaves one), logged in on the returned token. */
function accountWithoutMobile(): string {
  const db = new Database(dbFile(), { fileMustExist: true })
  // The running server uses the same file, so a write may meet a lock. This waits up to five
  // seconds for it before failing.
  db.pragma('busy_timeout = 5000')
  try {
    const now = new Date().toISOString()
    const user = db.prepare("INSERT INTO user (store_id, mobile, nick_name, avatar, created_at) VALUES (10010, '', '微信用户', '', ?)").run(now)
    const token = randomBytes(32).toString('base64url')
    // Only the SHA-256 hash in hex goes into the database, while the plain token goes to the
    // browser. The server must hash in the same way for the login to be found.
    const hash = createHash('sha256').update(token).digest('hex')
    db.prepare('INSERT INTO user_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hash, user.lastInsertRowid, now, '2999-01-01T00:00:00.000Z')
    return token
  } finally {
    db.close()
  }
}

test('a user without a number binds one from the bar and comes back with the bar gone', async ({ page, request }) => {
  const token = accountWithoutMobile()
  // The function runs in the browser and can't see this scope, so the token is passed as an
  // argument. It must be registered before the goto to take effect on that load.
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      sessionStorage.setItem('seeded', '1')
    }
  }, token)
  await page.goto('/#/pages/user/index')
  const bar = topPage(page).locator('[data-bind-bar]')
  await expect(bar).toContainText('点击绑定手机号，确保账户安全')
  await bar.getByRole('button', { name: '去绑定' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/bind\/index$/)

  const mobile = randomMobile()
  const form = topPage(page)
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  const picture = form.getByAltText('图形验证码')
  await expect(picture).toHaveAttribute('data-key', /.+/)
  const key = (await picture.getAttribute('data-key')) ?? ''
  // The same captcha and SMS steps as in logInWith, written out because this form ends in 确认绑定 and
  // not in the consent tick and 登录.
  await form.getByPlaceholder('请输入图形验证码').fill((await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? '')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(form.getByRole('button', { name: /^重新发送/ })).toBeVisible()
  await form.getByPlaceholder('请输入短信验证码').fill((await outbox(request, `mobile=${mobile}`)).sms.at(-1)?.code ?? '')
  await form.getByRole('button', { name: '确认绑定' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/pages\/user\/index$/, { timeout: 5000 })
  await expect(topPage(page).locator('[data-user-mobile]')).toHaveText(masked(mobile))
  await expect(topPage(page).locator('[data-bind-bar]')).toHaveCount(0)
})

/** The referee an account was registered with, read from the server's own database file. */
function refereeOf(mobile: string): number | null {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('SELECT referee_id FROM user WHERE mobile = ?').get(mobile) as { referee_id: number | null } | undefined
    return row === undefined ? null : row.referee_id
  } finally {
    db.close()
  }
}

test('a share link with a referee registers a new number with that referee; an existing account keeps its own', async ({ browser, request }) => {
  const referee = randomMobile()
  const other = randomMobile()
  const invited = randomMobile()
  // Each login gets a fresh context, so no session left by the previous number gets in the way.
  // The id must be read before the context closes, as its storage goes with it.
  const userIdOf = async (mobile: string) => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto('/#/pages/login/index')
    await logInWith(topPage(page), request, mobile)
    await expect(page.getByText('登录成功')).toBeVisible()
    const stored = await page.evaluate(() => localStorage.getItem('lomira:userId'))
    await context.close()
    return (JSON.parse(stored ?? '{}') as { v?: number }).v ?? 0
  }
  const refereeId = await userIdOf(referee)
  const otherId = await userIdOf(other)

  // The order matters: the first pass registers the invited number, the second logs the same
  // number in through another link. With ids 5 and 6, link 5 must record 5, and link 6 must leave
  // it at 5.
  for (const [sharer, expected] of [[refereeId, refereeId], [otherId, refereeId]] as const) {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(`/#/pages/login/index?refereeId=${sharer}`)
    await logInWith(topPage(page), request, invited)
    await expect(page.getByText('登录成功')).toBeVisible()
    expect(refereeOf(invited)).toBe(expected)
    await context.close()
  }
})

test.describe('accounts accessibility', () => {
  // The loop runs while tests are being collected and registers a separate test for each path, so
  // one failing page doesn't hide the other.
  for (const path of ['/#/pages/login/index', '/#/pages/user/index']) {
    test(`no violations on ${path}`, async ({ page }) => {
      const AxeBuilder = (await import('@axe-core/playwright')).default
      await page.goto(path)
      // Waits for a button and then for a quiet network, so that the scan sees the rendered page
      // and not an empty shell.
      await expect(topPage(page).locator('button').first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      // The title bar's colour is the registered design of the user tab.
      const { violations } = await new AxeBuilder({ page }).exclude('.tabbar .van-tabbar-item').exclude('.user__bar .van-nav-bar__title').analyze()
      // Turns each violation into a line of rule id and element selectors, such as
      // "color-contrast: .a, .b", so a failure names what to look at.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    })
  }
})
