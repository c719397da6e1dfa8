/*
 * Checks that the place picker sends a search only for a real word, by recording requests and page
 * errors across one session of opening, searching and clearing. Map tiles are cut off throughout,
 * so the map has to work without its background.
 */
import { expect, test } from '@playwright/test'

const NANNING_WGS84 = { latitude: 22.814, longitude: 108.361 }
test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

test('the place picker opens on a prompt, asks nothing without a word, and throws nothing on its empty map', async ({ page }) => {
  // Both recorders are attached before the page loads, so nothing sent or thrown at startup is
  // missed.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const searches: string[] = []
  // A search without a keyword is recorded as an empty string, so it would still break the
  // comparisons below.
  page.on('request', (r) => void (r.url().includes('/ws/place/v1/search') && searches.push(new URL(r.url()).searchParams.get('keyword') ?? '')))
  await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
  await page.goto('/#/pages/tarno/nearby/index')
  const tab = page.locator('section.page[data-page="pages/tarno/nearby/index"]')
  await expect(tab.locator('.shop-item').first()).toBeVisible()

  await tab.locator('.nearby__location').click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await expect(picker).toBeVisible()
  await expect(picker.locator('.leaflet-overlay-pane svg path').first()).toBeAttached()
  // Long enough for a search the picker started by itself, and for the map's first frames.
  await page.waitForTimeout(600)
  expect(searches).toEqual([])
  expect(errors).toEqual([])
  await expect(picker.getByText('网络请求失败，请检查网络')).toHaveCount(0)
  await expect(picker.getByText('输入地名、景点或街道，查找附近的地点')).toBeVisible()

  const box = picker.getByRole('searchbox', { name: '搜索地点' })
  await box.fill('遇龙河')
  await expect(picker.locator('.place-picker__row', { hasText: '遇龙河' }).first()).toBeVisible()
  await expect(picker.locator('.lm-marker img').first()).toBeAttached()
  // Clearing the word clears the list and the markers, again without a request.
  await box.fill('  ')
  await expect(picker.locator('.place-picker__row')).toHaveCount(0)
  await expect(picker.getByText('输入地名、景点或街道，查找附近的地点')).toBeVisible()
  await expect(picker.locator('.lm-marker img')).toHaveCount(0)
  await box.press('Enter')
  await page.waitForTimeout(400)
  // One entry for the whole test: neither the blank text nor Enter on it has added a second
  // search.
  expect(searches).toEqual(['遇龙河'])
  await expect(picker.getByText('网络请求失败，请检查网络')).toHaveCount(0)
  expect(errors).toEqual([])
})
