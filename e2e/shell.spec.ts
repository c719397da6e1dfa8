import { expect, test, type Page } from '@playwright/test'
import { loggedInUser } from './session'

const topPage = (page: Page) => page.locator('section.page:visible')
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not on screen`)
  return found
}

test.describe('bottom safe area', () => {
  test('a tab page ends above the grown tab bar, so its last row scrolls into view', async ({ page }) => {
    // A phone with a home indicator: 34 px of bottom safe area.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34, bottomMax: 34 } })
    await page.goto('/#/pages/user/index')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/index')
    const viewport = page.viewportSize()
    if (!viewport) throw new Error('no viewport')

    const bar = await box(page, '.tabbar')
    expect(bar.y + bar.height).toBeCloseTo(viewport.height, 0)
    expect(bar.height).toBeGreaterThanOrEqual(50 + 34)

    // Twenty rows more than the screen holds; the last must come fully into view above the bar.
    await topPage(page).evaluate((section) => {
      const list = document.createElement('ol')
      for (let i = 1; i <= 40; i++) {
        const row = document.createElement('li')
        row.textContent = `第 ${i} 行`
        row.style.height = '48px'
        list.append(row)
      }
      list.lastElementChild?.setAttribute('data-last-row', '')
      section.append(list)
      section.scrollTop = section.scrollHeight
    })
    const pageBox = await box(page, 'section.page:visible')
    expect(pageBox.y + pageBox.height).toBeLessThanOrEqual(bar.y + 0.5)
    const last = await box(page, '[data-last-row]')
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y + 0.5)
    await expect(page.locator('[data-last-row]')).toBeInViewport({ ratio: 1 })
  })
})

test.describe('wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('the tab bar is as wide as the 750 px content and centred under it', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    const content = await box(page, '.app')
    const bar = await box(page, '.tabbar')
    expect(content.width).toBe(750)
    expect(content.x).toBe((1280 - 750) / 2)
    expect([bar.x, bar.width]).toEqual([content.x, content.width])
  })
})

test.describe('stand-in page', () => {
  test('says the page does not exist, without its path, with the app\'s colour on its icons', async ({ page }) => {
    // Every registered page has its screen now (the stand-in's "功能建设中" is checked in PageHost.test.ts):
    // an address the app does not know gets the stand-in. Opened straight from a link: nothing beneath, so the header offers home.
    await page.goto('/#/pages/tarno/nowhere/index?id=3')
    const standIn = topPage(page)
    await expect(standIn.getByText('页面不存在')).toBeVisible()
    await expect(standIn).not.toContainText('pages/tarno/nowhere/index')
    await expect(standIn).not.toContainText('not built')
    // The app's teal in the shade that reads at 3:1 and more on the white bar, as an icon of a control must.
    await expect(standIn.getByLabel('首页')).toHaveCSS('color', 'rgb(0, 128, 108)')

    // The user centre's "退款/售后", once a stand-in, now opens its screen on top, with a way back.
    // (no entry of the app leads to a screen still to come any more, so the stand-in's back arrow is not reached here)
    await page.goto('about:blank')
    await loggedInUser(page)
    await page.goto('/#/pages/user/index')
    await page.locator('section.page[data-page="pages/user/index"]').getByText('退款/售后').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/refund/index')
    await expect(topPage(page).getByRole('heading', { name: '售后列表' })).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible()
    await expect(topPage(page)).not.toContainText('功能建设中，敬请期待')

    // A coloured title bar keeps white icons: every registered page with one has its screen now, so PageHost.test.ts checks the stand-in's bar.
  })
})

test.describe('start links', () => {
  const cases: Array<[string, number]> = [
    ['/#/?refereeId=77', 77],
    ['/?refereeId=55', 55],
    [`/?scene=${encodeURIComponent('uid:9,gid:3')}`, 9],
    ['/?refereeId=12#/pages/goods/detail?goodsId=3', 12],
  ]
  for (const [link, referee] of cases) {
    test(`${link} starts the app and keeps referee ${referee}`, async ({ page }) => {
      await page.goto(link)
      await expect(topPage(page)).toBeVisible()
      await expect(topPage(page)).not.toContainText('页面不存在')
      const expected = link.includes('#/pages/') ? 'pages/goods/detail' : 'pages/splashscreen/splashscreen'
      await expect(topPage(page)).toHaveAttribute('data-page', expected)
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lomira:refereeId') ?? 'null'))).toMatchObject({ v: referee })
      // The address then names the page; nothing is left before the hash.
      expect(new URL(page.url()).search).toBe('')
    })
  }
})

test.describe('launch picture', () => {
  test('goes away once the first page has drawn', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
    await expect(page.locator('#launch')).toHaveCount(0)
  })
})

test.describe('page layout', () => {
  for (const path of ['pages/tarno/sight/index', 'pages/tarno/hotel/index', 'pages/tarno/redtour/index', 'pages/goods/list']) {
    test(`${path} starts with its header at the top, with nothing above it`, async ({ page }) => {
      await page.goto(`/#/${path}`)
      const header = page.locator(`section.page[data-page="${path}"] .m-header`).first()
      await expect(header).toBeVisible()
      expect((await header.boundingBox())?.y).toBe(0)
    })
  }

  test('the goods action bar spans the phone, its buttons on one line each', async ({ page }) => {
    const goodsId = await page.request.get('/api/goods/list?categoryId=0&page=1').then(async (r) => ((await r.json()) as { data: { list: { data: { goods_id: number }[] } } }).data.list.data[0]?.goods_id)
    await page.goto(`/#/pages/goods/detail?goodsId=${goodsId}`)
    const bar = page.locator('.goods__footer')
    await expect(bar).toBeVisible()
    const viewport = page.viewportSize()
    expect((await bar.boundingBox())?.width).toBe(viewport?.width)
    const add = await page.getByRole('button', { name: '加入购物车' }).boundingBox()
    expect(add?.height).toBeLessThan(50)
  })
})
