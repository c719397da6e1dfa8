// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small stand-in screens for the host */
import { describe, expect, it, vi } from 'vitest'
import { defineAsyncComponent, defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import NotBuilt from './NotBuilt.vue'
import PageHost from './PageHost.vue'
import { APP_CONTEXT, createAppContext } from '@/core/context'
import { usePage } from '@/core/page-events'
import { createTestPlatform } from '@/platform/test'
import type { PageEntry } from '@/platform/types'

function recordingView(events: string[]) {
  return defineComponent({
    setup() {
      usePage({
        onLoad: (query) => events.push(`load ${JSON.stringify(query)}`),
        onShow: () => events.push('show'),
        onHide: () => events.push('hide'),
        onReady: () => events.push('ready'),
        onUnload: () => events.push('unload'),
        onPullDownRefresh: () => events.push('pull'),
        onReachBottom: () => events.push('bottom'),
      })
      return () => h('div', { class: 'view' }, 'content')
    },
  })
}

function host(entry: PageEntry, view: ReturnType<typeof defineComponent>, visible = true) {
  const platform = createTestPlatform()
  const ctx = createAppContext(platform, { apiUrl: '/api/' })
  const wrapper = mount(PageHost, { props: { entry, visible, view }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
  return { wrapper, platform }
}

/** Makes the page's scroller 2000 px tall in an 800 px window; scrolling to `top` fires its scroll event. */
function scroller(wrapper: ReturnType<typeof host>['wrapper']) {
  const el = wrapper.find('section.page').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  return async (top: number) => {
    el.scrollTop = top
    await wrapper.find('section.page').trigger('scroll')
  }
}

const entry = (route: string, query: Record<string, string> = {}): PageEntry => ({ key: 1, route, query })

describe('page host', () => {
  it('the stand-in of a page registered with a coloured title bar draws the bar in that colour with white title and icons', () => {
    // The nav bar measures itself on timers for up to 300 ms; fake ones, so none runs after this file's window is gone.
    vi.useFakeTimers()
    const { wrapper } = host(entry('pages/order/detail', { orderId: '1' }), NotBuilt)
    // A registered page without its screen says it is coming, never its path.
    expect(wrapper.text()).toContain('功能建设中，敬请期待')
    expect(wrapper.text()).not.toContain('pages/order/detail')
    const bar = wrapper.find('.not-built__bar')
    expect(bar.classes()).toContain('not-built__bar--colored')
    const style = bar.attributes('style') ?? ''
    expect(style).toMatch(/background: (#e8c269|rgb\(232, 194, 105\))/)
    expect(style).toContain('--van-nav-bar-icon-color: #fff')
    expect(style).toContain('--van-nav-bar-title-text-color: #fff')
    expect(wrapper.find('[aria-label="首页"]').exists()).toBe(true)
    wrapper.unmount()
    vi.useRealTimers()
  })

  it('delivers load, show, ready, hide and unload in order, and sets the window title', async () => {
    const events: string[] = []
    const { wrapper, platform } = host(entry('pages/order/index', { dataType: 'all' }), recordingView(events))
    expect(events).toEqual(['load {"dataType":"all"}', 'show', 'ready'])
    expect(platform.titles).toEqual(['我的订单'])
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    wrapper.unmount()
    expect(events.slice(3)).toEqual(['hide', 'show', 'unload'])
  })

  it('a view that loads on demand still gets the events it missed', async () => {
    const events: string[] = []
    const lazy = defineAsyncComponent(() => Promise.resolve(recordingView(events)))
    host(entry('pages/goods/detail', { goodsId: '3' }), lazy)
    expect(events).toEqual([])
    await flushPromises()
    expect(events).toEqual(['load {"goodsId":"3"}', 'show', 'ready'])
  })

  it('offers pull-down refresh only on pages registered with it', async () => {
    const events: string[] = []
    const withPull = host(entry('pages/order/index'), recordingView(events))
    expect(withPull.wrapper.find('.van-pull-refresh').exists()).toBe(true)
    const without = host(entry('pages/cart/index'), recordingView([]))
    expect(without.wrapper.find('.van-pull-refresh').exists()).toBe(false)

    withPull.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await nextTick()
    expect(events).toContain('pull')

    // A screen that doesn't handle the pull gets no spinner left turning.
    const silent = defineComponent({ setup: () => (usePage({}), () => h('div')) })
    const idle = host(entry('pages/order/index'), silent)
    idle.platform.pullDown.refreshing = true
    idle.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect(idle.platform.pullDown.refreshing).toBe(false)
  })

  it('reports reaching the bottom once per arrival', async () => {
    const events: string[] = []
    const { wrapper } = host(entry('pages/cart/index'), recordingView(events))
    const scrollTo = scroller(wrapper)
    await scrollTo(1180)
    await scrollTo(1190)
    await scrollTo(400)
    await scrollTo(1200)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2)
  })

  it('drops the handlers of views that were replaced, as a hot update replaces them', async () => {
    const generations: string[][] = [[], [], []]
    const views = generations.map((events) => recordingView(events))
    const { wrapper } = host(entry('pages/cart/index'), views[0] as ReturnType<typeof defineComponent>)
    // Each new version of the view's script is a new component: the old instance goes, the new one registers.
    await wrapper.setProps({ view: views[1] })
    await wrapper.setProps({ view: views[2] })
    await scroller(wrapper)(1200)

    expect(generations.map((events) => events.filter((e) => e === 'bottom').length)).toEqual([0, 0, 1])
    // The newest view got the events it missed, once each.
    expect(generations[2]).toEqual(['load {}', 'show', 'ready', 'bottom'])
    wrapper.unmount()
    expect(generations.map((events) => events.filter((e) => e === 'unload').length)).toEqual([0, 0, 1])
  })

  it('keeps a view\'s handlers while the view lives, even when another view on the page leaves', async () => {
    const kept: string[] = []
    const gone: string[] = []
    const Kept = recordingView(kept)
    const Gone = recordingView(gone)
    const showSecond = ref(true)
    const Page = defineComponent({ setup: () => () => h('div', [h(Kept), showSecond.value ? h(Gone) : null]) })
    const { wrapper } = host(entry('pages/cart/index'), Page)
    showSecond.value = false
    await nextTick()
    await scroller(wrapper)(1200)
    expect([kept.includes('bottom'), gone.includes('bottom')]).toEqual([true, false])
  })
})
