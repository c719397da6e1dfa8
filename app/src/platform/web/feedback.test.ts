// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLiveRegions } from './feedback'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('live regions', () => {
  it('are on the page, empty, before anything is said', () => {
    createLiveRegions(document)
    const polite = document.querySelector('[data-live="status"]')
    const urgent = document.querySelector('[data-live="alert"]')
    expect([polite?.getAttribute('role'), polite?.getAttribute('aria-live'), polite?.textContent]).toEqual(['status', 'polite', ''])
    expect([urgent?.getAttribute('role'), urgent?.getAttribute('aria-live'), urgent?.textContent]).toEqual(['alert', 'assertive', ''])
  })

  it.each([
    [false, 'status', 'alert'],
    [true, 'alert', 'status'],
  ])('urgent %s: the words go to the %s region and the %s region is emptied', (urgent, into, other) => {
    vi.useFakeTimers()
    const live = createLiveRegions(document)
    live.say('旧消息', !urgent)
    vi.runAllTimers()
    live.say('验证码错误', urgent)
    vi.runAllTimers()
    expect(document.querySelector(`[data-live="${into}"]`)?.textContent).toBe('验证码错误')
    expect(document.querySelector(`[data-live="${other}"]`)?.textContent).toBe('')
  })

  it('empties the region before saying the same words again, so they are read again', () => {
    vi.useFakeTimers()
    const live = createLiveRegions(document)
    const region = document.querySelector('[data-live="status"]')
    live.say('已加入购物车', false)
    vi.runAllTimers()
    live.say('已加入购物车', false)
    expect(region?.textContent).toBe('')
    vi.runAllTimers()
    expect(region?.textContent).toBe('已加入购物车')
  })

  it('says only the last of two messages given at once', () => {
    vi.useFakeTimers()
    const live = createLiveRegions(document)
    live.say('加载中...', false)
    live.say('网络不给力', true)
    vi.runAllTimers()
    expect(document.querySelector('[data-live="status"]')?.textContent).toBe('')
    expect(document.querySelector('[data-live="alert"]')?.textContent).toBe('网络不给力')
  })
})
