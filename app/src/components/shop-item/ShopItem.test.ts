// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShopItem from './index.vue'
import { APP_CONTEXT, createAppContext } from '@/core/context'
import { createTestPlatform } from '@/platform/test'
import type { ShopRow } from './shop-item'

/**
 * Mounts the row with its own app context, provided under the `APP_CONTEXT` key, so that a tap's
 * navigation can be read from the returned platform.
 */
function row(item: ShopRow) {
  const platform = createTestPlatform()
  const ctx = createAppContext(platform, { apiUrl: '/api/' })
  const wrapper = mount(ShopItem, { props: { item }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
  return { wrapper, platform }
}

describe('ShopItem row', () => {
  it('shows cover, name, tags, address, distance and average spend', () => {
    const { wrapper } = row({
      shop_id: 12,
      shop_name: '龙脊梯田',
      type: 4,
      logo_url: 'https://img.example/12.svg',
      address: '桂林市龙胜各族自治县和平乡',
      distance: 1500,
      desc: { star: 4, avg_price: 80 },
      ticket: 1,
    })
    expect(wrapper.find('img').attributes('src')).toBe('https://img.example/12.svg')
    expect(wrapper.find('.shop-item__name').text()).toBe('龙脊梯田')
    // Grade 4 gives "4A" and `ticket` gives the second tag; `hotel` is absent, so no room tag
    // stands between them.
    expect(wrapper.findAll('.shop-item__tag').map((t) => t.text())).toEqual(['4A', '可订票'])
    expect(wrapper.find('.shop-item__address').text()).toBe('桂林市龙胜各族自治县和平乡')
    // 1500 metres is 1.5 km, written with two decimals.
    expect(wrapper.find('.shop-item__distance').text()).toBe('距您位置1.50km')
    expect(wrapper.find('.shop-item__price').text()).toBe('¥80')
  })

  // The type may arrive as text or as a number, and both forms must select a page.
  it.each([
    ['3', 'pages/tarno/hotel/detail'],
    [4, 'pages/tarno/sight/detail'],
    [10, 'pages/tarno/shop/detail'],
  ])('a tap on a site of type %j opens %s with its id', async (type, route) => {
    const { wrapper, platform } = row({ shop_id: '12', shop_name: '某地', type })
    await wrapper.trigger('click')
    const pages = platform.nav.getCurrentPages()
    // The page just opened is last on the stack; the numeric-looking id stays text in its query.
    expect(pages[pages.length - 1]).toMatchObject({ route, query: { id: '12' } })
  })

  it('a row without grade, flags or price shows no tags and no price', () => {
    // A grade of 0 counts as none, and a missing `avg_price` yields an empty text, for which the
    // price element must be left out altogether.
    const { wrapper } = row({ shop_id: 1, shop_name: '某地', desc: { star: 0 } })
    expect(wrapper.findAll('.shop-item__tag')).toHaveLength(0)
    expect(wrapper.find('.shop-item__price').exists()).toBe(false)
  })
})
