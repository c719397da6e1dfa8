// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createWebStorage } from '@/platform/web/storage'
import { ELDER_MODE_CLASS, createElderMode, readElderMode } from './elder-mode'

const root = () => document.documentElement

// Both the storage and the class on the document root outlive a single test. Without this, a
// stored `true` or a leftover class would start the next case already in the mode.
afterEach(() => {
  localStorage.clear()
  root().className = ''
})

describe('elder mode switch', () => {
  it('is kept on the device as lomira:elderMode and comes back with the class on the root after a reload', () => {
    const first = createElderMode({ storage: createWebStorage(), root: root() })
    expect(first.state.on).toBe(false)
    expect(root().classList.contains(ELDER_MODE_CLASS)).toBe(false)

    first.set(true)
    // The exact stored form other journeys write to start in the mode.
    expect(localStorage.getItem('lomira:elderMode')).toBe(JSON.stringify({ v: true, e: 0 }))
    expect(root().classList.contains(ELDER_MODE_CLASS)).toBe(true)

    // A reload: a fresh page with nothing on its root yet.
    root().className = ''
    // The class was wiped just above while the stored value stayed, so it can only return through
    // `createElderMode`, which reads the storage and sets the class before it returns.
    const again = createElderMode({ storage: createWebStorage(), root: root() })
    expect(again.state.on).toBe(true)
    expect(root().classList.contains(ELDER_MODE_CLASS)).toBe(true)

    // `toggle` goes through `set(false)`, which removes the key instead of storing `false`; hence
    // the null below.
    again.toggle()
    expect(localStorage.getItem('lomira:elderMode')).toBeNull()
    expect(root().classList.contains(ELDER_MODE_CLASS)).toBe(false)
    expect(createElderMode({ storage: createWebStorage() }).state.on).toBe(false)
  })

  it.each([
    ['a stored true', JSON.stringify({ v: true, e: 0 }), true],
    ['a stored false', JSON.stringify({ v: false, e: 0 }), false],
    ['the text "true"', JSON.stringify({ v: 'true', e: 0 }), false],
    ['a bare true without the storage wrapper', 'true', false],
    ['broken JSON', '{on', false],
  ])('reads %s as %s', (_, raw, on) => {
    // Written as raw text, so unwrapping the stored form is tested together with the strict `===
    // true`: the wrapped text "true" unwraps to a string and reads as off.
    localStorage.setItem('lomira:elderMode', raw)
    expect(readElderMode(createWebStorage())).toBe(on)
  })

  it('offers itself once: until answered either way, and never to someone already in the mode', () => {
    const declined = createElderMode({ storage: createWebStorage() })
    expect(declined.state.offerPending).toBe(true)
    declined.declineOffer()
    expect(declined.state.offerPending).toBe(false)
    expect(createElderMode({ storage: createWebStorage() }).state.offerPending).toBe(false)

    localStorage.clear()
    const fromUserCentre = createElderMode({ storage: createWebStorage() })
    // Switched on and then off again in the user centre: the choice has been made, no offer on the home screen.
    fromUserCentre.set(true)
    // The first `set` already cleared the offer and stored that it was made. Switching off removes
    // only the mode's own key, so the offer stays answered, also for the next instance.
    fromUserCentre.set(false)
    expect(fromUserCentre.state.offerPending).toBe(false)
    expect(createElderMode({ storage: createWebStorage() }).state.offerPending).toBe(false)

    localStorage.clear()
    // Only the mode's key is stored here, not the offered one, so the missing offer follows from
    // the mode being on.
    localStorage.setItem('lomira:elderMode', JSON.stringify({ v: true, e: 0 }))
    expect(createElderMode({ storage: createWebStorage() }).state.offerPending).toBe(false)
  })
})
