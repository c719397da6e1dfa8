/*
 * Checks the navigation view model's defaults and what it hands to the map app, with the test
 * platform recording the opened places and the log.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/test'
import { createNavVm } from './nav.vm'

describe('the navigation screen', () => {
  it('without parameters shows 导航 and a marker at 0, 0', () => {
    const platform = createTestPlatform()
    const vm = createNavVm({ mapApp: platform.mapApp, log: platform.log })
    vm.onLoad({})
    vm.onShow()
    expect(vm.state.title).toBe('导航')
    expect(vm.state.covers).toEqual([{ id: 0, latitude: 0, longitude: 0, iconPath: '/static/icon/map/marker.png', width: 31, height: 38, joinCluster: false }])
  })

  it('"去这里" hands the place of its query to the map view at zoom 18; a broken position is only logged', async () => {
    const platform = createTestPlatform()
    const vm = createNavVm({ mapApp: platform.mapApp, log: platform.log })
    vm.onLoad({ lat: '23.906', lng: '106.624', title: '百色起义纪念馆' })
    vm.onShow()
    expect(vm.state.covers[0]).toMatchObject({ latitude: 23.906, longitude: 106.624 })
    await vm.callMap()
    expect(platform.mapAppPlaces).toEqual([{ latitude: 23.906, longitude: 106.624, scale: 18, name: '百色起义纪念馆' }])
    // Only lat changes; lng and the title stay from the first onLoad. "north" parses to NaN,
    // opening the map fails, and callMap must catch that, so the count of places stays at one.
    vm.onLoad({ lat: 'north' })
    await vm.callMap()
    expect(platform.mapAppPlaces).toHaveLength(1)
    expect(platform.logs.length).toBeGreaterThan(0)
  })
})
