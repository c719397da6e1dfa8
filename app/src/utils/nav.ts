import type { Navigation } from '@/platform/types'

/*
 * Going back from a screen. A screen opened from a link, a reload or a share
 * has no page beneath it: its back control leads to a tab page instead (the
 * home, or the tab the screen belongs to), so the visitor is never left on a
 * back arrow that does nothing.
 */

/** Whether there is a page to go back to beneath the one on top. */
export function canGoBack(nav: Pick<Navigation, 'getCurrentPages'>): boolean {
  return nav.getCurrentPages().length > 1
}

/** Back `delta` pages (missing or 0 counts as 1) when there is a page beneath, else to the tab page `fallback`. */
export function goBackOr(nav: Pick<Navigation, 'getCurrentPages' | 'navigateBack' | 'switchTab'>, fallback: string, delta = 1): void {
  if (canGoBack(nav)) nav.navigateBack(Math.trunc(Number(delta)) || 1)
  else nav.switchTab(`/${fallback.replace(/^\/+/, '')}`)
}
