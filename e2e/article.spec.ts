/*
 * Tests the article screen under pages/tarno/shop, from plain display to an article body full of
 * active content. The ordinary cases find their article through the public list API and then open
 * it by id, so no article id is fixed in the code. The hostile case stores its own article with
 * insertArticle, opens it, clicks what can be clicked, and then checks both that nothing ran and
 * that the offending markup is gone.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import { SEED_ARTICLES } from '../server/src/db/seed/steps/0004_articles.ts'
import { withDatabase } from './db.ts'

// With service workers blocked, no worker can answer the page's requests from a cache.
test.use({ serviceWorkers: 'block' })

/** Adds an article to the demo store of the running server's database, as an author could have written it. */
function insertArticle(title: string, content: string): number {
  // Writing the row directly stores the content exactly as given, so what the screen shows depends
  // on how the body is handled after storage.
  return withDatabase((db) => {
    const row = db
      .prepare("insert into article (store_id, category_id, title, content, created_at) values (10010, 10063, ?, ?, '2025-01-02T00:00:00.000Z') returning article_id")
      .get(title, content) as { article_id: number }
    return row.article_id
  })
}

test.describe('article screen', () => {
  test('shows a seeded article: header title, album, title and body', async ({ page, request }) => {
    const list = await (await request.get('/api/article/list?categoryId=10061&size=100')).json()
    const row = list.data.list.data.find((a: { title: string }) => a.title.startsWith('柳州螺蛳粉'))
    // The API row supplies the full title, and the title leads to the seed entry whose album
    // length is needed below.
    const seed = SEED_ARTICLES.find((a) => a.title === row.title)
    await page.goto(`/#/pages/tarno/shop/article?id=${row.article_id}&title=${encodeURIComponent('美食详情')}`)
    const top = page.locator('section.page[data-page="pages/tarno/shop/article"]')
    await expect(top.locator('.van-nav-bar__title')).toHaveText('美食详情')
    await expect(top.locator('h1')).toHaveText(row.title)
    // The banner shows one picture more than the album holds: an album of three gives four, and a
    // missing album gives one.
    await expect(top.locator('.banner__img')).toHaveCount(1 + (seed?.album.length ?? 0))
    await expect(top.locator('.article__content h2')).toHaveText('怎么点')
    await expect(top.locator('.article__content li')).toHaveCount(2)

    const { violations } = await new AxeBuilder({ page }).include('section.page[data-page="pages/tarno/shop/article"]').analyze()
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  })

  test('an article about a site tags it, and the tag opens the screen of its type', async ({ page, request }) => {
    const list = await (await request.get('/api/article/list?shop=1&size=100')).json()
    const row = list.data.list.data.find((a: { shop: { shop_name: string } | null }) => a.shop?.shop_name === '遇龙河')
    // Also guards the lines below: if no article is tied to this site, the test stops here instead
    // of failing on a property of undefined.
    expect(row?.shop).toMatchObject({ type: 4, region: { city: '桂林市' } })
    await page.goto(`/#/pages/tarno/shop/article?id=${row.article_id}`)
    const tag = page.locator('section.page[data-page="pages/tarno/shop/article"] .article__shop')
    await expect(tag).toHaveText('遇龙河')
    await tag.click()
    // The closing `$` pins the id, so a shop_id of 12 is not satisfied by an address ending in
    // 120.
    await expect(page).toHaveURL(new RegExp(`#/pages/tarno/sight/detail\\?id=${row.shop_id}$`))
  })

  test('without a title in its address the header says 文章详情', async ({ page, request }) => {
    const list = await (await request.get('/api/article/list?size=1')).json()
    await page.goto(`/#/pages/tarno/shop/article?id=${list.data.list.data[0].article_id}`)
    const top = page.locator('section.page[data-page="pages/tarno/shop/article"]')
    await expect(top.locator('.van-nav-bar__title')).toHaveText('文章详情')
    // Opened from a link with nothing beneath: the bar leads home.
    await top.getByLabel('首页').click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a hostile body shows its text and pictures, and none of its payloads run', async ({ page, request }) => {
    // Borrows the address of a picture the app already serves, so that the harmless image in the
    // body can really load.
    const cover = (await (await request.get('/api/article/list?size=1')).json()).data.list.data[0].image_url as string
    // The first two pieces are harmless and must survive; the others each try another way in.
    // Those that run script add their own name to one shared array, so a failure lists exactly
    // which got through.
    const payloads = [
      '<p id="lead">正文照常显示，<strong>加粗</strong>也在。</p>',
      `<img id="pic" src="${cover}" alt="配图">`,
      '<img src="x" onerror="window.__pwned=(window.__pwned||[]).concat(\'img\')">',
      '<script>window.__pwned=(window.__pwned||[]).concat("script")</script>',
      '<a id="js" href="javascript:window.__pwned=(window.__pwned||[]).concat(\'link\')">点这里</a>',
      '<a id="js2" href=" JaVaScRiPt:window.__pwned=(window.__pwned||[]).concat(\'link2\')">再点这里</a>',
      '<iframe src="https://evil.example/"></iframe>',
      '<iframe srcdoc="<script>parent.__pwned=(parent.__pwned||[]).concat(\'srcdoc\')</script>"></iframe>',
      '<svg><circle r="5" onload="window.__pwned=(window.__pwned||[]).concat(\'svg\')"/></svg>',
      '<p onclick="window.__pwned=(window.__pwned||[]).concat(\'click\')" id="tap">点一下这段</p>',
      '<form action="https://evil.example/"><input name="pwd" placeholder="密码"><button>提交</button></form>',
      '<style>body{display:none}</style>',
    ].join('')
    const id = insertArticle('恶意正文', payloads)
    const dialogs: string[] = []
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and
    // an unanswered one would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.goto(`/#/pages/tarno/shop/article?id=${id}&title=${encodeURIComponent('景点详情')}`)
    const body = page.locator('section.page[data-page="pages/tarno/shop/article"] .article__content')
    await expect(body.locator('#lead')).toHaveText('正文照常显示，加粗也在。')
    await expect(body.locator('strong')).toHaveText('加粗')
    // `complete` is also true for an image that failed, so a natural width above zero is needed to
    // tell a real picture. Loading takes time, hence the polling.
    await expect.poll(() => body.locator('#pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect(body.locator('#js')).toHaveText('点这里')

    await body.locator('#js').click()
    await body.locator('#js2').click()
    await body.locator('#tap').click()
    // Something that must not happen cannot be waited for, so a short fixed pause gives late
    // handlers their chance before the array is read.
    await page.waitForTimeout(300)

    expect(await page.evaluate(() => (window as { __pwned?: string[] }).__pwned ?? [])).toEqual([])
    expect(dialogs).toEqual([])
    expect(await body.locator('script, iframe, form, input, button, style, svg').count()).toBe(0)
    // Looks at every element in the body for any attribute starting with `on`, which covers
    // handlers that the clicks above would not set off.
    expect(await body.evaluate((el) => [...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames().filter((a) => a.startsWith('on'))))).toEqual([])
    // Both links stay as text but lose their address. The array also fixes their number at two.
    expect(await body.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([null, null])
    // The page is still the app: nothing hid it or took it elsewhere.
    await expect(page).toHaveURL(new RegExp(`#/pages/tarno/shop/article\\?id=${id}&`))
    // Had the `<style>` payload been applied, the whole body would be hidden and this would fail.
    await expect(page.locator('body')).toBeVisible()
  })
})
