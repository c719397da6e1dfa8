/*
 * Checks how the splash screen hands over to the home tab: by itself after the adverts arrive, by
 * the skip button, and not by itself when the API can't be reached. The timed cases run on
 * Playwright's fake clock, so seconds of waiting pass at once and the switch can be pinned between
 * two moments. The skip case runs on real time.
 */
import { expect, test } from '@playwright/test'

// The service worker would answer requests before page.route() sees them.
test.use({ serviceWorkers: 'block' })

test.describe('splash screen', () => {
  test('shows the seeded adverts and moves to the home tab 6 s after they arrive', async ({ page }) => {
    // Time stands still from here on except when the test moves it.
    await page.clock.install({ time: new Date('2026-05-01T09:00:00+08:00') })
    await page.clock.pauseAt(new Date('2026-05-01T09:00:01+08:00'))
    // The wait is set up before the page opens; started afterwards, it could miss the reply.
    const adverts = page.waitForResponse((res) => res.url().includes('/api/advert/list/code/splash'))
    await page.goto('/')
    const reply = await (await adverts).json()
    expect(reply.status).toBe(200)
    expect(reply.data.list.length).toBeGreaterThan(0)

    const slides = page.locator('.splash .banner__img')
    await expect(slides).toHaveCount(reply.data.list.length)
    await expect(slides.first()).toHaveAttribute('src', /\/uploads\//)
    // The picture really loads from the server.
    await expect.poll(() => slides.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect(page.locator('.splash .banner__dot')).toHaveCount(reply.data.list.length)
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()

    // The splash style's interval is 10000 s: no slide changes by itself before the switch.
    const firstDot = page.locator('.splash .banner__dot').first()
    await expect(firstDot).toHaveClass(/banner__dot--active/)
    // Four steps of 1450 ms reach 5800 ms, just short of the switch. Checking after each step
    // would catch a slide that moved in between.
    for (let ms = 0; ms < 5800; ms += 1450) {
      await page.clock.runFor(1450)
      await expect(firstDot).toHaveClass(/banner__dot--active/)
      await expect(slides.first()).toBeInViewport({ ratio: 0.9 })
    }
    await expect(page).toHaveURL(/#\/pages\/splashscreen\/splashscreen$/)
    // 5800 + 400 = 6200 ms, past the 6 s mark. Together with the URL check before it, this places
    // the switch between the two.
    await page.clock.runFor(400)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('[data-tab="pages/index/index"]')).toHaveClass(/van-tabbar-item--active/)
    await expect(page.locator('.tabbar')).toContainText('导览地图')
  })

  test('跳过 moves to the home tab at once', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '跳过' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // A count of 0 means the splash page has left the DOM, not merely been hidden.
    await expect(page.locator('section.page[data-page="pages/splashscreen/splashscreen"]')).toHaveCount(0)
  })

  test('with the backend unreachable the splash stays on its two default pictures', async ({ page }) => {
    await page.clock.install()
    // Must be in place before the page opens, so that the first advert request already fails.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    const slides = page.locator('.splash .banner__img')
    await expect(slides).toHaveCount(2)
    await expect(slides.first()).toHaveAttribute('src', /static\/splash\/splash-1\.svg$/)
    // A natural width above 0 shows that the second picture was really decoded, not just given an
    // address.
    await expect.poll(() => slides.nth(1).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Well beyond the 6 s after which the splash moves on when adverts arrive.
    await page.clock.runFor(20_000)
    await expect(page).toHaveURL(/#\/pages\/splashscreen\/splashscreen$/)
    // Leaving by hand still works without the API.
    await page.getByRole('button', { name: '跳过' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })
})
