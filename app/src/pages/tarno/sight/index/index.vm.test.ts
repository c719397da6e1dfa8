/*
 * Checks the sight list's view model against a running test server, so the expected rows come from
 * the same database that answers the list. The tests share one server, while setup gives each its
 * own platform and view model, so positions, toasts and recorded requests don't mix. Each test
 * calls the page's callbacks and then reads the view model's state and the nearby requests the
 * platform recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nearbyQueries, siteListSetup } from '@/components/site-list/testing'
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { createSightListVm } from './index.vm'

const GUILIN = 2094

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

function setup() {
  const { platform, deps } = siteListSetup(server)
  return { platform, vm: createSightListVm(deps) }
}

describe('the sight list', () => {
  it('lists sights nearest first, a page of 10 at a time, until a short page', async () => {
    const { platform, vm } = setup()
    vm.onLoad({})
    await vm.onShow()
    while (!vm.list.state.finished) await vm.upCallback()
    const sights = await server.app.db.selectFrom('shop').select('shop_id').where('type', '=', 4).where('status', '=', 1).execute()
    expect(vm.list.state.rows).toHaveLength(sights.length)
    expect(vm.list.state.rows.every((r) => Number(r.type) === 4)).toBe(true)
    const d = vm.list.state.rows.map((r) => Number(r.distance))
    // sort works in place, so the copy matters: sorting d itself would compare the array with
    // itself and pass in any order.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(nearbyQueries(platform).every((q) => q.type === '4' && q.size === '10')).toBe(true)
  })

  it('a city from the query or a chip is sent as the city; "全部" is 0; a pull-down or a showing forgets the text, keeps the city', async () => {
    const { platform, vm } = setup()
    vm.onLoad({ title: '桂林景点', type: String(GUILIN) })
    expect(vm.state.title).toBe('桂林景点')
    await vm.onShow()
    await vm.searchKeyword('漓江')
    expect(vm.list.state.rows.length).toBeGreaterThan(0)
    expect(vm.list.state.rows.every((r) => Number(r.city_id) === GUILIN)).toBe(true)
    await vm.downCallback()
    await vm.switchArea(0)
    await vm.searchKeyword('公园')
    await vm.onShow()
    // One request per step: showing, 漓江, pull-down, city 0, 公园, showing. The text is back to '' in
    // the third and sixth, and the city stays 2094 until switchArea sends 0.
    expect(nearbyQueries(platform).map((q) => [q.city, q.keyword, q.page])).toEqual([
      [String(GUILIN), '', '1'],
      [String(GUILIN), '漓江', '1'],
      [String(GUILIN), '', '1'],
      ['0', '', '1'],
      ['0', '公园', '1'],
      ['0', '', '1'],
    ])
    expect(vm.state.keyword).toBe('')
    expect(platform.pullDownStops).toBe(3)
  })

  it('without a position asks for nothing', async () => {
    const { platform, vm } = setup()
    platform.setPosition({ errMsg: 'getLocation:fail auth deny' })
    await vm.onShow()
    await vm.upCallback()
    expect(nearbyQueries(platform)).toEqual([])
    expect(platform.toasts.length).toBeGreaterThan(0)
  })
})
