/*
 * Sends each link through `openBannerLink` on a fresh test platform and compares the returned
 * flag, the pages opened and the outside addresses together.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/test'
import { openBannerLink } from './banner'

describe('advert links', () => {
  it.each([
    ['', false, [], []],
    ['   ', false, [], []],
    ['pages/goods/detail?goodsId=3', true, ['pages/goods/detail'], []],
    ['/pages/tarno/sight/index', true, ['pages/tarno/sight/index'], []],
    ['https://example.org/a', true, [], ['https://example.org/a']],
    ['javascript:alert(1)', false, [], []],
    ['goods/3', false, [], []],
  ])('%j', (link, opened, pages, urls) => {
    const platform = createTestPlatform()
    platform.nav.reLaunch('pages/splashscreen/splashscreen')
    expect(openBannerLink(link, platform)).toBe(opened)
    // The splash screen launched above is the bottom of the stack; `slice(1)` leaves what the link
    // itself opened.
    expect(platform.nav.getCurrentPages().slice(1).map((p) => p.route)).toEqual(pages)
    expect(platform.openedUrls).toEqual(urls)
  })
})
