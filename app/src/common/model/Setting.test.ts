/*
 * Exercises the settings store on a fake clock, with an endpoint whose replies are numbered and
 * held back until the test releases them. The number shows up in the settings, so an expectation
 * can tell which reply a value came from, and the call count tells whether memory, storage or the
 * backend answered. Together the tests cover the ten-minute lifetime, the sharing of an open
 * request, the uncached calls and what happens after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { SettingData, SettingValues } from '@contract/schemas/setting'
import { createTestStorage } from '@/platform/test'
import type { KeyValueStorage, StorageValue } from '@/platform/types'
import { createSettingModel, type SettingModelDeps } from './Setting'

const TEN_MINUTES = 10 * 60 * 1000

/** Settings whose points name and web address tell which reply they came from. */
function settings(version: number): SettingValues {
  // Version 1 gives `isManualBind` false and version 2 true, so this flag also differs from one
  // reply to the next.
  return {
    register: { registerMethod: 10, isManualBind: version % 2 === 0, isOauthMpweixin: false, isOauthWxofficial: false },
    points: {
      points_name: `积分v${version}`,
      describe: '',
      is_shopping_gift: 0,
      gift_ratio: '100',
      is_shopping_discount: 0,
      discount: { discount_ratio: '0.01', full_order_price: '0.00', max_money_ratio: '50' },
    },
    recharge: { is_entrance: 1, is_custom: 1, lowest_money: '1.00', is_match_plan: 1, describe: '' },
    recommended: { enabled: 1, source: 10, goods_ids: [], show_num: 6, column: 2, title: '' },
    page_category_template: { style: 20, shareTitle: '', showAddCart: 1 },
    _other: { h5Url: `https://v${version}.example/` },
  }
}

interface Pending {
  resolve(): void
  reject(error: unknown): void
}

/** A settings endpoint that answers only when the test says so, each reply a new version. */
function scriptedApi() {
  // Open requests in the order they were made. Tests take from the front, either through `answer`
  // or directly to reject one.
  const pending: Pending[] = []
  let version = 0
  const data = vi.fn(
    () =>
      new Promise<Envelope<SettingData>>((resolve, reject) => {
        // The version is raised when a request is answered, not when it is sent. A rejected
        // request therefore uses up no number, and the first success after a failure is still
        // version 1.
        pending.push({
          resolve: () => resolve({ status: 200, message: 'success', data: { setData: settings(++version) } }),
          reject,
        })
      }),
  )
  /** Answers the oldest open request. */
  const answer = async () => {
    const next = pending.shift()
    // Fails at once when the store sent no request, for instance because a cache answered;
    // otherwise the test would go on with a wrong picture of what was asked.
    if (!next) throw new Error('no settings request is open')
    next.resolve()
    // Advancing by 0 ms leaves the clock alone but lets the waiting promise callbacks run, so the
    // store has handled the reply when this returns.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { api: { data }, answer, pending }
}

function setup(overrides: Partial<SettingModelDeps> = {}) {
  // The clock is read at each use, so the storage's expiry follows the fake time that the tests
  // advance.
  const storage = createTestStorage({ now: () => Date.now() })
  const remote = scriptedApi()
  // Overrides come last and win. The returned `storage` is still the one made here, even when a
  // test passes its own.
  const model = createSettingModel({ storage, api: remote.api, enabledCache: true, ...overrides })
  return { model, storage, ...remote }
}

/** Resolves a call whose request (if any) the test answers first. */
async function answered<T>(call: Promise<T>, answer?: () => Promise<void>): Promise<T> {
  // The call was made while the arguments were evaluated, so its request is already open when
  // `answer` looks for one.
  if (answer) await answer()
  return call
}

beforeEach(() => {
  // Installed before each setup, so that timers and Date.now both run on the fake clock.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('settings store', () => {
  it('loads once and answers later calls for ten minutes from memory', async () => {
    const { model, api, answer } = setup()
    expect(await answered(model.item('points'), answer)).toMatchObject({ points_name: '积分v1' })

    // One millisecond short of the lifetime: the cached copy must still answer.
    await vi.advanceTimersByTimeAsync(TEN_MINUTES - 1)
    expect(await model.h5Url()).toBe('https://v1.example/')
    expect((await model.data()).register.isManualBind).toBe(false)
    expect(api.data).toHaveBeenCalledTimes(1)

    // At exactly ten minutes the copy counts as expired, so the boundary belongs to the reload.
    await vi.advanceTimersByTimeAsync(1)
    const reload = model.item('points')
    expect(api.data).toHaveBeenCalledTimes(2)
    expect(await answered(reload, answer)).toMatchObject({ points_name: '积分v2' })
  })

  it('shares one request between calls that arrive while it is out, whatever their cache flag', async () => {
    const { model, api, answer } = setup()
    // The second call refuses the cache, yet joins the open request instead of sending its own.
    const calls = [model.data(), model.item('register', false), model.h5Url(), model.item('points')]
    expect(api.data).toHaveBeenCalledTimes(1)
    await answer()
    const [all, register, h5Url, points] = await Promise.all(calls)
    expect(all).toEqual(settings(1))
    expect(register).toEqual(settings(1).register)
    expect(h5Url).toBe('https://v1.example/')
    expect(points).toEqual(settings(1).points)

    // The shared request is over: the next uncached call sends its own.
    void model.data(false)
    expect(api.data).toHaveBeenCalledTimes(2)
  })

  it('always asks the backend without the cache flag, and its reply refreshes the cache', async () => {
    const { model, api, answer } = setup()
    await answered(model.data(), answer)

    expect(await answered(model.item('points', false), answer)).toMatchObject({ points_name: '积分v2' })
    expect(await answered(model.h5Url(false), answer)).toBe('https://v3.example/')
    expect(api.data).toHaveBeenCalledTimes(3)

    // The cached call returns version 3, so a reply to an uncached call replaced the older copy,
    // and did so for a different method than the one that loaded it first.
    expect(await model.h5Url()).toBe('https://v3.example/')
    expect(api.data).toHaveBeenCalledTimes(3)
  })

  it('keeps a copy in storage for ten minutes, so a new instance skips the request', async () => {
    const first = setup()
    await answered(first.model.data(), first.answer)
    // A partial match, because the stored record holds an expiry time next to `setData`.
    expect(first.storage.get<{ [key: string]: StorageValue }>('Setting')).toMatchObject({ setData: settings(1) })

    const restarted = scriptedApi()
    // A second instance on the same storage stands for a restart of the app: its memory is empty,
    // so only the stored copy can spare the request.
    const second = createSettingModel({ storage: first.storage, api: restarted.api, enabledCache: true })
    await vi.advanceTimersByTimeAsync(TEN_MINUTES - 1)
    expect(await second.h5Url()).toBe('https://v1.example/')
    expect(restarted.api.data).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1)
    // The test storage drops the value by itself here; the next test covers a storage that does
    // not.
    expect(first.storage.get('Setting')).toBeUndefined()
    const third = createSettingModel({ storage: first.storage, api: restarted.api, enabledCache: true })
    void third.data()
    expect(restarted.api.data).toHaveBeenCalledTimes(1)
  })

  it('expires its copy after ten minutes even on a storage that ignores lifetimes', async () => {
    const values = new Map<string, StorageValue>()
    // Its `set` takes no lifetime, so the record stays readable and only the expiry time inside it
    // can tell that it is stale.
    const forever: KeyValueStorage = {
      get: <T extends StorageValue>(key: string) => values.get(key) as T | undefined,
      set: (key, value) => void values.set(key, value),
      remove: (key) => void values.delete(key),
      clear: () => values.clear(),
    }
    const { model, api, answer } = setup({ storage: forever })
    await answered(model.data(), answer)
    await vi.advanceTimersByTimeAsync(TEN_MINUTES)

    const again = createSettingModel({ storage: forever, api, enabledCache: true })
    void again.data()
    void model.data()
    // Three requests: the first load, one from the new instance that finds the stale record, and
    // one from the old instance whose memory copy has run out. Separate instances do not share an
    // open request.
    expect(api.data).toHaveBeenCalledTimes(3)
  })

  it('with the cache switched off, asks on every call and stores nothing', async () => {
    const { model, api, answer, storage } = setup({ enabledCache: false })
    expect(await answered(model.h5Url(), answer)).toBe('https://v1.example/')
    expect(await answered(model.h5Url(), answer)).toBe('https://v2.example/')
    expect(api.data).toHaveBeenCalledTimes(2)
    expect(storage.dump()).toEqual({})
  })

  it('ignores a stored value that is not its own record', async () => {
    const { model, api, answer, storage } = setup()
    // Functions rather than values, since each round moves the clock on by ten minutes. An expiry
    // computed up front would have passed by the later rounds, and the record would be refused for
    // its age instead of its shape.
    const junk: Array<() => StorageValue> = [
      () => 'cached',
      () => null,
      () => ({ setData: settings(9) }),
      () => ({ expiresAt: Date.now() + TEN_MINUTES }),
      () => ({ setData: 'v9', expiresAt: Date.now() + TEN_MINUTES }),
    ]
    for (const [round, value] of junk.entries()) {
      storage.set('Setting', value())
      const call = model.data()
      await answer()
      // Round 0 expects version 1, round 1 version 2 and so on. Version 9 from the junk must not
      // appear, as it would mean that the stored value was accepted.
      expect(await call, JSON.stringify(value())).toEqual(settings(round + 1))
      // Let the copy that reply made run out, so the next round reads storage again.
      await vi.advanceTimersByTimeAsync(TEN_MINUTES)
    }
    expect(api.data).toHaveBeenCalledTimes(junk.length)
  })

  it('on failure rejects every call that shared the request, caches nothing and asks again next time', async () => {
    const { model, api, answer, pending, storage } = setup()
    const failure = { errMsg: '系统繁忙', statusCode: 500 }
    const first = model.item('points')
    const second = model.h5Url()
    // Rejecting this one entry fails both calls, which shows that they waited on the same request.
    pending.shift()?.reject(failure)
    await expect(first).rejects.toBe(failure)
    await expect(second).rejects.toBe(failure)
    expect(storage.dump()).toEqual({})

    const retry = model.h5Url()
    // The failed request no longer counts as open, so the retry sends a new one instead of
    // receiving the old error.
    expect(api.data).toHaveBeenCalledTimes(2)
    expect(await answered(retry, answer)).toBe('https://v1.example/')
  })
})
