/*
 * Drives one site's detail screen through a single journey, from its card to the picture viewer
 * and on to the route page. The API supplies the site's id and opening hours, so the screen is
 * checked against what the server holds. Touches are synthetic pointer events sent to the viewer's
 * area. The gesture steps build on each other: the pinch starts on the second picture, and the
 * drag depends on the zoom and on the finger left down.
 */
import { expect, test, type Locator } from '@playwright/test'

const NANNING_WGS84 = { latitude: 22.814, longitude: 108.361 }
test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

/** Pointer events on the viewer's area, one entry per finger: [id, x, y]. */
async function pointers(area: Locator, type: 'pointerdown' | 'pointermove' | 'pointerup', fingers: [number, number, number][]) {
  await area.evaluate(
    (el, { type, fingers }) => {
      // Finger positions count from the area's top left corner, so the same numbers work wherever
      // the viewer lies in the window.
      const box = el.getBoundingClientRect()
      for (const [pointerId, x, y] of fingers) {
        el.dispatchEvent(new PointerEvent(type, { pointerId, clientX: box.left + x, clientY: box.top + y, bubbles: true, pointerType: 'touch', isPrimary: pointerId === 1 }))
      }
    },
    { type, fingers },
  )
}

test('the site screen shows its card, distance, products and its pictures in the viewer: swipe and pinch', async ({ page, request }) => {
  const listed = await (await request.get(`/api/shop/list?size=5&keyword=${encodeURIComponent('百色起义纪念馆')}`)).json()
  // The keyword search may return several sites; only the exact name gives the id to open.
  const site = (listed.data.list.data as { shop_id: number; shop_name: string; shop_hours: string }[]).find((s) => s.shop_name === '百色起义纪念馆')
  await page.goto(`/#/pages/tarno/shop/detail?id=${site?.shop_id}`)
  const screen = page.locator('section.page[data-page="pages/tarno/shop/detail"]')
  await expect(screen.locator('h1')).toHaveText('百色起义纪念馆')
  await expect(screen).toContainText(`营业时间:${site?.shop_hours}`)
  // Accepts 180.00 to 229.99 km, measured from the position set above.
  await expect(screen.locator('.site__distance')).toHaveText(/^距您(1[89]\d|2[0-2]\d)\.\d\dkm$/)
  await expect(screen.getByRole('heading', { name: '简介' })).toBeVisible()
  await expect(screen.locator('.goods-strip__card')).toHaveCount(4)

  await screen.getByRole('button', { name: '查看第1张图片' }).click()
  const viewer = page.getByRole('dialog', { name: '查看图片' })
  await expect(viewer.locator('.kd-preview__counter')).toHaveText('1 / 2')
  await expect(viewer).toContainText('百色起义纪念馆')
  const area = viewer.locator('.kd-preview__area')
  const img = viewer.locator('.kd-preview__img')

  // One finger swipes left: the next picture.
  await pointers(area, 'pointerdown', [[1, 300, 300]])
  await pointers(area, 'pointermove', [[1, 150, 300]])
  await pointers(area, 'pointerup', [[1, 150, 300]])
  await expect(viewer.locator('.kd-preview__counter')).toHaveText('2 / 2')

  // Two fingers spread: the picture zooms; a drag then moves it instead of turning the page.
  await pointers(area, 'pointerdown', [[1, 150, 300], [2, 250, 300]])
  // The gap between the fingers grows from 100 to 200 px, hence scale 2. Their midpoint stays at x
  // = 200.
  await pointers(area, 'pointermove', [[1, 100, 300], [2, 300, 300]])
  await expect(img).toHaveAttribute('data-scale', '2')
  // Only finger 2 lifts. Finger 1 stays down at x = 100, so its move to 160 is the 60 px in the
  // transform checked below.
  await pointers(area, 'pointerup', [[2, 300, 300]])
  await pointers(area, 'pointermove', [[1, 160, 300]])
  await pointers(area, 'pointerup', [[1, 160, 300]])
  await expect(viewer.locator('.kd-preview__counter')).toHaveText('2 / 2')
  expect(await img.evaluate((el) => el.style.transform)).toMatch(/translate\(60px, 0px\) scale\(2\)/)

  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toHaveCount(0)

  await screen.getByRole('button', { name: '路线' }).click()
  await expect(page).toHaveURL(/#\/pages\/tarno\/map\/nav\?lat=23\.9\d*&lng=106\.6\d*&title=/)
})
