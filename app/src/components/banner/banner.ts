import type { Navigation, Browser } from '@/platform/types'

export interface BannerSlide {
  imgUrl: string
  /** The advert's link as the backend gives it; empty = the slide is not a link. */
  link: string
  /** What the picture says, for screen readers; optional. */
  title?: string
}

export interface BannerStyle {
  btnColor: string
  btnShape: 'round' | 'square' | 'rectangle'
  /** Seconds between automatic slide changes. */
  interval: number
}

/**
 * What an advert link opens. The backend stores one of:
 * - a page path of the app, with or without leading slash and query
 *   ("pages/goods/detail?goodsId=3"): opened on top (a tab page is switched to);
 * - an http(s) address: opened outside the app.
 * Anything else, and an empty link, does nothing.
 */
export function openBannerLink(link: string, deps: { nav: Navigation; browser: Browser }): boolean {
  const text = link.trim()
  if (!text) return false
  if (/^https?:\/\//i.test(text)) {
    deps.browser.openUrl(text)
    return true
  }
  if (/^\/?pages\//.test(text)) {
    deps.nav.navigateTo(text.startsWith('/') ? text : `/${text}`)
    return true
  }
  return false
}
