/*
 * Tests the home page against the seeded adverts and articles: its content, the switching of the
 * article wall, the picture viewer's effect on history, the links out, late replies and a steady
 * layout. columns() works out from the seed what the wall must hold for a selection, given as a
 * filter, and expectWall() compares both columns with the page. Two tests control timing by
 * holding routed requests on a promise that they resolve later, so there the order of routing,
 * acting and releasing matters.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { SEED_ADVERTS } from '../server/src/db/seed/data.ts'
import { SEED_ARTICLES } from '../server/src/db/seed/steps/0004_articles.ts'

// Requests handled by a service worker can bypass page.route(), and then the held replies below
// would not be held.
test.use({ serviceWorkers: 'block' })

/** Seeded titles of a selection, as the wall orders them (newest first), dealt into its two columns. */
function columns(keep: (a: (typeof SEED_ARTICLES)[number]) => boolean): [string[], string[]] {
  // filter() and map() build new arrays, so reverse() leaves SEED_ARTICLES untouched. It assumes
  // the seed runs from oldest to newest, and the cut to 15 comes after the reversal so that the
  // newest titles stay.
  const titles = SEED_ARTICLES.filter(keep).map((a) => a.title).reverse().slice(0, 15)
  // Titles are dealt in turn, so A, B, C, D, E puts A, C, E on the left and B, D on the right.
  return [titles.filter((_, i) => i % 2 === 0), titles.filter((_, i) => i % 2 === 1)]
}

async function expectWall(page: Page, [left, right]: [string[], string[]]) {
  const home = page.locator('section.page[data-page="pages/index/index"]')
  // With an array, toHaveText wants the same number of cards, in the same order, with the full
  // text. It retries until that holds, so it also waits for a switched wall to be drawn.
  await expect(home.locator('[data-column="left"] .home__card-title')).toHaveText(left)
  await expect(home.locator('[data-column="right"] .home__card-title')).toHaveText(right)
}

test.describe('home', () => {
  test.use({ geolocation: { latitude: 22.817, longitude: 108.366 }, permissions: ['geolocation'] })

  test('shows adverts, six shortcuts, pinned articles and the two-column wall; each selection switches the wall', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const home = page.locator('section.page[data-page="pages/index/index"]')
    await expect(home.locator('.banner__img')).toHaveCount(SEED_ADVERTS.filter((a) => a.code === 'index-banner').length)
    await expect(home.getByRole('navigation', { name: '快捷入口' }).getByRole('button')).toHaveText(['景点玩乐', '民宿酒店', '公共服务', '农特产品', '红色足迹', '砍价专区'])
    await expect(home.locator('.home__pinned-title')).toHaveText(SEED_ARTICLES.filter((a) => a.top && a.shop !== '').map((a) => a.title).reverse())
    await expect(home.locator('.home__pinned-card .home__tag').first()).toHaveText('景点推荐')
    await expect(home.getByRole('tab')).toHaveText(['猜你喜欢', '周边推荐', '地方美食', '美食街区'])
    await expect(home.getByRole('tab', { name: '猜你喜欢' })).toHaveAttribute('aria-selected', 'true')
    await expectWall(page, columns((a) => a.shop !== ''))
    // A card's picture really loads.
    await expect.poll(() => home.locator('.home__card-image').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    const requests: string[] = []
    // Attached only after the first wall has been drawn, so the list starts with the first tap.
    // void discards the number that push() returns.
    page.on('request', (r) => void (r.url().includes('/api/article/list') && requests.push(r.url())))
    await home.getByRole('tab', { name: '地方美食' }).click()
    await expect(home.getByRole('tab', { name: '地方美食' })).toHaveAttribute('aria-selected', 'true')
    await expectWall(page, columns((a) => a.category_id === 10061))
    await home.getByRole('tab', { name: '美食街区' }).click()
    await expectWall(page, columns((a) => a.category_id === 10062))
    await home.getByRole('tab', { name: '周边推荐' }).click()
    await expectWall(page, columns((a) => a.shop !== ''))
    // The whole list is compared, so each tap must send exactly one request, in the order of the
    // taps. Only the nearby selection carries a position, and it isn't the raw one: the browser
    // reports longitude 108.366, while the request holds 108.37 and further digits.
    expect(requests.map((u) => new URL(u).search)).toEqual([
      '?shop=0&page=1&categoryId=10061',
      '?shop=0&page=1&categoryId=10062',
      expect.stringMatching(/^\?shop=1&page=1&lat=22\.81\d+&lng=108\.37\d+$/),
    ])
  })

  test('the guide picture opens a viewer that "关闭" closes, and so does back, without leaving the home tab', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    // By way of the user tab, so history has a step before the home tab's.
    await page.locator('[data-tab="pages/user/index"]').click()
    await page.locator('[data-tab="pages/index/index"]').click()
    const home = page.locator('section.page[data-page="pages/index/index"]')
    const viewer = page.getByRole('dialog', { name: '查看图片' })
    await home.getByRole('button', { name: '查看导览图' }).click()
    await expect(viewer).toBeVisible()
    await expect(viewer.locator('img')).toHaveAttribute('src', /static\/home\/guide-map\.svg$/)
    await expect(viewer.getByText('1 / 1')).toBeVisible()
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // Opened again to try the other way of closing: back must take away the viewer alone and leave
    // the address on the home tab.
    await home.getByRole('button', { name: '查看导览图' }).click()
    await expect(viewer).toBeVisible()
    await page.goBack()
    await expect(viewer).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(home.getByRole('button', { name: '查看导览图' })).toBeVisible()
    // Neither viewer left a step behind: the next back is the tab before.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/user\/index$/)
    await expect(page.locator('section.page:visible')).toHaveAttribute('data-page', 'pages/user/index')
  })

  test('a card opens its article; "更多" switches to the nearby tab', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const home = page.locator('section.page[data-page="pages/index/index"]')
    await home.getByRole('tab', { name: '地方美食' }).click()
    // The first title of the left column is the newest one of the selection, the card at the top
    // of the wall.
    const first = columns((a) => a.category_id === 10061)[0][0] ?? ''
    await home.getByRole('link', { name: first }).click()
    await expect(page).toHaveURL(/#\/pages\/tarno\/shop\/article\?id=\d+&title=%E7%BE%8E%E9%A3%9F%E8%AF%A6%E6%83%85$/)
    await page.goBack()
    await home.getByRole('button', { name: '更多' }).click()
    await expect(page).toHaveURL(/#\/pages\/tarno\/nearby\/index$/)
  })

  test('a late reply of the previous selection never lands in the new one', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const home = page.locator('section.page[data-page="pages/index/index"]')
    await expectWall(page, columns((a) => a.shop !== ''))
    // Local food answers slowly; the visitor moves on to food streets before it does.
    let released = () => {}
    // The executor runs at once, so released already holds the resolver when the route below is
    // set up.
    const held = new Promise<void>((resolve) => (released = resolve))
    await page.route('**/api/article/list?*categoryId=10061*', async (route) => {
      await held
      await route.continue()
    })
    // Waiting starts before the tap so the response can't be missed. It is awaited only after
    // released(), because until then the request never reaches the server.
    const slow = page.waitForResponse((r) => r.url().includes('categoryId=10061'))
    await home.getByRole('tab', { name: '地方美食' }).click()
    await home.getByRole('tab', { name: '美食街区' }).click()
    await expectWall(page, columns((a) => a.category_id === 10062))
    released()
    await slow
    // A dropped reply leaves no sign to wait for. The pause gives the page time to draw it by
    // mistake; without it the next check could pass before the reply had been handled.
    await page.waitForTimeout(200)
    await expectWall(page, columns((a) => a.category_id === 10062))
  })

  test('the banner, the guide picture and the pinned strip have their final size before their pictures and data arrive', async ({ page }) => {
    // Hold every picture of the screen and the pinned strip's answer until the boxes are measured.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // One handler serves all three patterns and waits on the same promise, so a single release()
    // frees everything held, and later requests pass straight through.
    const hold = async (route: Route) => {
      await held
      await route.continue()
    }
    await page.route('**/uploads/**', hold)
    await page.route('**/static/home/**', hold)
    await page.route('**/api/article/list?*top=1*', hold)
    // The held pictures keep the load event back.
    await page.goto('/#/pages/index/index', { waitUntil: 'domcontentloaded' })
    const home = page.locator('section.page[data-page="pages/index/index"]')
    // The banner's slides are there (the adverts answered), their pictures are not.
    await expect(home.locator('.banner__img')).toHaveCount(SEED_ADVERTS.filter((a) => a.code === 'index-banner').length)
    // Confirms that the hold works: had the pictures already loaded, comparing the boxes before
    // and after would prove nothing.
    expect(await home.locator('.banner__img').first().evaluate((img: HTMLImageElement) => img.complete)).toBe(false)
    await expect(home.locator('.home__pinned-card')).toHaveCount(0)

    // All three figures are taken in one call inside the page, so they belong to the same moment.
    // A missing element gives undefined instead of an error.
    const boxes = () =>
      page.evaluate(() => {
        const box = (selector: string) => document.querySelector(`section.page[data-page="pages/index/index"] ${selector}`)?.getBoundingClientRect()
        const banner = box('.home__banner')
        const picture = box('.home__picture img')
        // The guide picture is measured as height over width, which makes its check independent of
        // the viewport's width.
        return { banner: banner?.height, picture: picture && picture.height / picture.width, tabs: box('.home__tabs')?.top }
      })
    const before = await boxes()
    expect(before.banner).toBe(180)
    // 300 / 750 is 0.4, and two digits allow a difference below 0.005. A picture 375 wide must
    // therefore reserve a height of about 150 before it loads.
    expect(before.picture).toBeCloseTo(300 / 750, 2)

    release()
    // The second measurement means something only once the held content is in place, so the strip,
    // the guide picture and the first banner picture are awaited before it.
    await expect(home.locator('.home__pinned-card')).toHaveCount(SEED_ARTICLES.filter((a) => a.top && a.shop !== '').length)
    await expect.poll(() => home.locator('.home__picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => home.locator('.banner__img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Nothing above the article tabs grew or shrank: the tabs stay where they were drawn.
    expect(await boxes()).toEqual(before)
  })

  test('the same home as a page of its own', async ({ page }) => {
    await page.goto('/#/pages/tarno/index/index')
    const view = page.locator('section.page[data-page="pages/tarno/index/index"]')
    await expect(view.locator('.home__pinned-card')).toHaveCount(SEED_ARTICLES.filter((a) => a.top).length)
    // Counts every matching article, without the cut at 15 that columns() makes.
    await expect(view.locator('.home__card')).toHaveCount(SEED_ARTICLES.filter((a) => a.shop !== '').length)
  })
})
