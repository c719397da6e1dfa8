/*
 * Exercises the shared screen operations on a store restored by the real bootstrap over a test
 * platform. Sessions are made by writing storage entries before the store is built, or by
 * dispatching KeepLogin and Logout on it. The checks then read back the page stack, the share
 * query, the cart count and the drafts of the visit, with attention to what must vanish when the
 * user changes.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { bootstrap } from '@/core/bootstrap'
import type { PassportGroup } from '@/store'
import { createAppUtils } from './app'

/** These tests restore and read sessions; none of them logs in. */
const passport: PassportGroup = {
  // Rejects, so a test that reached a login by accident would fail instead of passing quietly.
  login: () => Promise.reject(new Error('no login in this test')),
  loginWxOfficial: () => Promise.reject(new Error('no login in this test')),
}

function loggedIn(platform: TestPlatform, userId = 7) {
  platform.storage.set('AccessToken', 'tok-abc')
  platform.storage.set('userId', userId)
}

describe('shared operations', () => {
  function setup(login = true) {
    const platform = createTestPlatform()
    // Must come before bootstrap, which copies the token and user id from storage into the store
    // once; written later, they would go unnoticed.
    if (login) loggedIn(platform, 7)
    const store = bootstrap(platform, { passport })
    platform.nav.reLaunch('pages/splashscreen/splashscreen')
    return { platform, store, utils: createAppUtils({ platform, store }) }
  }

  it('navTo pushes, redirects and switches tabs with an encoded query', () => {
    const { platform, utils } = setup()
    utils.navTo('pages/goods/list', { search: '苹果 干', categoryId: 3 })
    const top = () => platform.nav.getCurrentPages().at(-1)
    // The query travels inside the URL, so the number 3 comes back as the string '3', while the
    // space and the Chinese text survive the encoding.
    expect(top()).toMatchObject({ route: 'pages/goods/list', query: { search: '苹果 干', categoryId: '3' } })
    expect(platform.nav.getCurrentPages()).toHaveLength(2)
    utils.navTo('pages/goods/detail', { goodsId: 1 }, 'redirectTo')
    // A redirect replaces the list page on top, so the stack stays at two pages.
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splashscreen/splashscreen', 'pages/goods/detail'])
    utils.navTo('pages/user/index')
    // The user page is a tab, so navTo switches to it without being told, and the pages stacked
    // before are gone.
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index'])
  })

  it('share queries always carry the sharer as refereeId', () => {
    expect(setup().utils.getShareUrlParams()).toBe('refereeId=7')
    // Given parameters are spread over the default, so an explicit refereeId of 9 wins over user 7
    // but keeps its first place.
    expect(setup().utils.getShareUrlParams({ goodsId: 5, refereeId: 9 })).toBe('refereeId=9&goodsId=5')
    expect(setup(false).utils.getShareUrlParams({ goodsId: 5 })).toBe('refereeId=&goodsId=5')
  })

  it('counts the cart only while logged in', () => {
    const a = setup(true)
    a.platform.storage.set('cartTotalNum', 4)
    expect(a.utils.checkLogin()).toBe(true)
    expect(a.utils.getCartTotalNum()).toBe(4)
    const b = setup(false)
    b.platform.storage.set('cartTotalNum', 4)
    expect(b.utils.checkLogin()).toBe(false)
    // The stored 4 is still there; the count is 0 because there is no token.
    expect(b.utils.getCartTotalNum()).toBe(0)
  })

  it('forgets the cart count when the login changes, so a next user never sees the last one\'s', async () => {
    const { platform, store, utils } = setup(true)
    utils.setCartTotalNum(4)
    await store.dispatch('Logout')
    // Without a token the count is 0 anyway, so the next user logs in before the check; only then
    // would a leftover 4 show.
    await store.dispatch('KeepLogin', { token: 'tok-next', userId: 8 })
    expect(utils.getCartTotalNum()).toBe(0)
    utils.setCartTotalNum(2)
    // User 9 takes over from user 8 with no logout between, so the change of user id alone must
    // drop the count.
    await store.dispatch('KeepLogin', { token: 'tok-other', userId: 9 })
    expect(platform.storage.get('cartTotalNum')).toBeUndefined()
    expect(utils.getCartTotalNum()).toBe(0)
  })

  it('forgets the unfinished forms of the visit on logout and when another user logs in, not when the same one does', async () => {
    const { platform, store } = setup(true)
    const kept = () => platform.session.get('draft:pages/tarno/sight/checkout/index?id=3')
    platform.session.set('draft:pages/tarno/sight/checkout/index?id=3', { contactList: [{ name: '李明', idcard: '450102199003071234' }] })
    // A renewed token for the same user 7 must not cost the visitor a half-filled form.
    await store.dispatch('KeepLogin', { token: 'tok-again', userId: 7 })
    expect(kept()).toBeDefined()
    await store.dispatch('KeepLogin', { token: 'tok-other', userId: 8 })
    expect(kept()).toBeUndefined()
    platform.session.set('draft:pages/tarno/sight/checkout/index?id=3', { num: 2 })
    await store.dispatch('Logout')
    expect(kept()).toBeUndefined()
  })

  it('gives a count the badge can show: 0 for anything stored that is not a count', () => {
    const cases: Array<[string | number | null | undefined, number]> = [
      [undefined, 0],
      [null, 0],
      ['abc', 0],
      [-2, 0],
      ['Infinity', 0],
      ['', 0],
      ['3', 3],
      [12, 12],
    ]
    for (const [stored, count] of cases) {
      // A new platform per case keeps one stored value from leaking into the next, and leaves the
      // undefined case with no entry.
      const { platform, utils } = setup(true)
      if (stored !== undefined) platform.storage.set('cartTotalNum', stored)
      expect(utils.getCartTotalNum(), JSON.stringify(stored)).toBe(count)
    }
  })
})
