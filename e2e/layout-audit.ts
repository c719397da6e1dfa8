export interface Problem {
  what: string
  el: string
  size: string
}

/**
 * Runs in the page: every visible element of the top screen holding text
 * whose content is wider or taller than its box (scroll containers only in
 * the direction they scroll), and every tappable element smaller than
 * `minTarget` square. A tappable element is a control by its tag or role,
 * or the outermost element with a pointer cursor (a card with a click
 * handler); a link inside a sentence is exempt, as the guidelines exempt it.
 */
export function audit(minTarget: number): Problem[] {
  const screen = [...document.querySelectorAll<HTMLElement>('section.page')].find((s) => s.checkVisibility())
  if (!screen) return [{ what: 'no screen', el: '', size: '' }]
  const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
  const problems: Problem[] = []
  const roots = [screen, ...document.querySelectorAll<HTMLElement>('.van-tabbar, .van-popup, .van-dialog')].filter((r) => r.checkVisibility())
  const control = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], [role=checkbox], [role=radio], [role=switch], [role=option], [role=menuitem], [tabindex="0"]'
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      if (box.width < 2 || box.height < 2) continue
      // Text kept for screen readers only sits in a 1 px clipped box on purpose.
      if (style.clipPath !== 'none' || style.clip !== 'auto') continue
      const hasText = (el.textContent ?? '').trim() !== ''
      if (hasText && style.display !== 'inline' && el.tagName !== 'svg') {
        const scrollsX = /auto|scroll/.test(style.overflowX)
        const scrollsY = /auto|scroll/.test(style.overflowY)
        if (!scrollsX && el.scrollWidth > el.clientWidth + 1) problems.push({ what: 'text wider than its box', el: name(el), size: `${el.scrollWidth} > ${el.clientWidth}` })
        if (!scrollsY && el.scrollHeight > el.clientHeight + 1) problems.push({ what: 'text taller than its box', el: name(el), size: `${el.scrollHeight} > ${el.clientHeight}` })
      }
      const pointer = style.cursor === 'pointer' && (el.parentElement === null || getComputedStyle(el.parentElement).cursor !== 'pointer')
      if (!el.matches(control) && !pointer) continue
      // A tick box is tapped through its label as well: the target is the two together.
      const tick = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')
      const target = tick ? [box, ...[...(el.labels ?? [])].map((l) => l.getBoundingClientRect())] : [box]
      const left = Math.min(...target.map((r) => r.left))
      const right = Math.max(...target.map((r) => r.right))
      const top = Math.min(...target.map((r) => r.top))
      const bottom = Math.max(...target.map((r) => r.bottom))
      const inSentence = style.display === 'inline' && [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      if (inSentence) continue
      const [w, h] = [right - left, bottom - top]
      if (w < minTarget - 0.5 || h < minTarget - 0.5) problems.push({ what: `tappable under ${minTarget} px`, el: name(el), size: `${w.toFixed(1)} × ${h.toFixed(1)}` })
    }
  }
  return problems
}
