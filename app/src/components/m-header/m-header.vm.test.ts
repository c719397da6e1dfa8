/*
 * Checks the header's arrow and back step against a real page stack rather than a stub. `setup`
 * builds a stack of the wanted depth and lays the given props over the defaults, so each case
 * names only what differs.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPageStack } from '@/platform/stack'
import { createMHeaderVm, M_HEADER_DEFAULTS } from './m-header.vm'

function setup(props: Partial<typeof M_HEADER_DEFAULTS>, depth: number) {
  const nav = createPageStack({ isTabPage: (path) => path === 'pages/index/index' })
  nav.reLaunch('pages/index/index')
  // The relaunched index page counts as the first, so depth 3 pushes goodsId 1 and 2, and depth 1
  // pushes nothing.
  for (let i = 1; i < depth; i++) nav.navigateTo(`pages/goods/detail?goodsId=${i}`)
  return { nav, vm: createMHeaderVm(reactive({ ...M_HEADER_DEFAULTS, ...props }), nav) }
}

describe('the header bar', () => {
  it.each([
    ['back on the first page of the stack', { back: true }, 1, false],
    ['back with a page beneath', { back: true }, 2, true],
    ['no back asked for', {}, 3, false],
  ])('shows the arrow for %s: %s', (_why, props, depth, shown) => {
    // At depth 1 the arrow stays hidden although `back` is true; at depth 3 it stays hidden
    // because the default `back` is false.
    expect(setup(props, depth).vm.showBack.value).toBe(shown)
  })

  it.each([
    ['white', '/static/icon/larrow.png'],
    ['transparent', '/static/icon/back_white.png'],
    ['anything else', '/static/icon/back_white.png'],
  ])('uses the right arrow in the %s theme', (theme, arrow) => {
    expect(setup({ theme }, 1).vm.arrow.value).toBe(arrow)
  })

  it('goes back one page', () => {
    const { nav, vm } = setup({ back: true }, 3)
    vm.goBack()
    expect(nav.getCurrentPages()).toHaveLength(2)
  })
})
