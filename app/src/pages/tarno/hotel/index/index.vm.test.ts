/*
 * Runs the hotel list's view model against a test server, comparing its rows with the shop table
 * and its requests with those the test platform recorded. One server serves all the tests, while
 * setup gives each its own platform and view model.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCATE_FAILED_TOAST } from '@/common/model/Location'
import { nearbyQueries, siteListSetup } from '@/components/site-list/testing'
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { createHotelListVm } from './index.vm'

/**
 * Used both as the city filter and in the direct query that says which hotels to expect.
 */
const GUIGANG = 2135

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

function setup() {
  const { platform, deps } = siteListSetup(server)
  return { platform, vm: createHotelListVm(deps) }
}

describe('the hotel list', () => {
  it('lists every open farm-stay and hotel, nearest first, ten a page until a short page', async () => {
    const { platform, vm } = setup()
    await vm.onShow()
    // onShow has loaded page 1; each upCallback adds the next page until the list calls itself
    // finished.
    while (!vm.list.state.finished) await vm.upCallback()
    const hotels = await server.app.db.selectFrom('shop').select('shop_id').where('type', '=', 3).where('status', '=', 1).execute()
    // With ten or fewer hotels the paging would hardly be exercised.
    expect(hotels.length).toBeGreaterThan(10)
    // Sorting both sides by id compares only which hotels are listed; their order is checked by
    // distance below.
    expect(vm.list.state.rows.map((r) => Number(r.shop_id)).sort((a, b) => a - b)).toEqual(hotels.map((h) => h.shop_id).sort((a, b) => a - b))
    const d = vm.list.state.rows.map((r) => Number(r.distance))
    expect(d).toEqual([...d].sort((a, b) => a - b))
    // 23 hotels take 3 requests, for 10, 10 and 3 rows. 20 hotels also take 3, because the second
    // page is full and only an empty third one shows the end.
    expect(nearbyQueries(platform).map((q) => [q.page, q.size, q.type])).toEqual(
      Array.from({ length: Math.floor(hotels.length / 10) + 1 }, (_, i) => [String(i + 1), '10', '3']),
    )
  })

  it('a city and typed text reload page 1 each time; a pull-down clears both, the search box with them', async () => {
    const { platform, vm } = setup()
    await vm.onShow()
    await vm.switchArea(GUIGANG)
    const inGuigang = await server.app.db.selectFrom('shop').select('shop_id').where('type', '=', 3).where('city_id', '=', GUIGANG).where('status', '=', 1).execute()
    expect(vm.list.state.rows.map((r) => Number(r.shop_id)).sort((a, b) => a - b)).toEqual(inGuigang.map((r) => r.shop_id).sort((a, b) => a - b))
    await vm.searchKeyword('民')
    await vm.searchKeyword('民宿')
    await vm.downCallback()
    // One request per action, in order: the showing, the city, the two searches, then the
    // pull-down with both filters gone.
    expect(nearbyQueries(platform).map((q) => [q.city, q.keyword, q.page])).toEqual([
      ['0', '', '1'],
      [String(GUIGANG), '', '1'],
      [String(GUIGANG), '民', '1'],
      [String(GUIGANG), '民宿', '1'],
      ['0', '', '1'],
    ])
    expect(vm.state).toMatchObject({ keyword: '', type: 0 })
    expect(platform.pullDownStops).toBe(2)
  })

  it('every showing takes a new fix and starts again with no filter', async () => {
    const { platform, vm } = setup()
    await vm.onShow()
    await vm.searchKeyword('酒店')
    await vm.onShow()
    expect(nearbyQueries(platform).map((q) => q.keyword)).toEqual(['', '酒店', ''])
  })

  it('without a fix asks for nothing and shows the location toast', async () => {
    const { platform, vm } = setup()
    // The position request now fails, so the showing, the paging and the search after it must all
    // send nothing.
    platform.setPosition({ errMsg: 'getLocation:fail auth deny' })
    await vm.onShow()
    await vm.upCallback()
    await vm.searchKeyword('酒店')
    expect(nearbyQueries(platform)).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toContain(LOCATE_FAILED_TOAST)
    expect(vm.list.state.rows).toEqual([])
  })
})
