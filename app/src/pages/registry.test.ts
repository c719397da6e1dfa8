/*
 * Checks which page paths count as having their own screen.
 */
import { describe, expect, it } from 'vitest'
import NotBuilt from '@/components/shell/NotBuilt.vue'
import { isBuilt, viewFor } from './registry'

describe('page views', () => {
  it('knows which pages have a screen, and a page shown as the stand-in stays unbuilt', () => {
    expect(['pages/index/index', 'pages/staff/index', 'pages/order/extract/check', 'pages/shop/detail'].filter((p) => !isBuilt(p))).toEqual([])
    expect(viewFor('pages/staff/no-such-screen')).toBe(NotBuilt)
    expect(isBuilt('pages/staff/no-such-screen')).toBe(false)
  })
})
