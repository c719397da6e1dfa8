import type { PageScroll } from '../types'

/**
 * Scrolling the page on top. Every page is its own scroller (the page host's
 * section, the only one marked as the main landmark); the window itself never
 * moves.
 */
export function createWebScroll(win: Window): PageScroll {
  return {
    scrollTo(top, durationMs = 300) {
      const page = win.document.querySelector<HTMLElement>('section.page[role="main"]')
      const target = page ?? win.document.scrollingElement
      target?.scrollTo({ top, behavior: durationMs > 0 ? 'smooth' : 'auto' })
    },
  }
}
