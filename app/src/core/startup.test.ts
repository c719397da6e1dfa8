/*
 * Covers start-up with the login calls passed in from outside. Each test prepares a platform's
 * storage, bootstraps a store with a stub passport and reads the outcome from getters, storage or
 * recorded dialogs. Bootstrap has to come first, since both onLaunch and onStartupQuery work on
 * the store it returns.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { bootstrap } from './bootstrap'
import type { PassportGroup } from '@/store'
import { onLaunch, onStartupQuery } from './launch'

/** These tests restore and read sessions; none of them logs in. */
const passport: PassportGroup = {
  // Both stubs reject, so a start-up path that tried to log in would get an error instead of a
  // made-up session.
  login: () => Promise.reject(new Error('no login in this test')),
  loginWxOfficial: () => Promise.reject(new Error('no login in this test')),
}

function loggedIn(platform: TestPlatform, userId = 7) {
  platform.storage.set('AccessToken', 'tok-abc')
  // User id 7 matters to the referee cases, where a link carrying the same id must be ignored.
  platform.storage.set('userId', userId)
}

describe('bootstrap', () => {
  it('restores the session from storage and keeps the upper-case mirrors equal to the state', () => {
    const platform = createTestPlatform()
    loggedIn(platform)
    // Setting just this key lets the REFEREE_ID check below prove that bootstrap copies the
    // restored value to its mirror.
    platform.storage.set('refereeId', 42)
    const store = bootstrap(platform, { passport, platform: 'APP' })
    expect(platform.logs[0]).toEqual(['boot...'])
    expect(store.getters).toMatchObject({ storeId: 10010, platform: 'APP', token: 'tok-abc', userId: 7, refereeId: 42 })
    expect(platform.storage.get('STORE_ID')).toBe(10010)
    expect(platform.storage.get('PLATFORM')).toBe('APP')
    expect(platform.storage.get('REFEREE_ID')).toBe(42)

    // A second store instance (a natively rendered page) starts from the mirrors alone.
    const other = bootstrap(createTestPlatform(), { passport })
    expect(other.getters.token).toBeNull()
  })

  it('starts empty on a new device', () => {
    const store = bootstrap(createTestPlatform(), { passport })
    expect(store.getters).toMatchObject({ token: null, userId: null, refereeId: null, storeId: 10010 })
  })
})

describe('referee from the start query', () => {
  // Each row gives a name, the start query and the referee expected from it. A usable refereeId
  // beats the scene, so 15 wins over uid:21, while an empty one lets 21 through.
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
    const store = bootstrap(platform, { passport })
    onStartupQuery(store, query)
    expect(store.getters.refereeId).toBe(expected)
    // The value is checked in the store and under both storage keys, so an ignored referee must
    // leave no trace in any of them.
    expect(platform.storage.get('refereeId') ?? null).toBe(expected)
    expect(platform.storage.get('REFEREE_ID') ?? null).toBe(expected)
  })

  it('a later referee replaces an earlier one', () => {
    const platform = createTestPlatform()
    const store = bootstrap(platform, { passport })
    onStartupQuery(store, { refereeId: '3' })
    onStartupQuery(store, { refereeId: '4' })
    // The new store reads 4 from the shared storage, so the later referee also survives a restart.
    expect(bootstrap(platform, { passport }).getters.refereeId).toBe(4)
  })
})

describe('update dialogs', () => {
  it('asks to restart when a new version is ready, and reports a failed download', async () => {
    const platform = createTestPlatform()
    // onLaunch has to run before the update events are fired, as it connects them to the dialogs.
    onLaunch({ platform, store: bootstrap(platform, { passport }) }, { path: 'pages/splashscreen/splashscreen', query: {} })
    platform.updateEvents.ready()
    await Promise.resolve()
    await Promise.resolve()
    expect(platform.modals[0]).toEqual({ title: '更新提示', content: '新版本已经准备好，即将重启应用', showCancel: false })
    expect(platform.updateEvents.applied).toBe(1)
    platform.updateEvents.failed()
    expect(platform.modals[1]).toEqual({ title: '更新提示', content: '新版本下载失败', showCancel: false })
    // The count is still 1 from the finished update: a failed download informs the user without
    // restarting.
    expect(platform.updateEvents.applied).toBe(1)
  })
})
