/*
 * Where the keyboard and a screen reader's cursor are, as screens and sheets
 * come and go. Everything here works on the DOM the shell renders: the page
 * sections, and the UI library's popups (sheets, pickers, dialogs), which
 * open and close without moving the focus themselves.
 */

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]'
/** Where the UI library's popups write their titles. */
const POPUP_TITLES = '.van-picker__title, .van-cascader__title, .van-calendar__header-title, .van-action-sheet__name, .van-share-sheet__title, .van-dialog__header'

/** Whether an element can be seen (and so can hold the focus usefully). */
function shown(el: Element): boolean {
  // A view waiting under its skeleton is laid out but hidden, and a hidden element takes no focus.
  return el.isConnected && el.getClientRects().length > 0 && (typeof el.checkVisibility !== 'function' || el.checkVisibility({ checkVisibilityCSS: true }))
}

/** Focuses `el`, making it focusable from script only when it is not focusable already. */
function focusOn(el: HTMLElement): void {
  if (!el.matches(FOCUSABLE)) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
}

/** A screen's title: its first level-one heading, else the title of the library's header bar. */
export function titleOf(section: HTMLElement): HTMLElement | null {
  // The skeleton's title stands in while the screen travels and leaves with the skeleton: the screen's own is the one to hold.
  for (const el of section.querySelectorAll<HTMLElement>('h1, .van-nav-bar__title')) if (shown(el) && !el.closest('[data-page-waiting]')) return el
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
 * and moves it into the popup when it opens; Escape inside a popup closes it
 * as its close button or a tap beside it would. Toasts are popups too, but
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

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !(event.target instanceof Element)) return
    const popup = event.target.closest<HTMLElement>('.van-popup:not(.van-toast)')
    if (!popup || !isOpen(popup)) return
    // The close button if it has one, else the overlay, which closes the popups that allow it.
    const close = popup.querySelector<HTMLElement>(':scope > .van-popup__close-icon') ?? (popup.previousElementSibling?.matches('.van-overlay') ? (popup.previousElementSibling as HTMLElement) : null)
    if (!close) return
    event.preventDefault()
    close.click()
  }

  const observer = new MutationObserver(check)
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  doc.addEventListener('keydown', onKey)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey)
  }
}

/**
 * The UI library's header bar draws its two sides (back arrow, home icon,
 * a text action) as plain boxes a keyboard cannot reach and a screen reader
 * reads without a role or, for the bare arrow, a name; its title is a plain
 * box too. Each side that holds something and no control of its own becomes
 * a named button, and Enter or Space on it does what a tap does; the title
 * becomes the screen's level-one heading. Its popups have the same gaps: a
 * nameless close cross and overlay, a sheet with no name though its title
 * is in it, picker columns drawn as lists of buttons, calendar days as grid
 * cells without a row, option and day lists the keyboard cannot scroll; those are
 * named and given the roles of what they are. Answers a stop.
 */
export function nameLibraryControls(doc: Document): () => void {
  const mend = (side: HTMLElement) => {
    if (side.hasAttribute('role') || side.childElementCount === 0 || side.querySelector(FOCUSABLE)) return
    side.setAttribute('role', 'button')
    side.setAttribute('tabindex', '0')
    const named = (side.textContent ?? '').trim() !== '' || side.querySelector('[aria-label], img[alt]:not([alt=""])')
    if (!named && side.querySelector('.van-nav-bar__arrow')) side.setAttribute('aria-label', '返回')
  }
  const sweep = () => {
    for (const side of doc.querySelectorAll<HTMLElement>('.van-nav-bar__left, .van-nav-bar__right')) mend(side)
    for (const title of doc.querySelectorAll<HTMLElement>('.van-nav-bar__title:not([role])')) {
      title.setAttribute('role', 'heading')
      title.setAttribute('aria-level', '1')
    }
    for (const close of doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label]), .van-icon[role="button"]:not([aria-label])')) {
      if (close.matches('.van-overlay, [class*="close"], .van-icon-cross')) close.setAttribute('aria-label', '关闭')
    }
    for (const popup of doc.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]:not([aria-label]):not([aria-labelledby])')) {
      const title = popup.querySelector(POPUP_TITLES)?.textContent?.trim()
      if (title) popup.setAttribute('aria-label', title)
    }
    for (const picker of doc.querySelectorAll<HTMLElement>('.van-picker')) {
      const title = picker.querySelector('.van-picker__title')?.textContent?.trim() || '选择'
      picker.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])').forEach((column, i, all) => {
        column.setAttribute('role', 'listbox')
        column.setAttribute('aria-label', all.length > 1 ? `${title} 第${i + 1}列` : title)
      })
    }
    for (const item of doc.querySelectorAll<HTMLElement>('.van-picker-column__item[role="button"]')) item.setAttribute('role', 'option')
    // A month is a grid of one row of day cells: the library draws the cells straight in its grid, with no row.
    for (const days of doc.querySelectorAll<HTMLElement>('.van-calendar__days[role="grid"]')) {
      const month = days.closest<HTMLElement>('.van-calendar__month')
      if (!month) continue
      days.setAttribute('role', 'row')
      month.setAttribute('role', 'grid')
      const title = month.querySelector<HTMLElement>('.van-calendar__month-title')
      if (title) {
        month.setAttribute('aria-label', title.textContent?.trim() ?? '')
        title.setAttribute('aria-hidden', 'true')
      }
    }
    // A day outside the bookable range is there to be read, not chosen.
    for (const day of doc.querySelectorAll<HTMLElement>('.van-calendar__day--disabled[role="gridcell"]:not([aria-disabled])')) day.setAttribute('aria-disabled', 'true')
    // Scrolling lists whose entries are out of the tab order (nothing chosen yet) need a stop of their own to be scrolled by keys.
    for (const list of doc.querySelectorAll<HTMLElement>('.van-cascader__options:not([tabindex]), .van-calendar__body:not([tabindex])')) list.setAttribute('tabindex', '0')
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
