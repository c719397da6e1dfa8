/*
 * Drives canGoBack and goBackOr against a test platform's page stack. A table row gives the pages
 * to open, an optional delta, the expected answer and the routes left afterwards, so one test body
 * covers both going back and falling back to the tab.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/test'
import { canGoBack, goBackOr } from './nav'

describe('going back from a screen', () => {
  const cases: { name: string; open: string[]; delta?: number; left: string[]; back: boolean }[] = [
    { name: 'a page opened from another goes back to it', open: ['pages/tarno/sight/index', 'pages/tarno/sight/detail?id=3'], left: ['pages/tarno/sight/index'], back: true },
    { name: 'a page opened alone leads to the fallback tab', open: ['pages/tarno/sight/detail?id=3'], left: ['pages/user/index'], back: false },
    { name: 'a delta of 0 or not a number counts as 1', open: ['pages/index/index', 'pages/help/index', 'pages/goods/detail?goodsId=3'], delta: Number.NaN, left: ['pages/index/index', 'pages/help/index'], back: true },
    { name: 'two back, never past the bottom page', open: ['pages/index/index', 'pages/help/index', 'pages/goods/detail?goodsId=3'], delta: 5, left: ['pages/index/index'], back: true },
  ]
  it.each(cases)('$name', ({ open, delta, left, back }) => {
    const { nav } = createTestPlatform()
    // The first page relaunches the stack and the rest are pushed on it, so the array reads bottom
    // to top.
    const [first, ...rest] = open
    nav.reLaunch(`/${first ?? ''}`)
    for (const url of rest) nav.navigateTo(`/${url}`)
    // Asked before goBackOr runs, because that call changes the stack.
    expect(canGoBack(nav)).toBe(back)
    goBackOr(nav, '/pages/user/index', delta)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(left)
  })
})
