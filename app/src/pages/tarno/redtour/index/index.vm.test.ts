/*
 * Runs the red-tour view model against a started server and compares its rows with direct queries
 * on the same database. One server serves the whole run, while each test gets its own view model
 * and platform from the setup function. The requests recorded on that platform let the tests check
 * the page, type, city and text asked for, as well as the rows received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCATE_FAILED_TOAST } from '@/common/model/Location'
import { nearbyQueries, siteListSetup } from '@/components/site-list/testing'
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { createRedTourVm } from './index.vm'

const BAISE = 2149

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

function setup() {
  const { platform, deps } = siteListSetup(server)
  const opened: [string, Record<string, string | number>][] = []
  const vm = createRedTourVm({ ...deps, navTo: (path, query) => void opened.push([path, query]) })
  return { platform, vm, opened }
}

describe('the red-tour list', () => {
  it('lists only red-tourism bases, nearest first, a page at a time until a short page', async () => {
    const { platform, vm } = setup()
    await vm.onShow()
    while (!vm.list.state.finished) await vm.upCallback()
    // Counts the bases straight from the database, so the expected length does not depend on the
    // list's own paging.
    const redBases = await server.app.db.selectFrom('shop').select('shop_id').where('type', '=', 10).where('status', '=', 1).execute()
    expect(vm.list.state.rows).toHaveLength(redBases.length)
    expect(vm.list.state.rows.every((r) => Number(r.type) === 10)).toBe(true)
    const d = vm.list.state.rows.map((r) => Number(r.distance))
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and pass in any order.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    // A full page cannot show that it is the last, so one more is asked for: 23 bases take 3
    // pages, and 20 also take 3, the third being empty.
    expect(nearbyQueries(platform).map((q) => [q.page, q.type, q.city])).toEqual(
      Array.from({ length: Math.floor(redBases.length / 10) + 1 }, (_, i) => [String(i + 1), '10', '0']),
    )
    expect(vm.list.showsEndNote()).toBe(true)
  })

  it('a city, then a pull-down, shows every city again with the text kept; each typed character reloads', async () => {
    const { platform, vm } = setup()
    await vm.onShow()
    await vm.switchArea(BAISE)
    const inBaise = await server.app.db.selectFrom('shop').select('shop_id').where('type', '=', 10).where('city_id', '=', BAISE).where('status', '=', 1).execute()
    // The list runs by distance and the query sets no order, so both sides are sorted by id before
    // they are compared.
    expect(vm.list.state.rows.map((r) => Number(r.shop_id)).sort((a, b) => a - b)).toEqual(inBaise.map((r) => r.shop_id).sort((a, b) => a - b))
    await vm.searchKeyword('纪')
    await vm.searchKeyword('纪念')
    await vm.searchKeyword('纪念馆')
    await vm.downCallback()
    expect(vm.state.type).toBe(0)
    // One request per step, each from page 1. The last goes back to city 0 because refreshKeeps
    // drops the city and keeps the text.
    expect(nearbyQueries(platform).map((q) => [q.city, q.keyword, q.page])).toEqual([
      ['0', '', '1'],
      [String(BAISE), '', '1'],
      [String(BAISE), '纪', '1'],
      [String(BAISE), '纪念', '1'],
      [String(BAISE), '纪念馆', '1'],
      ['0', '纪念馆', '1'],
    ])
    expect(vm.list.state.rows.every((r) => String(r.shop_name).includes('纪念馆') || String(r.address).includes('纪念馆'))).toBe(true)
    expect(platform.pullDownStops).toBe(2)
  })

  it('without a fix asks for nothing and shows the toast', async () => {
    const { platform, vm } = setup()
    platform.setPosition({ errMsg: 'getLocation:fail auth deny' })
    await vm.onShow()
    await vm.upCallback()
    await vm.searchKeyword('百色')
    expect(nearbyQueries(platform)).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toContain(LOCATE_FAILED_TOAST)
    expect(vm.list.state.rows).toEqual([])
  })

  it('a site opens the site screen whatever its type, and the share names the screen', () => {
    const { vm, opened } = setup()
    // Types 4 and 3 have screens of their own elsewhere, but toDetail ignores the type and turns
    // the id into a string.
    vm.toDetail({ shop_id: 7, type: 4 })
    vm.toDetail({ shop_id: '8', type: 3 })
    expect(opened).toEqual([
      ['/pages/tarno/shop/detail', { id: '7' }],
      ['/pages/tarno/shop/detail', { id: '8' }],
    ])
    expect(vm.shareContent()).toEqual({ title: '红色打卡', path: '/pages/tarno/redtour/index' })
    expect(vm.state.areaList.map((a) => a.name)).toHaveLength(14)
  })
})
