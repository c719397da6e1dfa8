// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from '@/App.vue'
import { APP_CONTEXT, createAppContext } from '@/core/context'
import { createTestPlatform, jsonReply } from '@/platform/test'

/** The whole app on the test platform, opened on the splash with one advert leading to a tab. */
async function openApp() {
  // The screen loads on demand; have its module ready so the fake clock alone drives the test.
  await import('./index.vue')
  const platform = createTestPlatform()
  platform.setHttp(() =>
    jsonReply({ status: 200, message: 'success', data: { list: [{ image: 'http://h/uploads/a.svg', link: 'pages/user/index', title: '会员中心' }] } }),
  )
  platform.nav.reLaunch('pages/splashscreen/splashscreen')
  const ctx = createAppContext(platform, { apiUrl: 'http://api.test/api/' })
  const wrapper = mount(App, { global: { provide: { [APP_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  for (let i = 0; i < 3; i++) await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  const routes = () => platform.nav.getCurrentPages().map((p) => p.route)
  return { platform, wrapper, routes }
}

describe('splash page in the app', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('an advert that leads to a tab closes the splash, and its timer with it', async () => {
    const { wrapper, routes } = await openApp()
    const slide = wrapper.find('.splash .banner__slide[data-link="pages/user/index"]')
    expect(slide.exists()).toBe(true)
    expect(slide.attributes('aria-label')).toBe('会员中心')
    await slide.trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/user/index'])
    expect(wrapper.find('section.page[data-page="pages/splashscreen/splashscreen"]').exists()).toBe(false)

    // Long past the splash's 6000 ms: the visitor stays where the advert led.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(routes()).toEqual(['pages/user/index'])
    wrapper.unmount()
  })

  it('without a tap the splash moves on to the home tab 6000 ms after the adverts arrived', async () => {
    const { wrapper, routes } = await openApp()
    await vi.advanceTimersByTimeAsync(5999)
    expect(routes()).toEqual(['pages/splashscreen/splashscreen'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/index/index'])
    wrapper.unmount()
  })
})
