/*
 * Pins down the timing of the splash screen's view model on a test platform with fake timers.
 * onShow asks for adverts, and their arrival starts a 6000 ms count that ends on the home tab. The
 * tests cover what may interrupt this: elder mode, a skip, a failed request, a repeated show and
 * the end of the page's scope. Most of them compare the route stack before and after moving the
 * clock, and state.tick is 0 when no timer is running.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { AdvertListData } from '@contract/schemas/advert'
import { createTestPlatform } from '@/platform/test'
import { deferred } from '@/platform/test/helpers'
import { createSplashVm } from './splashscreen.vm'

/** The two pictures the app ships, shown until (or instead of) the backend's adverts. */
const DEFAULT_PICTURES = [
  { imgUrl: 'static/splash/splash-1.svg', link: '' },
  { imgUrl: 'static/splash/splash-2.svg', link: '' },
]

type Reply = Envelope<AdvertListData>
/**
 * One advert with a title and a link and one with neither, so both forms of the mapped banner are
 * covered.
 */
const adverts: Reply = {
  status: 200,
  message: 'success',
  data: {
    list: [
      { advert_id: 1, title: '农家乐', image: 'http://h/uploads/a.svg', link: 'pages/goods/list' },
      { advert_id: 2, title: '', image: 'http://h/uploads/b.svg', link: '' },
    ],
  },
}

/**
 * Puts the splash on the page stack before creating the view model, and wraps the advert request
 * in a spy. routes reads the stack afresh at each call.
 */
function setup(advertList: (code: string) => Promise<Reply>, showsAdverts?: () => boolean) {
  const platform = createTestPlatform()
  platform.nav.reLaunch('pages/splashscreen/splashscreen')
  const api = { advertList: vi.fn(advertList) }
  const vm = createSplashVm({ platform, api, showsAdverts })
  const routes = () => platform.nav.getCurrentPages().map((p) => p.route)
  return { platform, api, vm, routes }
}

describe('splash screen', () => {
  it('ships its default pictures: SVG files in the app\'s public folder', () => {
    for (const { imgUrl } of DEFAULT_PICTURES) {
      // The path is resolved from this module's own location, so the check doesn't depend on the
      // working directory.
      const text = readFileSync(new URL(`../../../public/${imgUrl}`, import.meta.url), 'utf8')
      expect(text, imgUrl).toMatch(/<svg[\s>]/)
      expect(text.length, imgUrl).toBeGreaterThan(200)
    }
  })

  // These hooks hold for every test in the block, the one above included. The fake clock makes
  // 6000 ms exact and instant.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('in the elder mode goes straight to the home tab without asking for adverts, and starts no timer', async () => {
    const { vm, api, routes, platform } = setup(async () => adverts, () => false)
    await vm.onShow()
    expect(api.advertList).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index'])
    expect(vm.state.tick).toBe(0)
    // Nothing left counting that could switch tabs again later.
    platform.nav.navigateTo('/pages/goods/list')
    // A stray timer would fire within these 10 seconds and replace the goods list just opened.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(routes()).toEqual(['pages/index/index', 'pages/goods/list'])
  })

  it('shows the splash adverts and counts 6000 ms from their arrival', async () => {
    // A reply the test settles by hand, which allows a look at the state while the request is
    // still under way.
    const reply = deferred<Reply>()
    const { vm, api, routes } = setup(() => reply.promise)
    expect(vm.state.bannerList).toEqual(DEFAULT_PICTURES)
    expect(vm.state.bannerStyle).toEqual({ btnColor: '#ffffff', btnShape: 'round', interval: 10000 })
    // Not awaited, because the reply is still pending and the test would hang here.
    void vm.onShow()
    expect(api.advertList).toHaveBeenCalledWith('splash')

    // A slow backend lengthens the splash: nothing counts until the list arrives.
    await vi.advanceTimersByTimeAsync(9000)
    expect(routes()).toEqual(['pages/splashscreen/splashscreen'])
    reply.resolve(adverts)
    // Moving the clock by 0 ms lets the pending promise callbacks run without using up any of the
    // count.
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.state.bannerList).toEqual([
      // The title names the advert's link for screen readers.
      { imgUrl: 'http://h/uploads/a.svg', link: 'pages/goods/list', title: '农家乐' },
      { imgUrl: 'http://h/uploads/b.svg', link: '' },
    ])
    // One millisecond short of the count the splash is still there; the next one moves on.
    await vi.advanceTimersByTimeAsync(5999)
    expect(routes()).toEqual(['pages/splashscreen/splashscreen'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/index/index'])
    expect(vm.state.tick).toBe(0)
  })

  it('skipping before the adverts arrive starts no timer later', async () => {
    const reply = deferred<Reply>()
    const { vm, platform, routes } = setup(() => reply.promise)
    void vm.onShow()
    vm.toIndex()
    expect(routes()).toEqual(['pages/index/index'])
    // Moving to another tab makes a late timer visible, since it would switch back to the home
    // tab.
    platform.nav.switchTab('/pages/user/index')
    reply.resolve(adverts)
    await vi.advanceTimersByTimeAsync(20000)
    expect(routes()).toEqual(['pages/user/index'])
  })

  it('keeps the default pictures and waits for the skip when the request fails', async () => {
    const { vm, routes } = setup(() => Promise.reject({ errMsg: 'request:fail', statusCode: 0 }))
    await vm.onShow()
    // Ten times the normal count passes, which shows that a failed request starts no timer at all.
    await vi.advanceTimersByTimeAsync(60000)
    expect(vm.state.bannerList).toEqual(DEFAULT_PICTURES)
    expect(vm.state.tick).toBe(0)
    expect(routes()).toEqual(['pages/splashscreen/splashscreen'])
  })

  it('moves on after an empty list, closing a page opened on top of the splash', async () => {
    const { vm, platform, routes } = setup(() => Promise.resolve({ status: 200, message: '', data: { list: [] } }))
    await vm.onShow()
    // An empty answer is still an answer: it replaces the default pictures, and the count starts
    // as usual.
    expect(vm.state.bannerList).toEqual([])
    platform.nav.navigateTo('/pages/goods/list')
    await vi.advanceTimersByTimeAsync(6000)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('showing again restarts the count instead of adding a second timer', async () => {
    const { vm, platform } = setup(() => Promise.resolve(adverts))
    await vm.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    // If the timer of the first show survived, it would fire 3000 ms from here and the new one at
    // 6000, giving two switches instead of one.
    await vm.onShow()
    const switches: string[] = []
    platform.nav.onChange((e) => switches.push(e.mode))
    await vi.advanceTimersByTimeAsync(20000)
    expect(switches).toEqual(['switchTab'])
  })

  it.each([
    ['after the adverts arrived', true],
    ['while the adverts are still on their way', false],
  ])('ends its timer with the page\'s scope %s, though the view never forwarded onUnload', async (_when, arrivedFirst) => {
    const reply = deferred<Reply>()
    const platform = createTestPlatform()
    platform.nav.reLaunch('pages/splashscreen/splashscreen')
    // The view model is created inside an effect scope, as in a component's setup, so stopping the
    // scope can stand for the page going away without onUnload.
    const scope = effectScope()
    const vm = scope.run(() => createSplashVm({ platform, api: { advertList: () => reply.promise } }))
    void vm?.onShow()
    if (arrivedFirst) {
      reply.resolve(adverts)
      await vi.advanceTimersByTimeAsync(0)
      expect(vm?.state.tick).not.toBe(0)
    }
    scope.stop()
    // When the adverts came earlier this changes nothing, as a promise settles once. In the other
    // case it is the late reply, which must not start a timer after the scope has ended.
    reply.resolve(adverts)
    await vi.advanceTimersByTimeAsync(20000)
    expect(vi.getTimerCount()).toBe(0)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splashscreen/splashscreen'])
  })
})
