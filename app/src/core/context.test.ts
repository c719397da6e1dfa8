/*
 * Builds whole app contexts on test platforms and watches the requests they send, the session they
 * keep and the pages they open. The stored token has to be in place before the context is created,
 * since the session is restored at that moment; the HTTP answer can be set afterwards, because it
 * is needed only when a call goes out.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, jsonReply } from '@/platform/test'
import * as advertApi from '@/api/advert'
import { createAppContext } from './context'
import { LOGIN_PAGE } from './page-registry'

/**
 * Says 401 both in the reply body and as the HTTP status.
 */
const notLoggedIn = () => jsonReply({ status: 401, message: '请先登录', data: {} }, 401)

describe('app context', () => {
  it('sends the session with every call and answers "not logged in" by forgetting it and opening the login page', async () => {
    const platform = createTestPlatform()
    platform.storage.set('AccessToken', 'stale')
    platform.storage.set('userId', 4)
    platform.nav.reLaunch('pages/user/index')
    const ctx = createAppContext(platform, { apiUrl: 'http://api.test/api/' })
    platform.setHttp(notLoggedIn)
    const advert = ctx.api(advertApi)

    // The context handles the 401 itself, yet the call must still reject so the screen that made
    // it can end its waiting state.
    await expect(advert.list('splash')).rejects.toMatchObject({ statusCode: 401, result: { message: '请先登录' } })
    await expect(advert.list('splash')).rejects.toMatchObject({ statusCode: 401 })
    const sent = platform.requests[0]
    expect(sent?.url).toBe('http://api.test/api/advert/list/code/splash')
    // Header values are strings: the store id 10010 goes out as '10010'.
    expect(sent?.header).toMatchObject({ storeId: '10010', platform: 'APP', 'Access-Token': 'stale' })

    expect(ctx.store.getters.token).toBeNull()
    expect(platform.storage.get('AccessToken')).toBeUndefined()
    // The second 401 came while the login page was already on top: no second one.
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index', 'pages/login/index'])
    // Logged out now: the next call carries no token.
    expect(platform.requests[1]?.header['Access-Token']).toBeUndefined()
  })

  it('opens no second login page over the login page itself', async () => {
    const platform = createTestPlatform()
    platform.nav.reLaunch(`pages/index/index`)
    // The login page is on top before the call, so the handler finds its route there and pushes
    // nothing.
    platform.nav.navigateTo(`/${LOGIN_PAGE}`)
    const ctx = createAppContext(platform, { apiUrl: '/api/' })
    platform.setHttp(notLoggedIn)
    await expect(ctx.api(advertApi).list('splash')).rejects.toMatchObject({ statusCode: 401 })
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', LOGIN_PAGE])
  })

  it('answers each context through its own client and session', async () => {
    const platforms = [createTestPlatform(), createTestPlatform()]
    platforms[0]?.storage.set('AccessToken', 'first')
    platforms[1]?.storage.set('AccessToken', 'second')
    const contexts = platforms.map((platform, i) => {
      platform.setHttp(() => jsonReply({ status: 200, message: 'success', data: { list: [] } }))
      // Its own address, store id and token per context let a mix-up show in the recorded
      // requests.
      return createAppContext(platform, { apiUrl: `http://api${i}.test/api/`, storeId: 10011 + i })
    })
    // Both bound before either is used: binding the second must not rebind the first.
    const groups = contexts.map((ctx) => ctx.api(advertApi))
    await groups[0]?.list('splash')
    await groups[1]?.list('splash')
    // The settings model uses a group bound while the context was built, so this covers that
    // binding as well as the ones made by api().
    await contexts[0]?.setting.data()

    // The first platform recorded two requests and the second one, with no address, store id or
    // token crossing over.
    expect(platforms.map((p) => p.requests.map((r) => [r.url, r.header.storeId, r.header['Access-Token']]))).toEqual([
      [
        ['http://api0.test/api/advert/list/code/splash', '10011', 'first'],
        ['http://api0.test/api/setting/data', '10011', 'first'],
      ],
      [['http://api1.test/api/advert/list/code/splash', '10012', 'second']],
    ])
    // No page is tracked here, so the group comes from the context's own cache and asking again
    // returns the same object.
    expect(contexts[0]?.api(advertApi)).toBe(groups[0])
  })

  it('reads the store settings through the cached settings model', async () => {
    const platform = createTestPlatform()
    const ctx = createAppContext(platform, { apiUrl: '/api/' })
    platform.setHttp(() => jsonReply({ status: 200, message: 'success', data: { setData: { _other: { h5Url: 'https://h5.test/' }, register: { isManualBind: true } } } }))
    expect(await ctx.setting.h5Url()).toBe('https://h5.test/')
    // Another part of the same settings reply, read after h5Url() has fetched it.
    await ctx.setting.item('register')
    // Still a single request: the second read was answered from the cache.
    expect(platform.requests).toHaveLength(1)
  })
})
