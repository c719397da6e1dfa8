/*
 * Covers the life of a session on a test platform, from start-up to the helpers that pages share.
 * Each test fills the platform's storage first and then calls bootstrap, because the store takes
 * its starting state from there. Later steps act on that store, and the results are read from its
 * getters, from storage, from the page stack or from the recorded dialogs. The last group leaves
 * the store out and tests storage lifetimes on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { bootstrap } from './bootstrap'
import { onLaunch, onStartupQuery } from './launch'
import { createAppUtils } from '@/utils/app'

function loggedIn(platform: TestPlatform, userId = 7) {
  platform.storage.set('AccessToken', 'tok-abc')
  platform.storage.set('userId', userId)
}

describe('bootstrap', () => {
  it('restores the session from storage and keeps the upper-case mirrors equal to the state', () => {
    const platform = createTestPlatform()
    loggedIn(platform)
    // The referee is stored under its camel-case key only; the REFEREE_ID read below must have
    // been written by bootstrap.
    platform.storage.set('refereeId', 42)
    const store = bootstrap(platform, { platform: 'APP' })
    expect(platform.logs[0]).toEqual(['boot...'])
    expect(store.getters).toMatchObject({ storeId: 10010, platform: 'APP', token: 'tok-abc', userId: 7, refereeId: 42 })
    expect(platform.storage.get('STORE_ID')).toBe(10010)
    expect(platform.storage.get('PLATFORM')).toBe('APP')
    expect(platform.storage.get('REFEREE_ID')).toBe(42)

    // A second store instance (a natively rendered page) starts from the mirrors alone.
    const other = bootstrap(createTestPlatform(), {})
    expect(other.getters.token).toBeNull()
  })

  it('starts empty on a new device', () => {
    const store = bootstrap(createTestPlatform())
    expect(store.getters).toMatchObject({ token: null, userId: null, refereeId: null, storeId: 10010 })
  })
})

describe('referee from the start query', () => {
  // The logged-in user is 7, so a refereeId of 7 is the user's own and is ignored. Numbers are
  // read from their leading digits, 15abc giving 15, and results of zero or less count as no
  // referee. A scene is accepted both percent-encoded and plain, and its uid part is used when
  // refereeId is missing or empty.
  const cases: [string, Record<string, string>, number | null][] = [
    ['refereeId', { refereeId: '15' }, 15],
    ['leading digits', { refereeId: '15abc' }, 15],
    ['own id', { refereeId: '7' }, null],
    ['zero', { refereeId: '0' }, null],
    ['negative', { refereeId: '-3' }, null],
    ['not a number', { refereeId: 'abc' }, null],
    ['scene uid', { scene: encodeURIComponent('uid:21,gid:3') }, 21],
    ['refereeId wins over scene', { refereeId: '15', scene: 'uid:21' }, 15],
    ['empty refereeId leaves the scene its say', { refereeId: '', scene: 'uid:21' }, 21],
    ['nothing', {}, null],
  ]
  it.each(cases)('%s', (_name, query, expected) => {
    const platform = createTestPlatform()
    loggedIn(platform, 7)
    const store = bootstrap(platform)
    onStartupQuery(store, query)
    expect(store.getters.refereeId).toBe(expected)
    // Storage gives undefined for an absent key while the store holds null, so both are brought to
    // null before comparing.
    expect(platform.storage.get('refereeId') ?? null).toBe(expected)
    expect(platform.storage.get('REFEREE_ID') ?? null).toBe(expected)
  })

  it('a later referee replaces an earlier one', () => {
    const platform = createTestPlatform()
    const store = bootstrap(platform)
    onStartupQuery(store, { refereeId: '3' })
    onStartupQuery(store, { refereeId: '4' })
    // A second bootstrap on the same platform shows that the replacement reached storage and not
    // just the first store.
    expect(bootstrap(platform).getters.refereeId).toBe(4)
  })
})

describe('update dialogs', () => {
  it('asks to restart when a new version is ready, and reports a failed download', async () => {
    const platform = createTestPlatform()
    onLaunch({ platform, store: bootstrap(platform) }, { path: 'pages/splashscreen/splashscreen', query: {} })
    platform.updateEvents.ready()
    // Two rounds of promise callbacks run before the restart is counted; the failure dialog
    // further down is there without any wait.
    await Promise.resolve()
    await Promise.resolve()
    expect(platform.modals[0]).toEqual({ title: '更新提示', content: '新版本已经准备好，即将重启应用', showCancel: false })
    expect(platform.updateEvents.applied).toBe(1)
    platform.updateEvents.failed()
    expect(platform.modals[1]).toEqual({ title: '更新提示', content: '新版本下载失败', showCancel: false })
    // A failed download shows its dialog but must not restart the app, so the count stays at 1.
    expect(platform.updateEvents.applied).toBe(1)
  })
})

describe('shared operations', () => {
  function setup(login = true) {
    const platform = createTestPlatform()
    if (login) loggedIn(platform, 7)
    const store = bootstrap(platform)
    // The stack starts with the splash as its single page, which the page counts in the navigation
    // test rely on.
    platform.nav.reLaunch('pages/splashscreen/splashscreen')
    return { platform, store, utils: createAppUtils({ platform, store }) }
  }

  it('navTo pushes, redirects and switches tabs with an encoded query', () => {
    const { platform, utils } = setup()
    utils.navTo('pages/goods/list', { search: '苹果 干', categoryId: 3 })
    const top = () => platform.nav.getCurrentPages().at(-1)
    // The query comes back as strings: the text with its space survives encoding and decoding, and
    // the number 3 returns as '3'.
    expect(top()).toMatchObject({ route: 'pages/goods/list', query: { search: '苹果 干', categoryId: '3' } })
    expect(platform.nav.getCurrentPages()).toHaveLength(2)
    utils.navTo('pages/goods/detail', { goodsId: 1 }, 'redirectTo')
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splashscreen/splashscreen', 'pages/goods/detail'])
    // No mode is passed here: the user page is a tab, so navTo switches to it and the pages below
    // are closed.
    utils.navTo('pages/user/index')
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index'])
  })

  it('share queries always carry the sharer as refereeId', () => {
    expect(setup().utils.getShareUrlParams()).toBe('refereeId=7')
    // A refereeId given by the caller replaces the user's own, 9 instead of 7, yet keeps its place
    // at the front of the query.
    expect(setup().utils.getShareUrlParams({ goodsId: 5, refereeId: 9 })).toBe('refereeId=9&goodsId=5')
    expect(setup(false).utils.getShareUrlParams({ goodsId: 5 })).toBe('refereeId=&goodsId=5')
  })

  it('counts the cart only while logged in', () => {
    const a = setup(true)
    a.platform.storage.set('cartTotalNum', 4)
    expect(a.utils.checkLogin()).toBe(true)
    expect(a.utils.getCartTotalNum()).toBe(4)
    // The second setup has a platform of its own, so the same stored 4 is read once with a login
    // and once without.
    const b = setup(false)
    b.platform.storage.set('cartTotalNum', 4)
    expect(b.utils.checkLogin()).toBe(false)
    expect(b.utils.getCartTotalNum()).toBe(0)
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
      const { platform, utils } = setup(true)
      // An undefined case leaves the key unwritten, which tests a missing entry apart from a
      // stored null.
      if (stored !== undefined) platform.storage.set('cartTotalNum', stored)
      expect(utils.getCartTotalNum(), JSON.stringify(stored)).toBe(count)
    }
  })
})

describe('storage lifetimes on the clock', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a key with a lifetime reads as absent once it has passed; others persist', () => {
    const { storage } = createTestPlatform()
    // The third argument is a lifetime in seconds. At 3599 seconds the value is still there; one
    // second later, at exactly 3600, it is gone.
    storage.set('tempUnifyData_abc', { method: 'wechat', outTradeNo: 'T1' }, 3600)
    storage.set('historySearch', ['苹果'])
    vi.advanceTimersByTime(3599_000)
    expect(storage.get('tempUnifyData_abc')).toEqual({ method: 'wechat', outTradeNo: 'T1' })
    vi.advanceTimersByTime(1000)
    expect(storage.get('tempUnifyData_abc')).toBeUndefined()
    expect(storage.get('historySearch')).toEqual(['苹果'])
    // A lifetime of 0 means no expiry: the value outlasts a billion milliseconds, more than eleven
    // days.
    storage.set('historySearch', ['梨'], 0)
    vi.advanceTimersByTime(10 ** 9)
    expect(storage.get('historySearch')).toEqual(['梨'])
  })
})
