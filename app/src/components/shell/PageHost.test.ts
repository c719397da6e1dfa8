// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small stand-in screens for the host */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineAsyncComponent, defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import NotBuilt from './NotBuilt.vue'
import PageHost from './PageHost.vue'
import { APP_CONTEXT, createAppContext } from '@/core/context'
import { usePage } from '@/core/page-events'
import { createTestPlatform } from '@/platform/test'
import type { HttpRequest, PageEntry } from '@/platform/types'
import { useAppContext } from '@/core/context'
import * as shopApi from '@/api/shop'
import * as userApi from '@/api/user'
import { deferred, ok, type Deferred } from '@/platform/test/helpers'
import type { HttpResponse } from '@/platform/types'

/**
 * Builds a view that writes the page events it gets into the caller's array, so a test reads both
 * order and count from one list. Each call makes a new component type, and the replacement test
 * relies on that: Vue unmounts the old instance when the type changes, where the same type would
 * merely be patched.
 */
function recordingView(events: string[]) {
  return defineComponent({
    setup() {
      usePage({
        // The query goes into the entry as JSON, so one string comparison covers both the event
        // and what it carried.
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

/**
 * Mounts the host on a test platform, with the app context provided by hand under its injection
 * key because no app is there to install it. The platform is returned too, since window titles and
 * the pull-down state are read from it and not from the DOM.
 */
function host(entry: PageEntry, view: ReturnType<typeof defineComponent>, visible = true) {
  const platform = createTestPlatform()
  const ctx = createAppContext(platform, { apiUrl: '/api/' })
  const wrapper = mount(PageHost, { props: { entry, visible, view }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
  return { wrapper, platform }
}

/** Makes the page's scroller 2000 px tall in an 800 px window; scrolling to `top` fires its scroll event. */
function scroller(wrapper: ReturnType<typeof host>['wrapper']) {
  const el = wrapper.find('section.page').element as HTMLElement
  // The test DOM does no layout, so these sizes have to be given. They are defined on the element
  // itself and shadow the inherited getters. With 2000 and 800 the scroller's end is at a
  // `scrollTop` of 1200.
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  return async (top: number) => {
    // The position is set before the event is fired, because a handler reads it from the element
    // and not from the event.
    el.scrollTop = top
    await wrapper.find('section.page').trigger('scroll')
  }
}

/**
 * The key can be the same for every entry, as each host here is given a single page.
 */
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
    // The colour may be kept as written or turned into its decimal form, so both spellings pass:
    // e8 is 232, c2 is 194 and 69 is 105.
    expect(style).toMatch(/background: (#e8c269|rgb\(232, 194, 105\))/)
    expect(style).toContain('--van-nav-bar-icon-color: #fff')
    expect(style).toContain('--van-nav-bar-title-text-color: #fff')
    expect(wrapper.find('[aria-label="首页"]').exists()).toBe(true)
    // Unmounting comes before the real clock returns, so a timer cancelled on the way out is
    // cancelled on the clock that made it.
    wrapper.unmount()
    vi.useRealTimers()
  })

  it('delivers load, show, ready, hide and unload in order, and sets the window title', async () => {
    const events: string[] = []
    const { wrapper, platform } = host(entry('pages/order/index', { dataType: 'all' }), recordingView(events))
    // Nothing is awaited before this line: a view that is there at mount gets its three opening
    // events during the mount itself.
    expect(events).toEqual(['load {"dataType":"all"}', 'show', 'ready'])
    expect(platform.titles).toEqual(['我的订单'])
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    wrapper.unmount()
    // The slice skips the three opening events. Coming back brings a show without a second load or
    // ready, and a page unmounted while visible gets its unload with no hide before it.
    expect(events.slice(3)).toEqual(['hide', 'show', 'unload'])
  })

  it('a view that loads on demand still gets the events it missed', async () => {
    const events: string[] = []
    const lazy = defineAsyncComponent(() => Promise.resolve(recordingView(events)))
    host(entry('pages/goods/detail', { goodsId: '3' }), lazy)
    // The loader's promise is already resolved, but its reactions wait for the current synchronous
    // run to end, so no view exists yet to receive anything.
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

    // The library component's own event is emitted directly, which spares the test from imitating
    // a touch gesture.
    withPull.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await nextTick()
    expect(events).toContain('pull')

    // A screen that doesn't handle the pull gets no spinner left turning.
    const silent = defineComponent({ setup: () => (usePage({}), () => h('div')) })
    const idle = host(entry('pages/order/index'), silent)
    // Set by hand to stand for a pull under way. The host has to reset it during the event itself,
    // as the check below runs without waiting for a tick.
    idle.platform.pullDown.refreshing = true
    idle.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect(idle.platform.pullDown.refreshing).toBe(false)
  })

  it('reports reaching the bottom once per arrival', async () => {
    const events: string[] = []
    const { wrapper } = host(entry('pages/cart/index'), recordingView(events))
    const scrollTo = scroller(wrapper)
    // The first two positions are 20 and 10 px short of the end at 1200 and must give one report
    // between them. Going back to 400 leaves the bottom, so 1200 counts as a new arrival and the
    // total is two.
    await scrollTo(1180)
    await scrollTo(1190)
    await scrollTo(400)
    await scrollTo(1200)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2)
  })

  it('drops the handlers of views that were replaced, as a hot update replaces them', async () => {
    // One list for each version of the view, so an event can be traced to the version that
    // received it.
    const generations: string[][] = [[], [], []]
    const views = generations.map((events) => recordingView(events))
    const { wrapper } = host(entry('pages/cart/index'), views[0] as ReturnType<typeof defineComponent>)
    // Each new version of the view's script is a new component: the old instance goes, the new one registers.
    await wrapper.setProps({ view: views[1] })
    await wrapper.setProps({ view: views[2] })
    // A single arrival at the bottom: a handler left over from a replaced view would show up as a
    // 1 in one of the first two lists.
    await scroller(wrapper)(1200)

    expect(generations.map((events) => events.filter((e) => e === 'bottom').length)).toEqual([0, 0, 1])
    // The newest view got the events it missed, once each.
    expect(generations[2]).toEqual(['load {}', 'show', 'ready', 'bottom'])
    wrapper.unmount()
    // Being replaced is not an unload of the page. Only the view alive when the page closes hears
    // of it, and the two earlier ones hear nothing, neither then nor before.
    expect(generations.map((events) => events.filter((e) => e === 'unload').length)).toEqual([0, 0, 1])
  })

  it('keeps a view\'s handlers while the view lives, even when another view on the page leaves', async () => {
    const kept: string[] = []
    const gone: string[] = []
    const Kept = recordingView(kept)
    const Gone = recordingView(gone)
    const showSecond = ref(true)
    // Two views register with the same page here, while the component around them registers
    // nothing. Dropping the second must remove its handlers alone and leave those of its sibling.
    const Page = defineComponent({ setup: () => () => h('div', [h(Kept), showSecond.value ? h(Gone) : null]) })
    const { wrapper } = host(entry('pages/cart/index'), Page)
    showSecond.value = false
    await nextTick()
    await scroller(wrapper)(1200)
    expect([kept.includes('bottom'), gone.includes('bottom')]).toEqual([true, false])
  })
})

/** A site screen: it reads the site on load (through a group bound in its setup) and shows its name. */
const siteView = defineComponent({
  setup() {
    const { api } = useAppContext()
    const shop = api(shopApi)
    const name = ref('')
    usePage({
      onLoad: (query) =>
        void shop.detail(query['id'] ?? '').then(
          (reply) => void (name.value = String((reply.data as { detail?: { shop_name?: string } }).detail?.shop_name ?? '')),
          () => undefined,
        ),
    })
    return () => h('h1', { class: 'view' }, name.value)
  },
})

/** A form: it reads nothing on opening; its button reads (a new picture code, say) and then writes. */
const formView = defineComponent({
  setup() {
    const { api } = useAppContext()
    const user = api(userApi)
    const shop = api(shopApi)
    usePage({})
    const send = () => {
      // Both calls swallow their own failure, so the replies the test rejects later don't surface
      // as unhandled rejections.
      void shop.detail('7').catch(() => undefined)
      void user.adviceSubmit({ form: { content: 'x' } }).catch(() => undefined)
    }
    return () => h('button', { class: 'view', onClick: send }, 'send')
  },
})

/** The site screen again, binding its group only as it sends, on each showing (as some screens do). */
const lateBindingView = defineComponent({
  setup() {
    const { api } = useAppContext()
    const name = ref('')
    usePage({
      // This runs on each showing and not in setup, so a page mounted hidden sends nothing until
      // it is first shown.
      onShow: () =>
        void api(shopApi)
          .detail('7')
          .then(
            (reply) => void (name.value = String((reply.data as { detail?: { shop_name?: string } }).detail?.shop_name ?? '')),
            () => undefined,
          ),
    })
    return () => h('h1', { class: 'view' }, name.value)
  },
})

/**
 * Mounts the host over a network the test answers by hand. Each request is recorded and left
 * pending, and its reply sits in `replies` at the index the request has in `sent`, so a test
 * chooses when and how each one ends.
 */
function hostWithNetwork(view: ReturnType<typeof defineComponent>, visible = true) {
  const replies: Deferred<HttpResponse>[] = []
  const sent: HttpRequest[] = []
  const platform = createTestPlatform({
    http: (req) => {
      sent.push(req)
      const reply = deferred<HttpResponse>()
      replies.push(reply)
      return reply.promise
    },
  })
  const ctx = createAppContext(platform, { apiUrl: '/api/' })
  // The entry comes from a real navigation and not from the `entry` helper, so the page that is
  // mounted is also the one the navigation has on top.
  platform.nav.navigateTo('/pages/tarno/shop/detail?id=7')
  const top = platform.nav.getCurrentPages().at(-1)!
  const wrapper = mount(PageHost, { props: { entry: top, visible, view }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
  // A function and not a list, because requests arrive after this line and the filter has to see
  // those sent up to the moment of asking.
  const reads = () => sent.filter((r) => r.url.includes('shop/detail'))
  return { wrapper, replies, reads, sent }
}

/**
 * What a request rejects with when no reply came at all, as opposed to a reply that carries a
 * refusal.
 */
const noConnection = { errMsg: 'request:fail Failed to fetch', statusCode: 0 }

/** Replies in, their reactions run, then the page's own decision on the next task. */
async function settle() {
  await flushPromises()
  // One step of the clock: the next task, and never as far as a request's time-out.
  vi.advanceTimersByTime(1)
  // The task just run may have settled promises or asked for a render, and the checks that follow
  // need those finished.
  await flushPromises()
}

describe('page host: the first load', () => {
  // The nav bar of the skeleton measures itself on timers, and the page decides on the next task: both on the fake clock.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('shows the skeleton while the first read travels, the retry when it fails, and a fresh load on retry', async () => {
    const { wrapper, replies, reads } = hostWithNetwork(siteView)
    await settle()
    // The read is sent by the view's own load, so the view is already mounted and running while
    // the skeleton is shown.
    expect(reads()).toHaveLength(1)
    expect(wrapper.find('[data-page-waiting]').exists()).toBe(true)
    expect(wrapper.find('section.page').attributes('aria-busy')).toBe('true')
    expect(wrapper.text()).not.toContain('重新加载')

    replies[0]?.reject(noConnection)
    await settle()
    const retry = wrapper.find('button.page-waiting__retry')
    expect(retry.text()).toBe('重新加载')
    expect(wrapper.text()).toContain('页面加载失败，需要网络')
    // The attribute has to be gone, not merely set to "false": a failed load is no longer a busy
    // one.
    expect(wrapper.find('section.page').attributes('aria-busy')).toBeUndefined()

    await retry.trigger('click')
    await settle()
    // The view is made afresh and reads again, with the skeleton back meanwhile.
    expect(reads()).toHaveLength(2)
    expect(wrapper.find('[data-page-waiting]').exists()).toBe(true)
    expect(wrapper.find('button.page-waiting__retry').exists()).toBe(false)

    // Index 1, because the first slot belongs to the read that failed and the retry's read took
    // the next one.
    replies[1]?.resolve({ statusCode: 200, data: ok({ detail: { shop_name: '青秀山' } }), header: {} })
    await settle()
    expect(wrapper.find('[data-page-waiting]').exists()).toBe(false)
    expect(wrapper.find('h1.view').text()).toBe('青秀山')
    wrapper.unmount()
  })

  it('a read bound only as it is sent, after the view\'s setup, still counts for the page on top', async () => {
    // Mounted hidden although its entry is on top, so setup is long over by the time the read is
    // bound and sent.
    const { wrapper, replies, reads } = hostWithNetwork(lateBindingView, false)
    await settle()
    expect(reads()).toHaveLength(0)
    await wrapper.setProps({ visible: true })
    await settle()
    expect(reads()).toHaveLength(1)
    expect(wrapper.find('[data-page-waiting]').exists()).toBe(true)
    replies[0]?.reject(noConnection)
    await settle()
    expect(wrapper.find('button.page-waiting__retry').exists()).toBe(true)
    wrapper.unmount()
  })

  it('a server refusal is the screen\'s to explain: the skeleton goes and no retry covers it', async () => {
    const { wrapper, replies } = hostWithNetwork(siteView)
    await settle()
    // The request itself succeeds with HTTP 200 and the refusal is in the body's own `status`.
    // That difference is what separates this case from a lost connection, which brings up the
    // retry.
    replies[0]?.resolve({ statusCode: 200, data: { status: 500, message: '门店不存在', data: {} }, header: {} })
    await settle()
    expect(wrapper.find('[data-page-waiting]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a page that reads nothing on opening is never covered later, by a read or a write of its own that fails', async () => {
    const { wrapper, replies, sent } = hostWithNetwork(formView)
    // This lets the page decide on its first load before the button is pressed. No read is under
    // way at that point, so whatever is sent afterwards no longer belongs to the opening.
    await settle()
    await wrapper.find('button.view').trigger('click')
    await settle()
    // One read and one write, both still pending. The skeleton is looked for twice: while they
    // travel, and again after both have failed.
    expect(sent).toHaveLength(2)
    expect(wrapper.find('[data-page-waiting]').exists()).toBe(false)
    for (const reply of replies) reply.reject(noConnection)
    await settle()
    expect(wrapper.find('[data-page-waiting]').exists()).toBe(false)
    wrapper.unmount()
  })
})
