import { describe, expect, it } from 'vitest'
import { createTestPlatform, jsonReply } from '@/platform/test'
import { list as advertList } from '@/api/advert'
import { createAppContext } from './context'

describe('app context', () => {
  it('sends the session with every call and answers "not logged in" with the login page', async () => {
    const platform = createTestPlatform()
    platform.storage.set('AccessToken', 'stale')
    platform.storage.set('userId', 4)
    platform.nav.reLaunch('pages/user/index')
    const ctx = createAppContext(platform, { apiUrl: 'http://api.test/api/' })
    platform.setHttp(() => jsonReply({ status: 401, message: '请先登录', data: {} }, 401))

    await expect(advertList('splash')).rejects.toMatchObject({ statusCode: 401, result: { message: '请先登录' } })
    await expect(advertList('splash')).rejects.toMatchObject({ statusCode: 401 })
    const sent = platform.requests[0]
    expect(sent?.url).toBe('http://api.test/api/advert/list/code/splash')
    expect(sent?.header).toMatchObject({ storeId: '10010', platform: 'APP', 'Access-Token': 'stale' })

    expect(ctx.store.getters.token).toBeNull()
    expect(platform.storage.get('AccessToken')).toBeUndefined()
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index', 'pages/login/index'])
    // Logged out now: the next call carries no token.
    expect(platform.requests[1]?.header['Access-Token']).toBeUndefined()
  })

  it('reads the store settings through the cached settings model', async () => {
    const platform = createTestPlatform()
    const ctx = createAppContext(platform, { apiUrl: '/api/' })
    platform.setHttp(() => jsonReply({ status: 200, message: 'success', data: { setData: { _other: { h5Url: 'https://h5.test/' }, register: { isManualBind: true } } } }))
    expect(await ctx.setting.h5Url()).toBe('https://h5.test/')
    await ctx.setting.item('register')
    expect(platform.requests).toHaveLength(1)
  })
})
