/*
 * Each test creates its own users straight in the database, then gives each one a browser context
 * that starts out logged in, so no login screen is involved. What staff do in one context reaches
 * the buyer only through the server, which is why staff steps finish before the buyer's page
 * opens. Points belong to a fresh buyer, but the top-up plan is shared by everyone on the server,
 * so the second test has to put it back.
 */
import { createHash, randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { withDatabase } from './db'

/*
 * The shop's wallet screens: staff give a buyer points with a reason, which
 * the buyer then reads in their points statement, and switch a top-up plan
 * off and on again, which the buyer's top-up screen follows. Staff and buyer
 * use separate phone contexts.
 */

const topPage = (page: Page) => page.locator('section.page:visible')

/**
 * Writes the user, a token row valid for 24 hours and, for staff, a staff row. The database gets
 * only the SHA-256 hex of the token; the caller gets the plain token, which the browser needs. The
 * mobile is 135 plus eight padded digits: a draw of 4217 gives 13500004217.
 */
function newUser(staff = false): { userId: number; token: string; mobile: string } {
  const token = randomBytes(24).toString('hex')
  const now = new Date().toISOString()
  const mobile = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const userId = withDatabase((db) => {
    const row = db.prepare("insert into user (store_id, mobile, nick_name, avatar, created_at) values (10010, ?, '', '', ?) returning user_id").get(mobile, now) as { user_id: number }
    db.prepare('insert into user_token (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)').run(createHash('sha256').update(token, 'utf8').digest('hex'), row.user_id, now, new Date(Date.now() + 86_400_000).toISOString())
    if (staff) db.prepare("insert into staff (store_id, user_id, role, shop_id, created_at) values (10010, ?, 'staff', 0, ?)").run(row.user_id, now)
    return row.user_id
  })
  return { userId, token, mobile }
}

/**
 * Must run before the first goto: an init script runs ahead of the page's own scripts on each
 * document load, so the app finds the token at startup, and again after a reload. The values go in
 * as an argument because the function is serialized into the browser and cannot close over `user`.
 */
async function logIn(page: Page, user: { userId: number; token: string }): Promise<void> {
  await page.addInitScript(
    ([t, id]) => {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      localStorage.setItem('lomira:userId', JSON.stringify({ v: id, e: 0 }))
    },
    [user.token, user.userId] as const,
  )
}

test('staff give a buyer 100 points with a reason; the buyer reads "+100" and the reason in their points statement', async ({ browser }) => {
  const staff = newUser(true)
  const buyer = newUser()
  const staffContext = await browser.newContext()
  const staffPage = await staffContext.newPage()
  await logIn(staffPage, staff)
  await staffPage.goto('/#/pages/staff/index')
  await topPage(staffPage).getByText('余额调整').click()
  await expect(staffPage).toHaveURL(/#\/pages\/staff\/wallet\/index$/)
  const form = topPage(staffPage)
  await form.getByPlaceholder('买家的手机号').fill(buyer.mobile)
  await form.getByRole('button', { name: '查询' }).click()
  await expect(form.locator('[data-buyer-points]')).toContainText('0')
  await form.getByRole('radio', { name: '积分' }).click()
  await form.getByLabel('调整数额').fill('100')
  await form.getByLabel('调整原因').fill('活动奖励')
  await form.getByRole('button', { name: '确认调整' }).click()
  await expect(form.locator('[data-buyer-points]')).toContainText('100')
  await staffContext.close()

  const buyerContext = await browser.newContext()
  const page = await buyerContext.newPage()
  await logIn(page, buyer)
  await page.goto('/#/pages/user/index')
  await expect(topPage(page).locator('[data-asset="points"]')).toContainText('100')
  await topPage(page).locator('[data-asset="points"]').click()
  await expect(page).toHaveURL(/#\/pages\/points\/log$/)
  await expect(topPage(page).locator('[data-points]')).toHaveText('100')
  const row = topPage(page).locator('[data-points-row]')
  // The buyer was created for this test, so the staff adjustment is the sole entry in the
  // statement.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('后台调整')
  await expect(row).toContainText('活动奖励')
  await expect(row.locator('[data-change]')).toHaveText('+100')
  await buyerContext.close()
})

test('staff switch the 1000 plan off: the buyer no longer sees it; on again, it is back', async ({ browser, page }) => {
  const staff = newUser(true)
  const buyer = newUser()
  const staffContext = await browser.newContext()
  const staffPage = await staffContext.newPage()
  await logIn(staffPage, staff)
  await staffPage.goto('/#/pages/staff/recharge/index')
  const plan = topPage(staffPage).getByRole('switch', { name: '套餐 充1000.00元' })
  await expect(plan).toHaveAttribute('aria-checked', 'true')
  await plan.click()
  await expect(plan).toHaveAttribute('aria-checked', 'false')

  await logIn(page, buyer)
  // The plan is switched back on even when a buyer check fails; otherwise it would stay off for
  // the rest of the run.
  try {
    await page.goto('/#/pages/wallet/recharge/index')
    // Seeing the 500 plan first proves the list has rendered. A count of 0 for the 1000 plan would
    // also pass on a page still loading.
    await expect(topPage(page).locator('[data-plan="500.00"]')).toBeVisible()
    await expect(topPage(page).locator('[data-plan="1000.00"]')).toHaveCount(0)
  } finally {
    await plan.click()
    await expect(plan).toHaveAttribute('aria-checked', 'true')
    await staffContext.close()
  }
  await page.reload()
  await expect(topPage(page).locator('[data-plan="1000.00"]')).toBeVisible()
})
