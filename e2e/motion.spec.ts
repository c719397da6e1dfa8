/*
 * Checks the home banner and the cashier's countdown with reduced motion asked for, and the banner
 * again without it. The banner tests go through openHome, move the page's clock by hand and read
 * the active dot. The countdown test places a real order through the API first, because the
 * cashier page needs one to count down for.
 */
import { expect, test, type Page } from '@playwright/test'
import { addCalendarDays, provinceToday } from '../contract/days'
import { idCardCheckChar } from '../contract/idcard'
import { withDatabase } from './db'
import { loggedInUser } from './session'

/*
 * What moves by itself holds still for a person who asked their system for
 * less motion, and has a pause control for everyone else. The page's clock
 * is the test's, so "the carousel did not move" is read after the time it
 * would have taken, not after a wait.
 */

test.use({ serviceWorkers: 'block' })

const home = (page: Page) => page.locator('section.page[data-page="pages/index/index"]')
/** Which slide the banner shows, by its active dot. */
const shownSlide = (page: Page) => home(page).locator('.home__banner .banner__dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('banner__dot--active')))

async function openHome(page: Page) {
  // The clock has to be replaced before the page loads, so that the timers the page starts are the
  // ones runFor moves.
  await page.clock.install()
  await page.goto('/#/pages/index/index')
  await expect(home(page).locator('.home__banner .banner__img').first()).toBeVisible()
  // shownSlide reads the dots at once without waiting. Before any exist it would give -1, so the
  // helper waits for them.
  await expect(home(page).locator('.home__banner .banner__dot')).not.toHaveCount(0)
  expect(await shownSlide(page)).toBe(0)
}

test.describe('with the system set to reduce motion', () => {
  test.use({ reducedMotion: 'reduce' })

  test('the home banner stays on its first slide until the person starts it with its control', async ({ page }) => {
    await openHome(page)
    const control = home(page).getByRole('button', { name: '暂停轮播' }).first()
    // The button keeps one name in both states; aria-pressed="true" means paused.
    await expect(control).toHaveAttribute('aria-pressed', 'true')
    // Twelve seconds is three times the span that is enough for a turn once the banner runs.
    await page.clock.runFor(12_000)
    expect(await shownSlide(page)).toBe(0)
    await control.click()
    await expect(control).toHaveAttribute('aria-pressed', 'false')
    await page.clock.runFor(4_000)
    // Polled, since the active dot may change slightly after the clock has moved.
    await expect.poll(() => shownSlide(page)).toBeGreaterThan(0)
  })

  test('the cashier\'s countdown shows whole minutes, without jumping seconds', async ({ page, request }) => {
    const { token } = await loggedInUser(page)
    // Takes the lowest matching id with more than 10 in stock, so the same data gives the same
    // goods and this purchase does not run out.
    const ticket = withDatabase((db) => db.prepare('SELECT goods_id FROM goods WHERE category_id = 10106 AND status = 1 AND stock > 10 ORDER BY goods_id LIMIT 1').get() as { goods_id: number })
    // The first seventeen characters of the visitor's id number. The helper works out the
    // eighteenth, so the number passes a check-character test.
    const first17 = '45010219900307123'
    // Ordering by API skips the checkout screens. The visit is set for the day after the
    // province's current date, and the token makes it the logged-in user's order.
    const res = await request.post('/api/checkout/submit', {
      headers: { 'Access-Token': token, storeId: '10010', platform: 'APP' },
      data: { mode: 'buyNow', goodsId: ticket.goods_id, goodsNum: 1, ticket: 1, phone: '13812345678', start_date: addCalendarDays(provinceToday(Date.now()), 1), contactList: [{ name: '李明', idcard: `${first17}${idCardCheckChar(first17) ?? ''}` }] },
    })
    const orderId = ((await res.json()) as { data: { orderId: number } }).data.orderId
    await page.goto(`/#/pages/checkout/cashier/index?orderId=${orderId}`)
    const cashier = page.locator('section.page:visible')
    // Minutes alone, in the form "29分钟"; once the pause is released the form is "00时29分58秒".
    await expect(cashier.getByRole('timer')).toHaveText(/^\d+分钟$/)
    await expect(cashier.getByRole('button', { name: '暂停跳秒' })).toHaveAttribute('aria-pressed', 'true')
    // The person may still ask for the seconds.
    await cashier.getByRole('button', { name: '暂停跳秒' }).click()
    await expect(cashier.getByRole('timer')).toHaveText(/^\d{2}时\d{2}分\d{2}秒$/)
  })
})

test('without that setting the banner turns by itself, and its pause control stops it', async ({ page }) => {
  await openHome(page)
  const control = home(page).getByRole('button', { name: '暂停轮播' }).first()
  await expect(control).toHaveAttribute('aria-pressed', 'false')
  await page.clock.runFor(4_000)
  await expect.poll(() => shownSlide(page)).toBeGreaterThan(0)
  await control.click()
  await expect(control).toHaveAttribute('aria-pressed', 'true')
  // Which slide it stopped on does not matter, so the later reading is compared with this one and
  // not with a fixed number.
  const held = await shownSlide(page)
  await page.clock.runFor(12_000)
  expect(await shownSlide(page)).toBe(held)
})
