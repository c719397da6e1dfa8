// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebScroll } from './scroll'

// The markup copies the page host: both pages are `section.page`, and only the visible one has
// role main. In document order the hidden page comes first, so it becomes `below`.
describe('page scroll', () => {
  it('scrolls the page on top, not the window nor a page beneath it', () => {
    document.body.innerHTML = `
      <div class="app">
        <section class="page" data-page="pages/index/index" style="display: none"></section>
        <section class="page" data-page="pages/tarno/sight/detail" role="main"></section>
      </div>`
    const [below, top] = [...document.querySelectorAll<HTMLElement>('section.page')] as [HTMLElement, HTMLElement]
    const calls = { window: vi.spyOn(window, 'scrollTo'), below: vi.spyOn(below, 'scrollTo'), top: vi.spyOn(top, 'scrollTo') }
    const scroll = createWebScroll(window)
    scroll.scrollTo(420)
    scroll.scrollTo(0, 0)
    // The first call gives no duration, so the default of 300 ms makes it smooth; 0 takes the
    // other branch.
    expect(calls.top.mock.calls).toEqual([[{ top: 420, behavior: 'smooth' }], [{ top: 0, behavior: 'auto' }]])
    expect(calls.below).not.toHaveBeenCalled()
    expect(calls.window).not.toHaveBeenCalled()
  })
})
