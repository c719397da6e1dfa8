import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { audit } from './layout-audit.ts'
import { loggedInUser } from './session.ts'

test.use({ serviceWorkers: 'block', geolocation: { latitude: 22.817, longitude: 108.366 }, permissions: ['geolocation'] })

/** What the web storage writes for the switch (a value beside its expiry, 0 for none). */
const ELDER_ON = JSON.stringify({ v: true, e: 0 })

async function elderMode(page: Page): Promise<void> {
  await page.addInitScript((on) => localStorage.setItem('lomira:elderMode', on), ELDER_ON)
}

/**
 * The browser's own text-size setting. Chromium's "font size" setting is its
 * default font size, which is what `medium` and so the root's 1rem resolve to;
 * the protocol's Page.setFontSizes sets that same preference for this tab.
 * Unlike page zoom it leaves the viewport 412 CSS px wide, so text has to wrap
 * into the phone's width as it would for a person with large text.
 */
async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } })
}

/** Scrolls the screen to its end and back, so lazy parts have drawn, then waits for pictures and replies to settle. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    const scroller = [...document.querySelectorAll<HTMLElement>('section.page')].find((s) => s.checkVisibility())
    if (!scroller) return
    scroller.scrollTop = scroller.scrollHeight
    await new Promise((r) => setTimeout(r, 300))
    scroller.scrollTop = 0
  })
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
}

interface Screen {
  name: string
  path: (ids: Ids) => string
  /** Something the screen shows once its reply has arrived. */
  ready: string
  loggedIn?: boolean
}

interface Ids {
  goodsId: number
  shopId: number
  articleId: number
}

async function seededIds(request: APIRequestContext): Promise<Ids> {
  const get = async (url: string) => (await (await request.get(url, { headers: { storeId: '10010', platform: 'H5' } })).json()) as { data: { list: { data: Record<string, number>[] } } }
  const goods = (await get('/api/goods/list?page=1')).data.list.data[0]
  const shop = (await get('/api/shop/list?size=5')).data.list.data[0]
  const article = (await get('/api/article/list?page=1')).data.list.data[0]
  if (!goods?.goods_id || !shop?.shop_id || !article?.article_id) throw new Error('the demo data has no goods, site or article')
  return { goodsId: goods.goods_id, shopId: shop.shop_id, articleId: article.article_id }
}

const SCREENS: Screen[] = [
  { name: 'home', path: () => '/#/pages/index/index', ready: '.home__shortcut' },
  { name: 'nearby', path: () => '/#/pages/tarno/nearby/index', ready: '.shop-item' },
  { name: 'user centre', path: () => '/#/pages/user/index', ready: '.user', loggedIn: true },
  { name: 'goods list', path: () => '/#/pages/goods/list', ready: '.goods-list li' },
  { name: 'goods detail', path: (ids) => `/#/pages/goods/detail?goodsId=${ids.goodsId}`, ready: '.goods__name' },
  { name: 'site', path: (ids) => `/#/pages/tarno/shop/detail?id=${ids.shopId}`, ready: 'h1' },
  { name: 'sights', path: () => '/#/pages/tarno/sight/index', ready: '.shop-item' },
  { name: 'article', path: (ids) => `/#/pages/article/detail?articleId=${ids.articleId}`, ready: 'h1' },
  { name: 'login', path: () => '/#/pages/login/index', ready: 'input' },
  { name: 'cart', path: () => '/#/pages/cart/index', ready: '.cart', loggedIn: true },
]

test.describe('the elder-mode switch', () => {
  const home = (page: Page) => page.locator('section.page[data-page="pages/index/index"]')
  const offer = (page: Page) => home(page).getByRole('region', { name: '字太小看不清？' })

  test('the home screen offers it once; accepted, it holds across a reload and the user centre switches it off', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    await expect(offer(page)).toBeVisible()
    await expect(home(page).locator('.banner')).toBeVisible()
    const rootSize = () => page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize))
    const bodySize = () => home(page).locator('.home__card-title').first().evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize))
    expect(await rootSize()).toBe(16)

    await offer(page).getByRole('button', { name: '开启长辈模式' }).click()
    await expect(page.locator('html')).toHaveClass(/\belder-mode\b/)
    await expect(offer(page)).toHaveCount(0)
    await expect(home(page).locator('.banner')).toHaveCount(0)
    expect(await bodySize()).toBeGreaterThanOrEqual(18)
    // The wall is one column now: every card as wide as the first.
    const widths = await home(page).locator('.home__card').evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().width)))
    expect(new Set(widths).size).toBe(1)

    await page.reload()
    await expect(page.locator('html')).toHaveClass(/\belder-mode\b/)
    await expect(home(page).locator('.home__shortcut').first()).toBeVisible()
    await expect(offer(page)).toHaveCount(0)

    await page.locator('[data-tab="pages/user/index"]').click()
    const toggle = page.locator('section.page:visible').getByRole('switch', { name: '长辈模式' })
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await expect(toggle).toContainText('已开启')
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    await expect(toggle).toContainText('已关闭')
    await expect(page.locator('html')).not.toHaveClass(/\belder-mode\b/)
    expect(await rootSize()).toBe(16)

    // Back on the home tab, which stayed mounted: its adverts return, and the offer, once answered, does not.
    await page.locator('[data-tab="pages/index/index"]').click()
    await expect(home(page).locator('.banner__img').first()).toBeVisible()
    await page.reload()
    await expect(home(page).locator('.home__shortcut').first()).toBeVisible()
    await expect(offer(page)).toHaveCount(0)
    await expect(page.locator('html')).not.toHaveClass(/\belder-mode\b/)
  })

  test('"暂不" puts the offer away for good and leaves the app as it is', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    await offer(page).getByRole('button', { name: '暂不' }).click()
    await expect(offer(page)).toHaveCount(0)
    await page.reload()
    await expect(home(page).locator('.home__shortcut').first()).toBeVisible()
    await expect(home(page).locator('.banner')).toBeVisible()
    await expect(offer(page)).toHaveCount(0)
    await expect(page.locator('html')).not.toHaveClass(/\belder-mode\b/)
  })
})

test.describe('elder mode at 200 % text', () => {
  test('the app starts on the home tab without the splash adverts and asks for no advert at all', async ({ page }) => {
    await elderMode(page)
    const adverts: string[] = []
    page.on('request', (r) => void (r.url().includes('/api/advert/') && adverts.push(r.url())))
    await page.goto('/')
    await expect(page.locator('section.page[data-page="pages/index/index"]')).toBeVisible()
    await expect(page.locator('html')).toHaveClass(/\belder-mode\b/)
    await page.waitForLoadState('networkidle')
    await expect(page.locator('.banner, .van-swipe')).toHaveCount(0)
    expect(adverts).toEqual([])
  })

  for (const screen of SCREENS) {
    test(`${screen.name}: no text overflows its box, every tappable element is at least 60 × 60, no advert or pop-up`, async ({ page, request }) => {
      const ids = await seededIds(request)
      if (screen.loggedIn) await loggedInUser(page)
      await elderMode(page)
      await textSize(page, 200)
      await page.goto(screen.path(ids))
      const top = page.locator('section.page:visible')
      await expect(top.locator(screen.ready).first()).toBeVisible()
      await settle(page)
      // 200 % of the browser's size, times the mode's own step up.
      expect(await page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize))).toBeGreaterThanOrEqual(32 * 1.25)
      // Adverts are the carousel component's (a goods' own pictures may still swipe); a pop-up is any Vant layer.
      await expect(page.locator('.banner:visible, .shortcut:visible, .diy-service:visible, .van-popup:visible, .van-overlay:visible, .van-dialog:visible')).toHaveCount(0)
      expect(await page.evaluate(audit, 60)).toEqual([])
    })
  }
})

test.describe('normal mode', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: every tappable element is at least 44 × 44, and at 200 % text no text overflows its box`, async ({ page, request }) => {
      const ids = await seededIds(request)
      if (screen.loggedIn) await loggedInUser(page)
      await page.goto(screen.path(ids))
      const top = page.locator('section.page:visible')
      await expect(top.locator(screen.ready).first()).toBeVisible()
      await settle(page)
      expect((await page.evaluate(audit, 44)).filter((p) => p.what.startsWith('tappable'))).toEqual([])

      await textSize(page, 200)
      await settle(page)
      expect((await page.evaluate(audit, 44)).filter((p) => p.what.startsWith('text'))).toEqual([])
    })
  }
})

/**
 * Every registered screen, opened without a query (most then show their
 * empty or refusal state, which has to fit as well), in both modes at 200 %.
 * The two map screens are left out: the map library draws its panes larger
 * than the map's box on purpose and sizes its own markers, so this check
 * does not apply to them as written.
 */
const registry = readFileSync(new URL('../app/src/core/page-registry.ts', import.meta.url), 'utf8')
// A route names its path in quotes or by one of the file's constants (HOME_PAGE, LOGIN_PAGE, ...).
const constants = new Map([...registry.matchAll(/export const ([A-Z_]+) = '([^']+)'/g)].map((m) => [m[1], m[2]]))
const REGISTERED = [...registry.matchAll(/\{ path: (?:'([^']+)'|([A-Z_]+))/g)]
  .map((m) => m[1] ?? constants.get(m[2] ?? '') ?? '')
  .filter((path) => path !== '' && !path.startsWith('pages/splashscreen/') && !['pages/tarno/map/np-index/np-index', 'pages/tarno/map/service'].includes(path))

test.describe('every registered screen at 200 % text', () => {
  test('the list of screens is read from the registry', () => {
    expect(REGISTERED.length).toBeGreaterThan(60)
    expect(REGISTERED).toEqual(expect.arrayContaining(['pages/index/index', 'pages/login/index', 'pages/goods/detail']))
    expect(REGISTERED).toHaveLength(new Set(REGISTERED).size)
  })

  for (const elder of [false, true]) {
    for (const path of REGISTERED) {
      test(`${elder ? 'elder' : 'normal'} mode, ${path}: no text overflows its box, every tappable element is at least ${elder ? 60 : 44} px`, async ({ page }) => {
        await loggedInUser(page)
        if (elder) await elderMode(page)
        await textSize(page, 200)
        await page.goto(`/#/${path}`)
        // Some screens send a visitor on (the distributor centre to its application): the check is of whatever is on top.
        await expect(page.locator('section.page:visible')).toBeVisible()
        await page.waitForLoadState('networkidle')
        expect(await page.evaluate(audit, elder ? 60 : 44)).toEqual([])
      })
    }
  }
})
