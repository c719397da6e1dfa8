/*
 * Where the keyboard and a screen reader's cursor are, as screens and sheets
 * come and go. Everything here works on the DOM the shell renders: the page
 * sections, and the UI library's popups (sheets, pickers, dialogs), which
 * open and close without moving the focus themselves.
 */

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]'

/** Whether an element can be seen (and so can hold the focus usefully). */
function shown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0
}

/** Focuses `el`, making it focusable from script only when it is not focusable already. */
function focusOn(el: HTMLElement): void {
  if (!el.matches(FOCUSABLE)) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
}

/** A screen's title: its first level-one heading, else the title of the library's header bar. */
export function titleOf(section: HTMLElement): HTMLElement | null {
  for (const el of section.querySelectorAll<HTMLElement>('h1, .van-nav-bar__title')) if (shown(el)) return el
  return null
}

/**
 * Moves the focus to a screen that has just opened: to its title, or to the
 * screen itself until its title is drawn (screens load on demand and many
 * draw their title with their data). Answers a stop for the wait.
 */
export function focusScreen(section: HTMLElement, waitMs = 5000): () => void {
  const title = titleOf(section)
  if (title) {
    focusOn(title)
    return () => undefined
  }
  focusOn(section)
  const observer = new MutationObserver(() => {
    const active = section.ownerDocument.activeElement
    // The person moved on meanwhile: leave their focus where they put it.
    if (active !== section && active !== section.ownerDocument.body) return stop()
    const late = titleOf(section)
    if (late) {
      focusOn(late)
      stop()
    }
  })
  const timer = setTimeout(() => stop(), waitMs)
  function stop(): void {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(section, { childList: true, subtree: true, characterData: true })
  return stop
}

/**
 * Gives the focus back to whatever opened a popup once the popup closes,
 * and moves it into the popup when it opens. Toasts are popups too, but
 * they never take the focus. Answers a stop.
 */
export function keepPopupFocus(doc: Document): () => void {
  const openers = new Map<HTMLElement, HTMLElement | null>()
  const isOpen = (el: HTMLElement) => el.isConnected && el.style.display !== 'none'

  function check(): void {
    for (const popup of doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')) {
      if (isOpen(popup) && !openers.has(popup)) {
        const active = doc.activeElement
        openers.set(popup, active instanceof HTMLElement && active !== doc.body && !popup.contains(active) ? active : null)
        if (!popup.contains(active)) focusOn(popup)
      }
    }
    for (const [popup, opener] of openers) {
      if (isOpen(popup)) continue
      openers.delete(popup)
      const active = doc.activeElement
      const lost = active === null || active === doc.body || popup.contains(active)
      // Another popup took over (a picker opened from a sheet) keeps its own focus.
      if (lost && opener && shown(opener)) opener.focus({ preventScroll: true })
    }
  }

  const observer = new MutationObserver(check)
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  return () => observer.disconnect()
}

/**
 * The UI library's header bar draws its two sides (back arrow, home icon,
 * a text action) as plain boxes a keyboard cannot reach and a screen reader
 * reads without a role or, for the bare arrow, a name. Each side that holds
 * something and no control of its own becomes a named button, and Enter or
 * Space on it does what a tap does. Answers a stop.
 */
export function nameHeaderBars(doc: Document): () => void {
  const mend = (side: HTMLElement) => {
    if (side.hasAttribute('role') || side.childElementCount === 0 || side.querySelector(FOCUSABLE)) return
    side.setAttribute('role', 'button')
    side.setAttribute('tabindex', '0')
    const named = (side.textContent ?? '').trim() !== '' || side.querySelector('[aria-label], img[alt]:not([alt=""])')
    if (!named && side.querySelector('.van-nav-bar__arrow')) side.setAttribute('aria-label', '返回')
  }
  const sweep = () => {
    for (const side of doc.querySelectorAll<HTMLElement>('.van-nav-bar__left, .van-nav-bar__right')) mend(side)
  }
  const onKey = (event: KeyboardEvent) => {
    const target = event.target
    if (!(target instanceof HTMLElement) || !target.matches('.van-nav-bar__left[role="button"], .van-nav-bar__right[role="button"]')) return
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    target.click()
  }
  sweep()
  const observer = new MutationObserver(sweep)
  observer.observe(doc.body, { childList: true, subtree: true })
  doc.addEventListener('keydown', onKey)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey)
  }
}
