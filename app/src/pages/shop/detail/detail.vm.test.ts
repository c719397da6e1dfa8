/*
 * Checks the store detail view model with a stubbed API, map and toast. setup builds it around one
 * store record or a failing reply, onLoad fills the state, and the tests then read the derived
 * address, picture, phone link and action flags. Opened locations and toasts are collected in
 * arrays, so a test can also prove that nothing happened.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShopDetailData, ShopDetailRecord } from '@contract/schemas/shop'
import { ok, refused } from '@/platform/test/helpers'
import { createStoreDetailVm } from './detail.vm'

/**
 * A complete store that can be called and located, with an album picture but no logo; each test
 * overrides just the fields it is about.
 */
const record = (over: Partial<ShopDetailRecord> = {}): ShopDetailRecord => ({
  shop_id: 4,
  shop_name: '青秀山自提点',
  type: 0,
  city_id: 450100,
  latitude: 22.8,
  longitude: 108.4,
  logo_url: '',
  address: '青山路 1 号',
  phone: '0771-5551234',
  shop_hours: '09:00-18:00',
  summary: '',
  desc: { star: 0, avg_price: '', ticket: '', time: '', best_season: '', transport: '', special: '' },
  region: { province: '广西壮族自治区', city: '南宁市', region: '青秀区' },
  hotel: 0,
  ticket: 0,
  albumList: [{ id: 1, image: { external_url: 'https://x.example.org/a.jpg' } }],
  ...over,
})

/**
 * 'fail' makes the detail request reject with a 404 refusal, and mapFails makes opening the map
 * reject.
 */
function setup(reply: ShopDetailRecord | 'fail' = record(), mapFails = false) {
  const toasts: string[] = []
  const opened: unknown[] = []
  const api = {
    detail: vi.fn((_id: number) => (reply === 'fail' ? Promise.reject(refused('门店不存在', {}, 404)) : Promise.resolve(ok<ShopDetailData>({ ...reply, detail: reply })))),
  }
  const vm = createStoreDetailVm({
    api,
    platform: { mapApp: { openLocation: (p) => (mapFails ? Promise.reject({ errMsg: 'openLocation:fail' }) : (opened.push(p), Promise.resolve())) } },
    utils: { showToast: (t) => void toasts.push(t) },
    // The referee comes first and the page's own parameters follow, which fixes the order in the
    // share path expected below.
    getShareUrlParams: (p) => new URLSearchParams({ refereeId: '7', ...Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)])) }).toString(),
  })
  return { vm, api, toasts, opened }
}

describe('store detail', () => {
  it('loads the store of the query from data.detail and opens the map at it, zoomed to 15', async () => {
    const { vm, api, opened } = setup()
    await vm.onLoad({ shopId: '4' })
    expect(api.detail).toHaveBeenCalledWith(4)
    expect(vm.state).toMatchObject({ isLoading: false, shopId: 4, detail: { shop_name: '青秀山自提点' } })
    // Province, city, region and street are joined without separators.
    expect(vm.fullAddress.value).toBe('广西壮族自治区南宁市青秀区青山路 1 号')
    expect([vm.canCall.value, vm.phoneHref.value, vm.canLocate.value]).toEqual([true, 'tel:0771-5551234', true])
    // The empty logo_url falls through to the first album picture.
    expect(vm.picture.value).toBe('https://x.example.org/a.jpg')
    await vm.onOpenLocation()
    expect(opened).toEqual([{ name: '青秀山自提点', address: '广西壮族自治区南宁市青秀区青山路 1 号', latitude: 22.8, longitude: 108.4, scale: 15 }])
    expect(vm.sharePayload()).toEqual({ title: '青秀山自提点', path: '/pages/shop/detail?refereeId=7&shopId=4' })
  })

  // The two booleans are the expected canCall and canLocate. A phone of blanks counts as none
  // after trimming, and latitude 123 fails the limit of 90.
  it.each<[string, Partial<ShopDetailRecord>, boolean, boolean]>([
    ['no phone', { phone: '  ' }, false, true],
    ['no position (0, 0)', { latitude: 0, longitude: 0 }, true, false],
    ['a position out of range', { latitude: 123, longitude: 108 }, true, false],
    ['neither', { phone: '', latitude: 0, longitude: 0 }, false, false],
  ])('a store with %s: call %s, map %s', async (_name, over, call, map) => {
    const { vm, opened } = setup(record(over))
    await vm.onLoad({ shopId: '4' })
    expect([vm.canCall.value, vm.canLocate.value]).toEqual([call, map])
    // Called even when the store has no usable position: the method itself must then return
    // without touching the map.
    await vm.onOpenLocation()
    expect(opened).toHaveLength(map ? 1 : 0)
  })

  it('a failed load ends the loading with no store; a map that cannot open says so', async () => {
    const failed = setup('fail')
    await failed.vm.onLoad({ shopId: '4' })
    expect(failed.vm.state).toMatchObject({ isLoading: false, detail: null })
    expect([failed.vm.canCall.value, failed.vm.canLocate.value]).toEqual([false, false])

    const noMap = setup(record({ logo_url: 'https://x.example.org/logo.png' }), true)
    await noMap.vm.onLoad({ shopId: '4' })
    // With a logo set, the album picture is passed over.
    expect(noMap.vm.picture.value).toBe('https://x.example.org/logo.png')
    // The map's rejection must not escape from here; it is caught and turned into the toast.
    await noMap.vm.onOpenLocation()
    expect(noMap.toasts).toEqual(['无法打开地图'])
  })
})
