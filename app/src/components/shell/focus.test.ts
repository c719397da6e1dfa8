// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { focusScreen, keepPopupFocus, nameLibraryControls } from './focus'

/**
 * Mutation observer callbacks run as microtasks, so they are done before the next timer task,
 * which is when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function html(markup: string): HTMLElement {
  document.body.innerHTML = markup
  return document.body
}

afterEach(() => {
  // The tests share one document, so elements left behind would be matched by the selectors of the
  // next test.
  document.body.innerHTML = ''
})

describe('focusScreen', () => {
  it('focuses the first title of the screen, without putting it in the tab order', () => {
    html('<section id="s"><header><h1>订单详情</h1></header><button>去支付</button></section>')
    focusScreen(document.getElementById('s') as HTMLElement)
    const title = document.querySelector('h1')
    expect(document.activeElement).toBe(title)
    // A heading is not focusable by itself, so `focusOn` gives it -1: a script can focus it and
    // the Tab key passes it by.
    expect(title?.getAttribute('tabindex')).toBe('-1')
  })

  it("takes the header bar's title where the screen has no heading", () => {
    html('<section id="s"><div class="van-nav-bar"><div class="van-nav-bar__title">我的优惠券</div></div></section>')
    focusScreen(document.getElementById('s') as HTMLElement)
    expect(document.activeElement?.textContent).toBe('我的优惠券')
  })

  it('holds the focus on the screen until its title is drawn, then moves it there', async () => {
    html('<section id="s"></section>')
    const section = document.getElementById('s') as HTMLElement
    // Without a title the section itself takes the focus and an observer starts waiting, for up to
    // 5000 ms by default. The wait in this test ends long before that.
    focusScreen(section)
    expect(document.activeElement).toBe(section)
    section.innerHTML = '<h1>武鸣沃柑</h1>'
    await settle()
    expect(document.activeElement?.textContent).toBe('武鸣沃柑')
  })

  it('leaves the focus where the person put it while the title was not there yet', async () => {
    html('<section id="s"><input id="q" /></section>')
    const section = document.getElementById('s') as HTMLElement
    focusScreen(section)
    ;(document.getElementById('q') as HTMLInputElement).focus()
    // The insertion wakes the observer, which finds the input active. That is neither the section
    // nor the body, so it stops without looking for the title.
    section.insertAdjacentHTML('afterbegin', '<h1>商品搜索</h1>')
    await settle()
    expect(document.activeElement?.id).toBe('q')
  })

  it('stops waiting when told to', async () => {
    html('<section id="s"></section>')
    const section = document.getElementById('s') as HTMLElement
    // The second pair of brackets calls the returned stop at once. It ends the wait and leaves the
    // focus where it is, so the section still holds it at the end.
    focusScreen(section)()
    section.innerHTML = '<h1>迟到的标题</h1>'
    await settle()
    expect(document.activeElement).toBe(section)
  })
})

describe('keepPopupFocus', () => {
  it('moves the focus into a sheet as it opens and back to its opener as it closes', async () => {
    html('<button id="open">选择规格</button><div class="van-popup" role="dialog" tabindex="0" style="display: none"><button>确定</button></div>')
    // Started while the sheet is hidden: nothing is examined at the start, only after a change in
    // the document, so the opening has to come later.
    const stop = keepPopupFocus(document)
    const opener = document.getElementById('open') as HTMLButtonElement
    const popup = document.querySelector<HTMLElement>('.van-popup') as HTMLElement
    // This has to come before the sheet opens, because the element active when the popup is first
    // seen open is remembered as its opener.
    opener.focus()
    popup.style.display = ''
    await settle()
    expect(document.activeElement).toBe(popup)
    ;(popup.querySelector('button') as HTMLButtonElement).focus()
    // The focus is on a button inside the sheet at this point. Focus left within a closed popup
    // counts as lost, and that is what sends it back to the opener.
    popup.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)
    stop()
  })

  it('gives the focus back when the sheet is taken out of the page altogether', async () => {
    html('<button id="open">所在地区</button>')
    const stop = keepPopupFocus(document)
    const opener = document.getElementById('open') as HTMLButtonElement
    opener.focus()
    document.body.insertAdjacentHTML('beforeend', '<div class="van-popup" role="dialog" tabindex="0"></div>')
    // Without this pause the insertion and the removal would reach the observer in one batch. It
    // would find no popup, never move the focus, and the test would pass without trying anything.
    await settle()
    document.querySelector('.van-popup')?.remove()
    await settle()
    expect(document.activeElement).toBe(opener)
    stop()
  })

  it('lets a toast come and go without touching the focus', async () => {
    html('<input id="code" /><div class="van-popup van-toast" style="display: none">验证码错误</div>')
    const stop = keepPopupFocus(document)
    const input = document.getElementById('code') as HTMLInputElement
    input.focus()
    const toast = document.querySelector<HTMLElement>('.van-toast') as HTMLElement
    // The toast carries the `van-popup` class as well, and only the `:not(.van-toast)` in the
    // selector keeps it from taking the focus out of the input.
    toast.style.display = ''
    await settle()
    expect(document.activeElement).toBe(input)
    stop()
  })

  it('leaves the focus alone when the person moved it elsewhere before the sheet closed', async () => {
    html('<button id="open">日期</button><button id="other">其他</button><div class="van-popup" tabindex="0" style="display: none"></div>')
    const stop = keepPopupFocus(document)
    ;(document.getElementById('open') as HTMLButtonElement).focus()
    const popup = document.querySelector<HTMLElement>('.van-popup') as HTMLElement
    popup.style.display = ''
    await settle()
    ;(document.getElementById('other') as HTMLButtonElement).focus()
    // The active element is now outside the popup and is not the body, so the focus isn't lost.
    // The remembered opener is forgotten without being used.
    popup.style.display = 'none'
    await settle()
    expect(document.activeElement?.id).toBe('other')
    stop()
  })
})

describe('Escape in a popup', () => {
  // The first row has an overlay as well as a close button, and the button must win. The second
  // has no button, so the press goes to the overlay, which has to be the popup's direct previous
  // sibling.
  it.each([
    ['its close button', '<div class="van-overlay"></div><div class="van-popup" tabindex="0"><input /><i class="van-popup__close-icon" role="button"></i></div>', '.van-popup__close-icon'],
    ['the overlay beside it', '<div class="van-overlay"></div><div class="van-popup" tabindex="0"><input /></div>', '.van-overlay'],
  ])('presses %s', (_what, markup, pressed) => {
    html(markup)
    const stop = keepPopupFocus(document)
    let taps = 0
    document.querySelector(pressed)?.addEventListener('click', () => taps++)
    const input = document.querySelector('input') as HTMLInputElement
    // The key listener sits on the document, so the event must bubble to reach it. The Enter that
    // follows must add nothing, which leaves the count at one.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(taps).toBe(1)
    stop()
  })

  it('does nothing outside a popup or in a closed one', () => {
    // Both inputs have an overlay right before them or their popup, so a wrong press would be
    // counted. The first is held back because its popup is closed, the second because it has no
    // popup around it.
    html('<div class="van-overlay"></div><div class="van-popup" style="display: none"><input id="in" /></div><div class="van-overlay"></div><input id="out" />')
    const stop = keepPopupFocus(document)
    let taps = 0
    for (const o of document.querySelectorAll('.van-overlay')) o.addEventListener('click', () => taps++)
    for (const id of ['in', 'out']) document.getElementById(id)?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(taps).toBe(0)
    stop()
  })
})

describe('nameLibraryControls', () => {
  // A null name means no label is added, as the side's text or its icon's label already names it.
  // The last two rows stay untouched for different reasons: one holds a focusable control, the
  // other has no child element.
  it.each([
    ['a bare back arrow', '<i class="van-icon van-nav-bar__arrow"></i>', { role: 'button', name: '返回' }],
    ['a text action', '<span class="van-nav-bar__text">使用说明</span>', { role: 'button', name: null }],
    ['an icon named by its own label', '<i class="van-icon" role="img" aria-label="首页"></i>', { role: 'button', name: null }],
    ['a control of its own', '<button type="button" aria-label="返回">‹</button>', { role: null, name: null }],
    ['nothing at all', '', { role: null, name: null }],
  ])('a side holding %s', async (_what, inner, expected) => {
    html(`<div class="van-nav-bar"><div class="van-nav-bar__left">${inner}</div></div>`)
    const stop = nameLibraryControls(document)
    await settle()
    const side = document.querySelector('.van-nav-bar__left') as HTMLElement
    expect({ role: side.getAttribute('role'), name: side.getAttribute('aria-label') }).toEqual(expected)
    // The role and the tab stop go together: a side made a button must be reachable with Tab, and
    // one left alone must not become an extra stop.
    expect(side.getAttribute('tabindex')).toBe(expected.role ? '0' : null)
    stop()
  })

  it("makes the bar's title the screen's level-one heading", async () => {
    html('<div class="van-nav-bar"><div class="van-nav-bar__title">帮助中心</div></div>')
    const stop = nameLibraryControls(document)
    await settle()
    const title = document.querySelector('.van-nav-bar__title')
    expect([title?.getAttribute('role'), title?.getAttribute('aria-level')]).toEqual(['heading', '1'])
    stop()
  })

  it('names the close cross and overlay of a popup, and the popup by its title', async () => {
    html(
      '<div class="van-overlay" role="button" tabindex="0"></div><div class="van-popup" role="dialog" tabindex="0"><div class="van-cascader__title">请选择所在地区</div><i class="van-icon van-icon-cross van-cascader__close-icon" role="button" tabindex="0"></i><i class="van-icon van-icon-arrow" role="button"></i></div>',
    )
    const stop = nameLibraryControls(document)
    await settle()
    // In document order: the overlay, the cross and the arrow. The arrow is also an icon with the
    // button role, but nothing in its classes says it closes anything, so it stays unnamed.
    expect([...document.querySelectorAll('[role="button"]')].map((el) => el.getAttribute('aria-label'))).toEqual(['关闭', '关闭', null])
    expect(document.querySelector('.van-popup')?.getAttribute('aria-label')).toBe('请选择所在地区')
    stop()
  })

  it('gives picker columns the roles of a list of choices', async () => {
    // Two columns, because the number is added only when there is more than one: the indexes 0 and
    // 1 become 1 and 2 after the picker's title. A single column would carry the title alone.
    html(
      '<div class="van-picker"><div class="van-picker__title">预计到店</div>' +
        '<div class="van-picker-column"><ul class="van-picker-column__wrapper"><li class="van-picker-column__item" role="button" tabindex="0">18</li></ul></div>' +
        '<div class="van-picker-column"><ul class="van-picker-column__wrapper"><li class="van-picker-column__item" role="button" tabindex="0">00</li></ul></div></div>',
    )
    const stop = nameLibraryControls(document)
    await settle()
    expect([...document.querySelectorAll('ul')].map((ul) => [ul.getAttribute('role'), ul.getAttribute('aria-label')])).toEqual([
      ['listbox', '预计到店 第1列'],
      ['listbox', '预计到店 第2列'],
    ])
    expect([...document.querySelectorAll('li')].map((li) => li.getAttribute('role'))).toEqual(['option', 'option'])
    stop()
  })

  it('makes a calendar month a named grid whose days sit in a row', async () => {
    // The grid role starts on the box of days and has to move up to the month, leaving the box as
    // the row between grid and cells. Only the day with the disabled class gains `aria-disabled`.
    html('<div class="van-calendar__month"><div class="van-calendar__month-title">2026年12月</div><div class="van-calendar__days" role="grid"><div class="van-calendar__day" role="gridcell" tabindex="-1">25</div><div class="van-calendar__day van-calendar__day--disabled" role="gridcell">24</div></div></div>')
    const stop = nameLibraryControls(document)
    await settle()
    const month = document.querySelector('.van-calendar__month')
    expect([month?.getAttribute('role'), month?.getAttribute('aria-label'), document.querySelector('.van-calendar__days')?.getAttribute('role')]).toEqual(['grid', '2026年12月', 'row'])
    expect([...document.querySelectorAll('.van-calendar__day')].map((d) => [d.getAttribute('role'), d.getAttribute('aria-disabled')])).toEqual([
      ['gridcell', null],
      ['gridcell', 'true'],
    ])
    stop()
  })

  it('names a bar drawn later, and Enter or Space on a side does what a tap does', async () => {
    // The first sweep finds an empty body, so the bar added below can be named only through the
    // observer.
    html('')
    const stop = nameLibraryControls(document)
    document.body.insertAdjacentHTML('beforeend', '<div class="van-nav-bar"><div class="van-nav-bar__left"><i class="van-nav-bar__arrow"></i></div></div>')
    await settle()
    const side = document.querySelector('.van-nav-bar__left') as HTMLElement
    let taps = 0
    side.addEventListener('click', () => taps++)
    // The events are sent to the side itself, since the listener looks at the exact target and not
    // at its ancestors. Enter and Space each click once and "a" does not, which makes two.
    for (const key of ['Enter', ' ', 'a']) side.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(taps).toBe(2)
    stop()
    // Stopping doesn't take the button role away again, so the side still matches. The count stays
    // at two because the key listener is gone.
    side.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(taps).toBe(2)
  })
})
