import { readFileSync } from 'node:fs'
import { expect, test, type Page, type Route } from '@playwright/test'
import { loggedInUser } from './session'

/*
 * On a weak link a screen says it is loading, and when nothing gets through
 * it offers to try again in place; it is never a blank page.
 */
test.use({ serviceWorkers: 'block', geolocation: { latitude: 22.814, longitude: 108.361 }, permissions: ['geolocation'] })

const section = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)

/** Holds the matching GET requests until the returned function lets them go (or fails them); the rest pass. */
async function hold(page: Page, pattern: string | RegExp) {
  const held: Route[] = []
  await page.route(pattern, (route) => (route.request().method() === 'GET' ? void held.push(route) : route.continue()))
  return {
    count: () => held.length,
    async release(how: 'continue' | 'abort') {
      for (const route of held.splice(0)) await (how === 'continue' ? route.continue() : route.abort('internetdisconnected'))
      await page.unroute(pattern)
    },
  }
}

test('a site whose read is slow shows the skeleton, then the retry when it fails, and the retry loads it', async ({ page, request }) => {
  const listed = await (await request.get(`/api/shop/list?size=5&keyword=${encodeURIComponent('百色起义纪念馆')}`)).json()
  const site = (listed.data.list.data as { shop_id: number; shop_name: string }[])[0]
  const path = 'pages/tarno/shop/detail'
  await page.goto('/#/pages/index/index')
  await page.waitForLoadState('networkidle')
  // No read of the screen gets through: its site, its product strip.
  const reads = await hold(page, '**/api/**')
  await page.goto(`/#/${path}?id=${site?.shop_id}`)
  const screen = section(page, path)
  await expect.poll(reads.count).toBeGreaterThanOrEqual(2)
  await expect(screen.locator('[data-page-waiting]')).toBeVisible()
  await expect(screen).toHaveAttribute('aria-busy', 'true')
  await expect(screen.getByRole('button', { name: '重新加载' })).toHaveCount(0)

  await reads.release('abort')
  const retry = screen.getByRole('button', { name: '重新加载' })
  await expect(retry).toBeVisible()
  await expect(screen).toContainText('页面加载失败，需要网络')
  await expect(screen).not.toHaveAttribute('aria-busy', 'true')
  // The way out stays while the page waits: opened from a link, it leads home.
  await expect(screen.locator('[data-page-waiting]').getByRole('button', { name: '首页' })).toBeVisible()

  await retry.click()
  await expect(screen.locator('h1')).toHaveText(site?.shop_name ?? '')
  await expect(screen.locator('[data-page-waiting]')).toHaveCount(0)
})

test('a screen whose code does not arrive offers the retry, and the retry opens it', async ({ page }) => {
  await page.goto('/#/pages/index/index')
  await expect(section(page, 'pages/index/index')).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Every script asked for from now on is the help screen's own.
  const code = await hold(page, /\/assets\/.*\.js$/)
  await page.goto('/#/pages/help/index')
  const screen = section(page, 'pages/help/index')
  await expect(screen.locator('[data-page-waiting]')).toBeVisible()
  await expect.poll(code.count).toBeGreaterThan(0)
  await code.release('abort')
  const retry = screen.getByRole('button', { name: '重新加载' })
  await expect(retry).toBeVisible()
  await retry.click()
  await expect(screen.locator('.van-collapse-item').first()).toBeVisible()
  await expect(screen.locator('[data-page-waiting]')).toHaveCount(0)
})

test('on a 400 ms, 400 kbit/s link every tab shows the skeleton until its content arrives', async ({ page }) => {
  test.setTimeout(90_000)
  // What each page showed, in order, as each frame is drawn (what a person can see): the skeleton, then its content without it.
  await page.addInitScript(() => {
    const seen: Record<string, string[]> = {}
    ;(window as unknown as { seenStates: typeof seen }).seenStates = seen
    const sample = () => {
      for (const el of document.querySelectorAll<HTMLElement>('section.page[data-page]')) {
        const state = el.querySelector('[data-page-waiting]') ? 'skeleton' : el.innerText.trim() || el.querySelector('img, canvas, svg, input') ? 'content' : 'blank'
        const list = (seen[el.dataset['page'] ?? ''] ??= [])
        if (list[list.length - 1] !== state) list.push(state)
      }
      requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 })
  const states = () => page.evaluate(() => (window as unknown as { seenStates: Record<string, string[]> }).seenStates)

  await page.goto('/#/pages/index/index')
  const tabs = [
    ['首页', 'pages/index/index'],
    ['附近', 'pages/tarno/nearby/index'],
    ['导览地图', 'pages/tarno/map/np-index/np-index'],
    ['我的', 'pages/user/index'],
  ] as const
  for (const [name, path] of tabs) {
    if (path !== 'pages/index/index') await page.getByRole('navigation', { name: '主导航' }).getByText(name).click()
    const screen = section(page, path)
    await expect(screen).toBeVisible({ timeout: 30_000 })
    await expect.poll(async () => (await states())[path]?.at(-1), { timeout: 30_000 }).toBe('content')
    await expect(screen.locator('[data-page-waiting]')).toHaveCount(0)
    await expect(screen).not.toHaveAttribute('aria-busy', 'true')
  }
  const seen = await states()
  // Each tab said it was loading before its content came, and was never blank on the way.
  for (const [, path] of tabs) expect(seen[path], path).toEqual(['skeleton', 'content'])
})

/** The registered page paths, as the app's page table lists them. */
function registeredPaths(): string[] {
  const table = readFileSync(new URL('../app/src/pages/registry.ts', import.meta.url), 'utf8')
  return [...table.matchAll(/^\s+'(pages\/[^']+)': \(\) => import/gm)].map((m) => m[1] as string)
}

test('with every read held, each registered screen that reads on opening shows its skeleton, and one that does not shows its own content', async ({ page }) => {
  test.setTimeout(180_000)
  await loggedInUser(page)
  const paths = registeredPaths().filter((p) => p !== 'pages/splashscreen/splashscreen')
  expect(paths.length).toBeGreaterThan(70)
  await page.goto('/#/pages/index/index')
  await page.waitForLoadState('networkidle')
  const reads = await hold(page, '**/api/**')
  // Screens whose reads on opening are not what they show first.
  const ownContent: Record<string, string> = {
    'pages/login/index': 'its form is there at once; it reads only the store settings, which the whole app shares',
    'pages/tarno/map/np-index/np-index': 'the map itself is its content; the sites come onto it after the position fix',
  }
  const wrong: string[] = []
  for (const path of paths) {
    const before = reads.count()
    await page.goto(`/#/${path}?id=1&goodsId=1&orderId=1`)
    const screen = section(page, path)
    await expect(screen).toBeVisible()
    // Its code arrives (the skeleton of the code goes), then it starts what it starts on opening.
    await expect(screen.locator('[data-page-waiting]:not(.page__waiting)')).toHaveCount(0)
    await page.waitForTimeout(200)
    const asked = reads.count() > before
    const shows = await screen.evaluate((el) => ({
      skeleton: el.querySelector('.page__waiting[data-page-waiting], .skeleton-rows') !== null,
      content: (el as HTMLElement).innerText.trim().length > 0 || el.querySelector('img, canvas, svg, input, textarea') !== null,
    }))
    if (asked && !(path in ownContent) ? !shows.skeleton : !shows.content) wrong.push(`${path}: ${asked ? 'reads without its skeleton' : 'blank'}`)
  }
  expect(wrong).toEqual([])
})
