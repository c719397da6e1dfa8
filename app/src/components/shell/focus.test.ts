// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { focusScreen, keepPopupFocus, nameHeaderBars } from './focus'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function html(markup: string): HTMLElement {
  document.body.innerHTML = markup
  return document.body
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('focusScreen', () => {
  it('focuses the first title of the screen, without putting it in the tab order', () => {
    html('<section id="s"><header><h1>订单详情</h1></header><button>去支付</button></section>')
    focusScreen(document.getElementById('s') as HTMLElement)
    const title = document.querySelector('h1')
    expect(document.activeElement).toBe(title)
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
    section.insertAdjacentHTML('afterbegin', '<h1>商品搜索</h1>')
    await settle()
    expect(document.activeElement?.id).toBe('q')
  })

  it('stops waiting when told to', async () => {
    html('<section id="s"></section>')
    const section = document.getElementById('s') as HTMLElement
    focusScreen(section)()
    section.innerHTML = '<h1>迟到的标题</h1>'
    await settle()
    expect(document.activeElement).toBe(section)
  })
})

describe('keepPopupFocus', () => {
  it('moves the focus into a sheet as it opens and back to its opener as it closes', async () => {
    html('<button id="open">选择规格</button><div class="van-popup" role="dialog" tabindex="0" style="display: none"><button>确定</button></div>')
    const stop = keepPopupFocus(document)
    const opener = document.getElementById('open') as HTMLButtonElement
    const popup = document.querySelector<HTMLElement>('.van-popup') as HTMLElement
    opener.focus()
    popup.style.display = ''
    await settle()
    expect(document.activeElement).toBe(popup)
    ;(popup.querySelector('button') as HTMLButtonElement).focus()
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
    popup.style.display = 'none'
    await settle()
    expect(document.activeElement?.id).toBe('other')
    stop()
  })
})

describe('nameHeaderBars', () => {
  it.each([
    ['a bare back arrow', '<i class="van-icon van-nav-bar__arrow"></i>', { role: 'button', name: '返回' }],
    ['a text action', '<span class="van-nav-bar__text">使用说明</span>', { role: 'button', name: null }],
    ['an icon named by its own label', '<i class="van-icon" role="img" aria-label="首页"></i>', { role: 'button', name: null }],
    ['a control of its own', '<button type="button" aria-label="返回">‹</button>', { role: null, name: null }],
    ['nothing at all', '', { role: null, name: null }],
  ])('a side holding %s', async (_what, inner, expected) => {
    html(`<div class="van-nav-bar"><div class="van-nav-bar__left">${inner}</div></div>`)
    const stop = nameHeaderBars(document)
    await settle()
    const side = document.querySelector('.van-nav-bar__left') as HTMLElement
    expect({ role: side.getAttribute('role'), name: side.getAttribute('aria-label') }).toEqual(expected)
    expect(side.getAttribute('tabindex')).toBe(expected.role ? '0' : null)
    stop()
  })

  it('names a bar drawn later, and Enter or Space on a side does what a tap does', async () => {
    html('')
    const stop = nameHeaderBars(document)
    document.body.insertAdjacentHTML('beforeend', '<div class="van-nav-bar"><div class="van-nav-bar__left"><i class="van-nav-bar__arrow"></i></div></div>')
    await settle()
    const side = document.querySelector('.van-nav-bar__left') as HTMLElement
    let taps = 0
    side.addEventListener('click', () => taps++)
    for (const key of ['Enter', ' ', 'a']) side.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(taps).toBe(2)
    stop()
    side.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(taps).toBe(2)
  })
})
