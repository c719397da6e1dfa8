// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

/** A localStorage that can be made to refuse writes, as a full quota does. */
class MemoryStorage implements Storage {
  private items = new Map<string, string>()
  failWrites = false
  failRemoves = false
  get length() {
    return this.items.size
  }
  clear() {
    this.items.clear()
  }
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  key(index: number) {
    // A Map keeps insertion order, so an index names the same entry until something is removed;
    // past the end the answer is null.
    return [...this.items.keys()][index] ?? null
  }
  removeItem(key: string) {
    // Throws before the delete, so the old entry stays in place and a test can set a stale stored
    // value against a newer one in memory.
    if (this.failRemoves) throw new DOMException('The store is locked.', 'InvalidStateError')
    this.items.delete(key)
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    this.items.set(key, value)
  }
}

describe('web storage', () => {
  // Storages made without a backend share this environment's localStorage, so entries left by one
  // test would show up in the next.
  afterEach(() => localStorage.clear())

  it('keeps JSON values with per-key lifetimes, under its own prefix', () => {
    const backend = new MemoryStorage()
    let now = 1_000
    const storage = createWebStorage(backend, () => now)
    storage.set('AccessToken', 'tok')
    storage.set('tempUnifyData_1', { outTradeNo: 'X' }, 60)
    expect(backend.getItem('lomira:AccessToken')).not.toBeNull()
    // Set at 1000 with 60 seconds, the entry expires at 61000; this brings the clock to 60999, the
    // last millisecond at which it can be read.
    now += 59_999
    expect(storage.get('tempUnifyData_1')).toEqual({ outTradeNo: 'X' })
    // At exactly 61000 the entry counts as expired, and the read that finds this also removes it
    // from the backend.
    now += 1
    expect(storage.get('tempUnifyData_1')).toBeUndefined()
    expect(backend.getItem('lomira:tempUnifyData_1')).toBeNull()
    expect(storage.get('AccessToken')).toBe('tok')

    // A lifetime of 0 or less is no lifetime: the value stays.
    storage.set('historySearch', ['梨'], 0)
    storage.set('GoodsList-ShowView', 'grid', -5)
    now += 10 ** 9
    expect(storage.get('historySearch')).toEqual(['梨'])
    expect(storage.get('GoodsList-ShowView')).toBe('grid')
  })

  it('by default keeps values in the browser\'s localStorage, so they survive a reload', () => {
    const before = createWebStorage()
    before.set('AccessToken', 'tok-1')
    before.set('refereeId', 15)
    expect(localStorage.getItem('lomira:AccessToken')).not.toBeNull()
    // A reload: a new storage over the same browser storage.
    const after = createWebStorage()
    expect(after.get('AccessToken')).toBe('tok-1')
    expect(after.get('refereeId')).toBe(15)
  })

  it('clear() removes its own keys and leaves other apps\' keys of the same origin', () => {
    const storage = createWebStorage()
    storage.set('AccessToken', 'tok')
    storage.set('cartTotalNum', 3)
    localStorage.setItem('other-app', 'x')
    // Shares the letters of the prefix `lomira:` but not its colon, so it must survive.
    localStorage.setItem('lomira-other:key', 'y')
    storage.clear()
    expect(storage.get('AccessToken')).toBeUndefined()
    expect(storage.get('cartTotalNum')).toBeUndefined()
    const left = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort()
    expect(left).toEqual(['lomira-other:key', 'other-app'])
  })

  it('drops corrupt entries', () => {
    const backend = new MemoryStorage()
    // Written straight to the backend under the storage's prefix, so that `get('bad')` finds it
    // and the JSON parsing throws.
    backend.setItem('lomira:bad', '{not json')
    const storage = createWebStorage(backend)
    expect(storage.get('bad')).toBeUndefined()
    expect(backend.getItem('lomira:bad')).toBeNull()
  })

  it('with the store full, reads the newest value written, and never brings an overwritten one back', () => {
    const backend = new MemoryStorage()
    const storage = createWebStorage(backend)
    storage.set('cartTotalNum', 2)
    // From here setItem throws while removeItem still works: the stored 2 can be dropped although
    // the 3 that replaces it cannot be stored.
    backend.failWrites = true
    // The write does not fail the caller; the value holds for this run.
    storage.set('cartTotalNum', 3)
    expect(storage.get('cartTotalNum')).toBe(3)
    storage.set('historySearch', ['梨'])
    expect(storage.get('historySearch')).toEqual(['梨'])
    // After a reload the value written last is gone, but the one it replaced is not back either.
    expect(createWebStorage(backend).get('cartTotalNum')).toBeUndefined()

    // Room again: the next write reaches the store and outlives the run.
    backend.failWrites = false
    // A write that gets through also deletes the copy in memory. If the 3 stayed there, it would
    // hide the 4, since memory is read first.
    storage.set('cartTotalNum', 4)
    expect(storage.get('cartTotalNum')).toBe(4)
    expect(createWebStorage(backend).get('cartTotalNum')).toBe(4)
    storage.remove('historySearch')
    expect(storage.get('historySearch')).toBeUndefined()
  })

  it('with a store that refuses every change, still reads the newest value written', () => {
    const backend = new MemoryStorage()
    const storage = createWebStorage(backend)
    storage.set('AccessToken', 'old')
    backend.failWrites = true
    // Now the old value cannot be dropped either. The backend keeps it, and the new one is found
    // only because memory is looked up before the backend.
    backend.failRemoves = true
    storage.set('AccessToken', 'new')
    expect(storage.get('AccessToken')).toBe('new')
  })

  it('lives in memory where there is no localStorage at all', () => {
    // An explicit null does not trigger the default parameter, so localStorage is not used here
    // and the values go to the map.
    const storage = createWebStorage(null)
    storage.set('userId', 7)
    expect(storage.get('userId')).toBe(7)
    storage.clear()
    expect(storage.get('userId')).toBeUndefined()
  })
})
