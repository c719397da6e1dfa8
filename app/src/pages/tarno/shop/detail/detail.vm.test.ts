/*
 * Checks the site screen's view model, mostly through the app context and a test platform whose
 * requests are answered by a started server. Where a case needs exact coordinates or a chosen
 * order of replies, the API is replaced by a stub while the location service stays the context's
 * own. Distances are measured from a position set on the platform, so each test decides whether a
 * fix can be had. Toasts are read from the platform too, which shows what the user is told when a
 * load or a fix fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '@contract/envelope'
import * as shopApi from '@/api/shop'
import type { Row } from '@/api/types'
import { LOCATE_FAILED_TOAST } from '@/common/model/Location'
import { createAppContext } from '@/core/context'
import { createTestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { createShopDetailVm } from './detail.vm'

const NANNING = { latitude: 22.817, longitude: 108.3665 }

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Gives each test its own platform, context and view model over the shared server, and records the
 * URLs opened instead of navigating.
 */
function setup() {
  const platform = createTestPlatform({ http: injectHttp(server.app) })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  platform.setPosition(NANNING)
  const navigated: string[] = []
  const vm = createShopDetailVm({ api: { shopDetail: ctx.api(shopApi).detail }, location: ctx.location, nav: { navigateTo: (url) => void navigated.push(url) } })
  return { platform, vm, navigated }
}

async function siteNamed(name: string) {
  return server.app.db.selectFrom('shop').selectAll().where('shop_name', '=', name).executeTakeFirstOrThrow()
}

/** A reply that waits for the test. */
function held() {
  // Entries are added in the order of the calls, so a test can answer the second request before
  // the first.
  const replies: { id: string; answer(row: Row): void }[] = []
  const shopDetail = (id: string) =>
    new Promise<Envelope<Row>>((resolve) => replies.push({ id, answer: (row) => resolve({ status: 200, message: 'success', data: row }) }))
  return { replies, shopDetail }
}

describe('the site screen', () => {
  it('shows the site of its query: album as slides, and the distance from the position in km', async () => {
    const site = await siteNamed('百色起义纪念馆')
    const { vm } = setup()
    vm.onLoad({ id: String(site.shop_id) })
    await vm.onShow()
    expect(vm.state.shop).toMatchObject({ shop_id: site.shop_id, shop_name: '百色起义纪念馆', address: site.address, phone: site.phone, shop_hours: site.shop_hours })
    expect(vm.state.bannerList).toHaveLength(2)
    expect(vm.state.bannerList.every((s) => s.link === '' && /^http:\/\/.*\/uploads\//.test(s.imgUrl))).toBe(true)
    // Nanning to Baise is about 200 km.
    expect(Number(vm.state.distance)).toBeGreaterThan(180)
    // The bounds are wide because only the rough straight-line distance matters here; the next
    // check covers the format.
    expect(Number(vm.state.distance)).toBeLessThan(230)
    expect(vm.state.distance).toMatch(/^\d+\.\d\d$/)
  })

  // The first site lies due north on the same longitude, so 1500 m become about 0.0135 degrees of
  // latitude. In the last case 'n/a' turns into NaN and the empty text into 0, so both count as
  // unknown.
  it.each([
    ['1500 m away reads 1.50', { latitude: 22.817 + 1500 / 111194.9, longitude: 108.3665 }, '1.50'],
    ['no coordinates read 0', { latitude: 0, longitude: 0 }, 0],
    ['coordinates of text read 0', { latitude: 'n/a', longitude: '' }, 0],
  ])('a site %s', async (_name, position, distance) => {
    const platform = createTestPlatform({ http: injectHttp(server.app) })
    const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
    platform.setPosition(NANNING)
    const vm = createShopDetailVm({
      api: { shopDetail: async () => ({ status: 200, message: 'success', data: { shop_id: 1, shop_name: 'x', ...position } as Row }) },
      location: ctx.location,
      nav: { navigateTo: () => undefined },
    })
    await vm.onShow()
    // Strict equality tells the number 0 of an unknown place from a formatted string such as
    // '0.00'.
    expect(vm.state.distance).toBe(distance)
  })

  it('without a position keeps its distance and says why once; a failed site request leaves the screen as it was', async () => {
    const site = await siteNamed('百色起义纪念馆')
    const { vm, platform } = setup()
    vm.onLoad({ id: String(site.shop_id) })
    await vm.onShow()
    const shown = { ...vm.state.shop }
    const distance = vm.state.distance
    // No site has this id, so the request fails and getData returns before it touches the shop,
    // the slides or the distance.
    vm.onLoad({ id: '987654' })
    await vm.onShow()
    expect(vm.state.shop).toEqual(shown)
    expect(platform.toasts.map((t) => t.title)).toContain('站点不存在或已下线')

    const fresh = setup()
    fresh.platform.setPosition({ errMsg: 'getLocation:fail auth deny' })
    fresh.vm.onLoad({ id: String(site.shop_id) })
    await fresh.vm.onShow()
    expect(fresh.vm.state.shop.shop_name).toBe('百色起义纪念馆')
    // The site is stored before the distance is asked for, so the name appears although the fix
    // fails, and the distance keeps its starting value 0.
    expect(fresh.vm.state.distance).toBe(0)
    expect(fresh.platform.toasts.map((t) => t.title)).toEqual([LOCATE_FAILED_TOAST])
    // Shows that the first screen did work out a distance, so the 0 above comes from the missing
    // position and not from the site's record.
    expect(distance).not.toBe(0)
  })

  it('drops the reply of an earlier showing that comes after a later one', async () => {
    const { replies, shopDetail } = held()
    // The platform gets no HTTP handler, since the held replies stand in for the API.
    const platform = createTestPlatform()
    const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
    platform.setPosition(NANNING)
    const vm = createShopDetailVm({ api: { shopDetail }, location: ctx.location, nav: { navigateTo: () => undefined } })
    const first = vm.onShow()
    const second = vm.onShow()
    // Zero coordinates end the load before any distance is asked for, so awaiting the showing
    // depends on this reply alone.
    replies[1]?.answer({ shop_id: 2, shop_name: '新', latitude: 0, longitude: 0 })
    await second
    // The first showing holds round 1 while the counter stands at 2, so this answer changes
    // nothing.
    replies[0]?.answer({ shop_id: 1, shop_name: '旧', latitude: 0, longitude: 0 })
    await first
    expect(vm.state.shop.shop_name).toBe('新')
  })

  it('opens the route page with the position and the name, and the viewer at the tapped picture', async () => {
    const site = await siteNamed('百色起义纪念馆')
    const { vm, navigated } = setup()
    // Before the first load there are no slides, so the viewer must stay closed.
    vm.openPreview(0)
    expect(vm.state.preview).toBe(false)
    vm.onLoad({ id: String(site.shop_id) })
    await vm.onShow()
    vm.toNav()
    // The name is percent-encoded because it travels inside the URL's query.
    expect(navigated).toEqual([`/pages/tarno/map/nav?lat=${site.latitude}&lng=${site.longitude}&title=${encodeURIComponent('百色起义纪念馆')}`])
    // Index 1 is the second of the site's two pictures; the viewer opens on the index it is given.
    vm.openPreview(1)
    expect([vm.state.preview, vm.state.previewIndex]).toEqual([true, 1])
  })
})
