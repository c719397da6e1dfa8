// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dismissLaunchScreen } from './launch-screen'

const launch = () => document.getElementById('launch')

/**
 * Puts #launch beside #app, not inside it, so only changes to the page itself reach the observer,
 * which watches #app.
 */
function page(html: string) {
  document.body.innerHTML = `<div id="app">${html}</div><div id="launch" style="transition: opacity .2s"><img alt=""></div>`
}

describe('launch picture', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('stays while the first page is an empty frame and goes once the page draws', async () => {
    // The track has no child yet, and the selector skips the .van-pull-refresh frame itself, so
    // drawn() is false at the first look.
    page('<section class="page"><div class="van-pull-refresh"><div class="van-pull-refresh__track"></div></div></section>')
    dismissLaunchScreen(document)
    await vi.advanceTimersByTimeAsync(3000)
    expect(launch()?.style.opacity).not.toBe('0')

    document.querySelector('.van-pull-refresh__track')?.append(document.createElement('div'))
    // No timer is due: 3000 ms is short of the default 4000. The await gives the mutation observer
    // its turn to call done().
    await vi.advanceTimersByTimeAsync(0)
    expect(launch()?.style.opacity).toBe('0')
    expect(launch()?.style.pointerEvents).toBe('none')
    // The 400 ms fallback has not come due, so the removal checked next can only be the
    // transitionend listener's.
    launch()?.dispatchEvent(new Event('transitionend'))
    expect(launch()).toBeNull()
  })

  it('goes at once when the page has drawn before it looks', () => {
    page('<section class="page"><div class="splash"></div></section>')
    dismissLaunchScreen(document)
    expect(launch()?.style.opacity).toBe('0')
  })

  it('goes after the longest wait even when nothing draws, and leaves the document without a transition', async () => {
    page('')
    dismissLaunchScreen(document, { maxWaitMs: 4000 })
    await vi.advanceTimersByTimeAsync(3999)
    expect(launch()?.style.opacity).not.toBe('0')
    await vi.advanceTimersByTimeAsync(1)
    expect(launch()?.style.opacity).toBe('0')
    // No transitionend is sent here, so it is the 400 ms timer started by done() that removes the
    // picture.
    await vi.advanceTimersByTimeAsync(400)
    expect(launch()).toBeNull()
  })
})
