/*
 * Runs one order request through a full app context and checks what its failure does to the
 * session. Each case starts logged in with two pages open, swaps in an HTTP handler that fails in
 * one way, and then compares store, storage and page stack. Six kinds of failure must leave all
 * three alone; a 401 must clear the session and put the login page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, jsonReply, type HttpHandler } from '@/platform/test'
import * as orderApi from '@/api/order'
import { createAppContext } from './context'

/** A logged-in user on the user centre, with an order detail open on top. */
function loggedIn() {
  const platform = createTestPlatform()
  // The session is stored before the context is created, since the tests have no login step and
  // the store has to pick it up from storage.
  platform.storage.set('AccessToken', 'tok-live')
  platform.storage.set('userId', 4)
  platform.nav.reLaunch('pages/user/index')
  platform.nav.navigateTo('/pages/order/detail?orderId=9')
  const ctx = createAppContext(platform, { apiUrl: 'http://api.test/api/' })
  const routes = () => platform.nav.getCurrentPages().map((p) => p.route)
  return { platform, ctx, routes }
}

/**
 * A request that gets no answer can end only by the client's own time limit.
 */
const never: HttpHandler = () => new Promise(() => undefined)

describe('only "not logged in" ends the session', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const failures: Array<[string, HttpHandler, number]> = [
    ['a refusal (400)', () => jsonReply({ status: 400, message: '订单不存在', data: {} }, 400), 400],
    ['forbidden (403)', () => jsonReply({ status: 403, message: '无权访问', data: {} }, 403), 403],
    ['the server\'s own fault (500)', () => jsonReply({ status: 500, message: '系统繁忙', data: {} }, 500), 500],
    ['a reply that is no envelope', () => jsonReply('<html>Bad Gateway</html>', 502), 502],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED', statusCode: 0 }), 0],
    ['a time-out', never, 0],
  ]

  it.each(failures)('%s keeps the token and opens no login page', async (_name, handler, statusCode) => {
    const { platform, ctx, routes } = loggedIn()
    platform.setHttp(handler)
    // The catch is attached before the clock moves, so a rejection during the advance is already
    // handled and arrives below as a plain value.
    const outcome = ctx.api(orderApi).detail(9).catch((error: unknown) => error)
    // A minute of fake time is enough for the unanswered request to time out; the same wait serves
    // the other cases.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await outcome).toMatchObject({ statusCode })
    expect(ctx.store.getters.token).toBe('tok-live')
    expect(ctx.store.getters.userId).toBe(4)
    expect(platform.storage.get('AccessToken')).toBe('tok-live')
    expect(routes()).toEqual(['pages/user/index', 'pages/order/detail'])
  })

  it('a 401 forgets the token and user id and opens pages/login/index on top', async () => {
    const { platform, ctx, routes } = loggedIn()
    platform.setHttp(() => jsonReply({ status: 401, message: '请先登录', data: {} }, 401))
    await expect(ctx.api(orderApi).detail(9)).rejects.toMatchObject({ statusCode: 401 })
    // The caller's rejection may arrive before the login page is open, so pending callbacks and
    // zero-delay timers run first.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.store.getters.token).toBeNull()
    expect(ctx.store.getters.userId).toBeNull()
    expect(platform.storage.get('AccessToken')).toBeUndefined()
    expect(platform.storage.get('userId')).toBeUndefined()
    expect(routes()).toEqual(['pages/user/index', 'pages/order/detail', 'pages/login/index'])
  })
})
