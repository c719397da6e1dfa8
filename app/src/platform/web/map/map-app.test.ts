/*
 * Checks that a place turns into a finished URL by filling a template, and that only a position in
 * range reaches the browser. The first test calls mapAppUrl directly; the second goes through
 * createWebMapApp with a fake browser that records what it is asked to open.
 */
import { describe, expect, it } from 'vitest'
import { createWebMapApp, DEFAULT_MAP_APP_URL, mapAppUrl } from './map-app'

/**
 * The space and the & in the name must be encoded: a bare & would end the name parameter early.
 */
const PLACE = { latitude: 22.8167, longitude: 108.3669, scale: 16, name: '民族广场 停车场&出口', address: '青秀区民族大道' }

describe('handing a place to a map app', () => {
  it.each([
    [DEFAULT_MAP_APP_URL, `https://uri.amap.com/marker?position=108.3669,22.8167&name=%E6%B0%91%E6%97%8F%E5%B9%BF%E5%9C%BA%20%E5%81%9C%E8%BD%A6%E5%9C%BA%26%E5%87%BA%E5%8F%A3&coordinate=gaode&callnative=1`],
    ['geo:{lat},{lng}?z={zoom}&q={name}', `geo:22.8167,108.3669?z=16&q=${encodeURIComponent(PLACE.name)}`],
    ['https://maps.example/?ll={lat},{lng}&addr={address}&x={unknown}', `https://maps.example/?ll=22.8167,108.3669&addr=${encodeURIComponent(PLACE.address)}&x={unknown}`],
  ])('%s', (template, url) => {
    expect(mapAppUrl(template, PLACE)).toBe(url)
  })

  it('opens the address outside the app, and refuses a position that is not one', async () => {
    const opened: string[] = []
    const app = createWebMapApp({ openUrl: (u) => void opened.push(u) }, '{lat},{lng}')
    await app.openLocation(PLACE)
    await expect(app.openLocation({ ...PLACE, latitude: Number.NaN })).rejects.toEqual({ errMsg: 'openLocation:fail invalid coordinates' })
    // 200 is finite, so it gets past the check that stops NaN and fails on the range of 180.
    await expect(app.openLocation({ ...PLACE, longitude: 200 })).rejects.toMatchObject({ errMsg: expect.any(String) as unknown })
    expect(opened).toEqual(['22.8167,108.3669'])
  })
})
