// @vitest-environment happy-dom
import { closeToast } from 'vant'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createWebFeedback } from './feedback'

afterEach(() => {
  closeToast(true)
})

const region = (live: 'status' | 'alert') => document.querySelector(`[data-live="${live}"]`)
/** The words of the toasts a region shows: the page keeps no transitions running here, so toasts on their way out are left aside. */
const shownIn = (live: 'status' | 'alert') => [...document.querySelectorAll(`[data-live="${live}"] .van-toast:not(.van-fade-leave-active)`)].map((t) => t.textContent)

// One app, one feedback: the UI library keeps one toast for the page.
const feedback = createWebFeedback(document)

describe('toasts in live regions', () => {
  it('has both regions on the page, silent, before the first toast', () => {
    expect([region('status')?.getAttribute('role'), region('status')?.getAttribute('aria-live'), region('status')?.textContent]).toEqual(['status', 'polite', ''])
    expect([region('alert')?.getAttribute('role'), region('alert')?.getAttribute('aria-live'), region('alert')?.textContent]).toEqual(['alert', 'assertive', ''])
  })

  it.each([
    ['none', 'status', 'alert'],
    ['success', 'status', 'alert'],
    ['error', 'alert', 'status'],
  ] as const)('a toast with icon %s is drawn in the %s region, none of it in the %s region', async (icon, into, other) => {
    feedback.toast({ title: '请输入正确格式的手机号', icon })
    await nextTick()
    await nextTick()
    expect(shownIn(into)).toEqual(['请输入正确格式的手机号'])
    expect(shownIn(other)).toEqual([])
    // Words in a region, not a dialog within it.
    expect(region(into)?.querySelector('.van-toast')?.getAttribute('role')).toBeNull()
  })

  it('puts the loading indicator in the polite region', async () => {
    feedback.showLoading('提交中...')
    await nextTick()
    await nextTick()
    expect(shownIn('status')).toEqual(['提交中...'])
  })
})
