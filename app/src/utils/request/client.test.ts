/*
 * Tests the API client end to end over a scripted HTTP layer, a recording feedback object and
 * vitest's fake clock. A test builds a client with setup, starts calls through track, answers them
 * by hand or lets time pass, then flushes microtasks and inspects the outcome, the request sent
 * and the order of feedback events. Because replies are manual, overlapping calls, late answers
 * and bursts of 401s can be arranged exactly. The fake clock has to be installed before a client
 * call starts its time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/platform/test/helpers'
import type { Feedback, HttpRequest, HttpResponse, HttpTask, Timers } from '@/platform/types'
import { createApiClient, type ApiClientDeps, type ApiSession } from './index'
import type { RequestError } from './types'

// ---------------------------------------------------------------------------
// Scripted platform: every request waits until the test answers it.

interface Call {
  req: HttpRequest
  aborted: boolean
  reply(statusCode: number, data: unknown): void
  fail(error: unknown): void
}

/**
 * Stands in for the platform's HTTP: requests are kept in sending order, so a test can answer them
 * by index and in whatever order it needs.
 */
function scriptedHttp() {
  const calls: Call[] = []
  return {
    calls,
    request(req: HttpRequest): HttpTask {
      // The promise executor runs synchronously, so both functions are assigned before the call
      // record that uses them is built.
      let resolve!: (res: HttpResponse) => void
      let reject!: (reason: unknown) => void
      const response = new Promise<HttpResponse>((res, rej) => {
        resolve = res
        reject = rej
      })
      const call: Call = {
        req,
        aborted: false,
        // Resolves for error statuses too, such as 400 or 502; judging the status is left to the
        // client.
        reply: (statusCode, data) => resolve({ statusCode, header: {}, data }),
        fail: (error) => reject(error),
      }
      calls.push(call)
      return {
        response,
        // Aborting also rejects the response, which lets the time-out test prove that the client
        // drops this second outcome. After a reply the rejection has no effect, since a promise
        // settles once.
        abort() {
          call.aborted = true
          reject({ errMsg: 'request:fail abort', statusCode: 0 })
        },
      }
    },
  }
}

type FeedbackEvent = ['showLoading'] | ['hideLoading'] | ['toast', string, string | undefined]

/**
 * Puts loading and toast events in one list, because the tests check their order relative to one
 * another and not just that they happened.
 */
function recordingFeedback() {
  const events: FeedbackEvent[] = []
  const feedback: Feedback = {
    toast: ({ title, icon }) => void events.push(['toast', title, icon]),
    hideToast: () => undefined,
    modal: async () => true,
    showLoading: () => void events.push(['showLoading']),
    hideLoading: () => void events.push(['hideLoading']),
    stopPullDownRefresh: () => undefined,
  }
  const toasts = () => events.filter((e) => e[0] === 'toast').map((e) => e[1])
  return { feedback, events, toasts }
}

// The global timer functions are vitest's fakes while a test runs.
const timers: Timers = {
  // The wrappers look up the global functions when called, not when this object is created, so
  // they reach the fakes that beforeEach installs later.
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  // A null handle becomes undefined, which clearTimeout ignores. The client passes null when a
  // request fails before its timer was started.
  clearTimeout: (h) => clearTimeout(h ?? undefined),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h ?? undefined),
}

const API = 'https://shop.example/api/'

/**
 * Builds a client with its recorders. Overrides are spread last, so they replace the defaults; the
 * token goes into the session instead, because the client reads it through the session's token
 * function.
 */
function setup(overrides: Partial<ApiClientDeps> & { token?: string | null | undefined } = {}) {
  const http = scriptedHttp()
  const fb = recordingFeedback()
  // Returned to the test as a mutable object, so changing its token imitates a login or logout on
  // a client already in use.
  const session = { token: overrides.token as string | null | undefined }
  const apiSession: ApiSession = { storeId: () => 10010, token: () => session.token, platform: () => 'H5' }
  const logs: unknown[][] = []
  const client = createApiClient({
    platform: { http, feedback: fb.feedback, timers, log: { debug: (...args) => void logs.push(args) } },
    apiUrl: API,
    session: apiSession,
    onNotLoggedIn: () => undefined,
    ...overrides,
  })
  return { client, http, fb, session, logs }
}

/** Follows a promise without awaiting it, so tests can look at it while it is still open. */
function track<T>(promise: Promise<T>) {
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: T; error?: RequestError; settlements: number } = {
    status: 'pending',
    settlements: 0,
  }
  // Handling both outcomes here also keeps an expected rejection from surfacing as an unhandled
  // one.
  promise.then(
    (value) => {
      state.status = 'resolved'
      state.value = value
      state.settlements++
    },
    (error: RequestError) => {
      state.status = 'rejected'
      state.error = error
      state.settlements++
    },
  )
  return state
}

/**
 * Ten microtask turns let the promise chain from a reply to the tracked outcome run through
 * without moving the fake clock.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Fails with a clear message when the expected request was never sent, instead of an undefined
 * access further on.
 */
function call(http: ReturnType<typeof scriptedHttp>, index = 0): Call {
  const c = http.calls[index]
  if (!c) throw new Error(`no request #${index} was sent`)
  return c
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------------------

describe('time-out', () => {
  it('fails with the time-out error after 60000 ms, aborts the task and ignores the late reply', async () => {
    const { client, http, fb } = setup()
    const outcome = track(client.get('shop/nearby', {}, { load: true }))

    // One millisecond before the default limit nothing may have happened; the next single
    // millisecond must trigger the time-out.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome.status).toBe('pending')
    expect(call(http).aborted).toBe(false)

    await vi.advanceTimersByTimeAsync(1)
    expect(call(http).aborted).toBe(true)
    expect(outcome.status).toBe('rejected')
    // The strict comparison also demands that there is no result key, since a time-out has no
    // envelope to hand over.
    expect(outcome.error).toStrictEqual({ errMsg: '请求超时，请重新尝试', statusCode: 0 })

    // The abort's own rejection has already come and gone; now the reply arrives too late.
    call(http).reply(200, ok({ list: [] }))
    // Gives the late reply a chance to do damage before the outcome and the feedback list are
    // checked.
    await flush()
    expect(outcome.settlements).toBe(1)
    expect(outcome.status).toBe('rejected')
    expect(fb.events).toEqual([['showLoading'], ['hideLoading'], ['toast', '请求超时，请重新尝试', 'none']])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a reply just before the deadline wins and clears the timer', async () => {
    const { client, http, fb } = setup()
    const outcome = track(client.post('checkout/submit', { mode: 'buyNow' }))

    await vi.advanceTimersByTimeAsync(59999)
    call(http).reply(200, ok({ orderId: 7 }))
    await flush()
    expect(outcome.value).toEqual(ok({ orderId: 7 }))
    expect(vi.getTimerCount()).toBe(0)

    // Moves well past the original deadline: a timer that had survived the reply would abort the
    // task and show up here.
    await vi.advanceTimersByTimeAsync(120000)
    expect(call(http).aborted).toBe(false)
    expect(outcome.settlements).toBe(1)
    expect(fb.toasts()).toEqual([])
  })

  // The nearest setting wins: with 5000 on the client and 800 on the call, the request fails at
  // 800 ms, and without the call's value at 5000 ms.
  it('takes the time-out from the call, else from the client, else 60000 ms', async () => {
    const cases: Array<{ clientTimeout?: number; callTimeout?: number; firesAt: number }> = [
      { firesAt: 60000 },
      { clientTimeout: 5000, firesAt: 5000 },
      { clientTimeout: 5000, callTimeout: 800, firesAt: 800 },
    ]
    for (const { clientTimeout, callTimeout, firesAt } of cases) {
      const { client } = setup(clientTimeout === undefined ? {} : { timeout: clientTimeout })
      const outcome = track(client.get('goods/list', {}, callTimeout === undefined ? {} : { timeout: callTimeout }))
      await vi.advanceTimersByTimeAsync(firesAt - 1)
      expect(outcome.status, `firesAt ${firesAt}`).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome.error, `firesAt ${firesAt}`).toStrictEqual({ errMsg: '请求超时，请重新尝试', statusCode: 0 })
    }
  })
})

describe('replies', () => {
  it('resolves with the whole envelope when its status is 200', async () => {
    const { client, http } = setup()
    const outcome = track(client.get('shop/detail', { shopId: 3 }))
    const envelope = { status: 200, message: '操作成功', data: { detail: { shop_id: 3 } } }
    call(http).reply(200, envelope)
    await flush()
    expect(outcome.value).toEqual(envelope)
  })

  // The envelope's own status decides, not the HTTP one: HTTP 200 carrying status 500 is rejected
  // with statusCode 500.
  it('rejects any other envelope with its message and status, the envelope in result, whatever the HTTP status', async () => {
    const cases = [
      { http: 400, envelope: { status: 400, message: '请先绑定手机号', data: { isBack: true, isBindMobile: true } } },
      { http: 200, envelope: { status: 500, message: '系统繁忙', data: { isBack: false } } },
      { http: 409, envelope: { status: 409, message: '库存不足', data: { isBack: true } } },
    ]
    for (const c of cases) {
      const { client, http } = setup()
      const outcome = track(client.post('checkout/submit', {}))
      call(http).reply(c.http, c.envelope)
      await flush()
      expect(outcome.error).toStrictEqual({ errMsg: c.envelope.message, statusCode: c.envelope.status, result: c.envelope })
      expect(outcome.error?.result?.data.isBack).toBe(c.envelope.data.isBack)
    }
  })

  // Here data arrives as null and is replaced by an empty object, so a caller can read
  // result.data.isBack and get undefined instead of an exception.
  it('gives a refusal without an object payload an empty data object, so flags can be read', async () => {
    const { client, http } = setup()
    const outcome = track(client.get('user/info'))
    call(http).reply(400, { status: 400, message: '参数错误', data: null })
    await flush()
    expect(outcome.error?.result).toEqual({ status: 400, message: '参数错误', data: {} })
  })

  // Covers near misses as well as plain garbage: a status of '200' as text, or an envelope wrapped
  // in an array, does not count. With no usable envelope status, statusCode falls back to the HTTP
  // one, for example 502 or 204.
  it('rejects a body that is not an envelope as a transport failure with the HTTP status', async () => {
    const cases: Array<{ http: number; body: unknown }> = [
      { http: 502, body: '<html><body>Bad Gateway</body></html>' },
      { http: 200, body: '' },
      { http: 204, body: null },
      { http: 200, body: [{ status: 200 }] },
      { http: 200, body: { status: '200', message: 'ok', data: {} } },
      { http: 200, body: { code: 1, msg: 'ok' } },
    ]
    for (const c of cases) {
      const { client, http } = setup()
      const outcome = track(client.get('goods/list'))
      call(http).reply(c.http, c.body)
      await flush()
      expect(outcome.error, JSON.stringify(c)).toStrictEqual({ errMsg: '服务器响应异常', statusCode: c.http })
    }
  })

  it('reads an envelope that arrives as JSON text', async () => {
    const { client, http } = setup()
    const outcome = track(client.get('goods/list'))
    call(http).reply(200, JSON.stringify(ok({ list: { data: [] } })))
    await flush()
    expect(outcome.value).toEqual(ok({ list: { data: [] } }))
  })

  // The report may be a record, an Error, a string or nothing at all; the user-facing failure is
  // identical in each case, and the raw wording goes only to the log.
  it('shows a transport failure in words a user reads, and puts the platform\'s own report in the log', async () => {
    const reports: unknown[] = [
      { errMsg: 'request:fail net::ERR_CONNECTION_REFUSED', statusCode: 0 },
      { errMsg: 'request:fail Failed to fetch', statusCode: 0 },
      new TypeError('Failed to fetch'),
      'socket hang up',
      undefined,
    ]
    for (const report of reports) {
      const { client, http, fb, logs } = setup()
      const outcome = track(client.get('goods/list'))
      call(http).fail(report)
      await flush()
      expect(outcome.error, String(report)).toStrictEqual({ errMsg: '网络请求失败，请检查网络', statusCode: 0 })
      expect(fb.toasts()).toEqual(['网络请求失败，请检查网络'])
      // Picks the text the log must contain for the shape of the report. Undefined ends in the
      // last branch, so the word "undefined" itself is expected.
      const raw = report instanceof Error ? report.message : typeof report === 'object' ? (report as { errMsg: string }).errMsg : String(report)
      expect(logs.flat().join(' '), String(report)).toContain(raw)
      expect(vi.getTimerCount()).toBe(0)
    }
  })

  // The throw happens inside request, before there is a task or a timer. The client must still
  // hide the indicator it has already shown, toast once and reject.
  it('turns a platform that throws into a failure record instead of an exception', async () => {
    const fb = recordingFeedback()
    const logs: unknown[][] = []
    const client = createApiClient({
      platform: {
        http: {
          request: () => {
            throw new Error('offline')
          },
        },
        feedback: fb.feedback,
        timers,
        log: { debug: (...args) => void logs.push(args) },
      },
      apiUrl: API,
      session: { storeId: () => 10010, token: () => null, platform: () => 'H5' },
      onNotLoggedIn: () => undefined,
    })
    const outcome = track(client.get('goods/list', {}, { load: true }))
    await flush()
    expect(outcome.error).toStrictEqual({ errMsg: '网络请求失败，请检查网络', statusCode: 0 })
    expect(fb.events).toEqual([['showLoading'], ['hideLoading'], ['toast', '网络请求失败，请检查网络', 'none']])
    expect(logs.flat()).toContain('offline')
    // The time-out is started only after request returns, so none may be pending.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('request building', () => {
  // An empty token counts as logged out. The strict comparison matters: an Access-Token key
  // holding undefined would fail it, so the header has to be absent.
  it('sends store id and platform always, and the access token only when the session holds one', () => {
    const cases: Array<{ token: string | null | undefined; expected: Record<string, string> }> = [
      { token: 'tok-1', expected: { storeId: '10010', platform: 'H5', 'Access-Token': 'tok-1' } },
      { token: null, expected: { storeId: '10010', platform: 'H5' } },
      { token: undefined, expected: { storeId: '10010', platform: 'H5' } },
      { token: '', expected: { storeId: '10010', platform: 'H5' } },
    ]
    for (const { token, expected } of cases) {
      const { client, http } = setup({ token })
      // The request goes out synchronously, so its header can be checked at once. The call is
      // never answered, and the catch covers a rejection nobody waits for.
      void client.get('user/info').catch(() => undefined)
      expect(call(http).req.header, String(token)).toStrictEqual(expected)
    }
  })

  it('reads the session on every request, so a login or logout applies to the next call', () => {
    const { client, http, session } = setup({ token: null })
    void client.get('user/info').catch(() => undefined)
    session.token = 'fresh'
    void client.get('user/info').catch(() => undefined)
    session.token = null
    void client.get('user/info').catch(() => undefined)
    // The middle request alone was sent while a token was set, and the earlier request keeps the
    // header it was built with.
    expect(http.calls.map((c) => c.req.header['Access-Token'])).toEqual([undefined, 'fresh', undefined])
  })

  // The body is handed to the platform as an object with its nesting intact, not as text or
  // bracketed keys as in a GET query.
  it('posts the data as a JSON body with its content type, nested maps kept', () => {
    const { client, http } = setup({ token: 't' })
    const body = { form: { mobile: '13800000000', smsCode: '1234' }, goodsIds: [1, 2] }
    void client.post('passport/login', body).catch(() => undefined)
    const { req } = call(http)
    expect(req.method).toBe('POST')
    expect(req.url).toBe(`${API}passport/login`)
    expect(req.data).toEqual(body)
    expect(req.header['content-type']).toBe('application/json')
  })

  // Null and undefined parameters are left out while 0 is kept, so type=0 appears but cityId and
  // name do not. Nested keys become form[mobile] or ids[0] with the brackets percent-encoded, and
  // a trailing slash in the path survives.
  it('joins the endpoint path to the base URL unchanged and encodes GET parameters in bracket form', () => {
    const cases: Array<{ path: string; params?: Record<string, unknown>; url: string }> = [
      { path: 'shop/nearby', url: `${API}shop/nearby` },
      { path: 'user.advice/submit', params: {}, url: `${API}user.advice/submit` },
      { path: 'advert/list/code/', params: { code: 'splash' }, url: `${API}advert/list/code/?code=splash` },
      {
        path: 'shop/nearby',
        params: { latitude: 30.25, type: 0, cityId: null, name: undefined, keyword: '农家 乐' },
        url: `${API}shop/nearby?latitude=30.25&type=0&keyword=%E5%86%9C%E5%AE%B6%20%E4%B9%90`,
      },
      {
        path: 'passport/check',
        params: { form: { mobile: '138', code: 'ab&c' }, ids: [3, 5] },
        url: `${API}passport/check?form%5Bmobile%5D=138&form%5Bcode%5D=ab%26c&ids%5B0%5D=3&ids%5B1%5D=5`,
      },
    ]
    for (const { path, params, url } of cases) {
      const { client, http } = setup()
      void client.get(path, params).catch(() => undefined)
      expect(call(http).req.method).toBe('GET')
      expect(call(http).req.url).toBe(url)
      // A GET has no body, so it must not announce a content type.
      expect(call(http).req.header['content-type']).toBeUndefined()
    }
  })
})

describe('loading indicator', () => {
  it('is off unless asked for', async () => {
    const { client, http, fb } = setup()
    const outcome = track(client.get('goods/list', {}, { isPrompt: false }))
    call(http).reply(200, ok({}))
    await flush()
    expect(outcome.status).toBe('resolved')
    expect(fb.events).toEqual([])
  })

  // Only calls with load are counted: a and b raise the count to 2 and show the indicator once,
  // while c leaves it alone.
  it('stays up across overlapping calls and goes when the last loading call settles', async () => {
    const { client, http, fb } = setup()
    const a = track(client.get('shop/nearby', {}, { load: true }))
    const b = track(client.post('checkout/submit', {}, { load: true }))
    const c = track(client.get('goods/list'))
    expect(fb.events).toEqual([['showLoading']])

    // Answers a and c out of sending order. The count drops from 2 to 1, so the indicator has to
    // stay for b.
    call(http, 0).reply(200, ok({}))
    call(http, 2).reply(200, ok({}))
    await flush()
    expect(a.status).toBe('resolved')
    expect(c.status).toBe('resolved')
    expect(fb.events).toEqual([['showLoading']])

    call(http, 1).reply(400, { status: 400, message: '请选择日期', data: {} })
    await flush()
    expect(b.status).toBe('rejected')
    // Hidden before the message, or hiding would take the message with it.
    expect(fb.events).toEqual([['showLoading'], ['hideLoading'], ['toast', '请选择日期', 'none']])

    // The count is back at zero: the next call shows the indicator again.
    track(client.get('shop/nearby', {}, { load: true }))
    // Lets the new call run into its time-out, which shows that this way of ending also releases
    // the indicator.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fb.events.slice(3)).toEqual([['showLoading'], ['hideLoading'], ['toast', '请求超时，请重新尝试', 'none']])
  })
})

describe('failure message', () => {
  // An empty message is no message: nothing to toast.
  const failures: Array<{ name: string; act: (c: Call) => void; message: string }> = [
    { name: 'refusal without a message', act: (c) => c.reply(400, { status: 400, message: '', data: {} }), message: '' },
    { name: 'refusal', act: (c) => c.reply(400, { status: 400, message: '库存不足', data: {} }), message: '库存不足' },
    { name: 'bad reply', act: (c) => c.reply(502, '<html></html>'), message: '服务器响应异常' },
    { name: 'transport', act: (c) => c.fail({ errMsg: 'request:fail', statusCode: 0 }), message: '网络请求失败，请检查网络' },
  ]

  // Crosses the failure kinds with the three ways to give isPrompt; leaving it out must behave
  // like true.
  it('is toasted by default and not when isPrompt is off', async () => {
    for (const { name, act, message } of failures) {
      for (const isPrompt of [undefined, true, false]) {
        const { client, http, fb } = setup()
        const outcome = track(client.get('goods/list', {}, isPrompt === undefined ? {} : { isPrompt }))
        act(call(http))
        await flush()
        expect(outcome.status, name).toBe('rejected')
        // No toast is expected when prompting is off or the message is empty; otherwise exactly
        // one. The list also proves that no loading event slipped in.
        expect(fb.events, `${name} isPrompt=${String(isPrompt)}`).toEqual(
          isPrompt === false || message === '' ? [] : [['toast', message, 'none']],
        )
      }
    }
  })

  // The success envelope carries a message too, but showing it is left to the caller.
  it('is not shown for a success', async () => {
    const { client, http, fb } = setup()
    track(client.post('user.advice/submit', { content: 'x' }))
    call(http).reply(200, { status: 200, message: '提交成功', data: {} })
    await flush()
    expect(fb.toasts()).toEqual([])
  })
})

describe('not logged in', () => {
  const notLoggedIn = { status: 401, message: '请先登录', data: {} }

  // The three requests are sent before any notice, so they share sequence number 0. The first 401
  // raises it to 1 and runs the handler; the other two no longer match and are rejected without a
  // handler call or toast.
  it('calls the handler once for parallel 401s and still rejects every call', async () => {
    const onNotLoggedIn = vi.fn()
    const { client, http, fb } = setup({ onNotLoggedIn })
    const outcomes = [track(client.get('user/info')), track(client.get('order/todoCounts')), track(client.post('cart/add', {}))]
    for (const c of http.calls) c.reply(401, notLoggedIn)
    await flush()

    expect(onNotLoggedIn).toHaveBeenCalledTimes(1)
    expect(onNotLoggedIn).toHaveBeenCalledWith(notLoggedIn)
    // Silenced calls still get the full failure record, so their callers can end their own waiting
    // state.
    for (const o of outcomes) expect(o.error).toStrictEqual({ errMsg: '请先登录', statusCode: 401, result: notLoggedIn })
    expect(fb.toasts()).toEqual(['请先登录'])
  })

  // Requests 0 and 1 are sent at notice 0 and request 2 at notice 1. The 401 of request 1 is
  // therefore old news, while that of request 2 matches the current number and runs the handler a
  // second time.
  it('starts a new burst for requests sent after the handler ran', async () => {
    const onNotLoggedIn = vi.fn()
    const { client, http } = setup({ onNotLoggedIn })
    track(client.get('user/info'))
    track(client.get('cart/total'))
    call(http, 0).reply(401, notLoggedIn)
    await flush()
    // Sent after the notice but before the in-flight 401 arrives.
    track(client.get('user/info'))
    call(http, 1).reply(401, notLoggedIn)
    await flush()
    expect(onNotLoggedIn).toHaveBeenCalledTimes(1)

    call(http, 2).reply(401, notLoggedIn)
    await flush()
    expect(onNotLoggedIn).toHaveBeenCalledTimes(2)
  })

  // isPrompt controls the toast alone; the session has ended whether or not this call wanted a
  // message.
  it('calls the handler even when the call does not prompt', async () => {
    const onNotLoggedIn = vi.fn()
    const { client, http, fb } = setup({ onNotLoggedIn })
    track(client.get('user/info', {}, { isPrompt: false }))
    call(http).reply(401, notLoggedIn)
    await flush()
    expect(onNotLoggedIn).toHaveBeenCalledTimes(1)
    expect(fb.toasts()).toEqual([])
  })
})
