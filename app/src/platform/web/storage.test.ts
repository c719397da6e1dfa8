import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

class MemoryStorage implements Storage {
  private items = new Map<string, string>()
  failWrites = false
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
    return [...this.items.keys()][index] ?? null
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError')
    this.items.set(key, value)
  }
}

describe('web storage', () => {
  it('keeps JSON values with per-key lifetimes, under its own prefix', () => {
    const backend = new MemoryStorage()
    let now = 1_000
    const storage = createWebStorage(backend, () => now)
    storage.set('AccessToken', 'tok')
    storage.set('tempUnifyData_1', { outTradeNo: 'X' }, 60)
    expect(backend.getItem('lomira:AccessToken')).not.toBeNull()
    now += 59_999
    expect(storage.get('tempUnifyData_1')).toEqual({ outTradeNo: 'X' })
    now += 1
    expect(storage.get('tempUnifyData_1')).toBeUndefined()
    expect(backend.getItem('lomira:tempUnifyData_1')).toBeNull()
    expect(storage.get('AccessToken')).toBe('tok')
  })

  it('survives corrupt entries and a full store', () => {
    const backend = new MemoryStorage()
    backend.setItem('lomira:bad', '{not json')
    backend.setItem('other-app', 'x')
    const storage = createWebStorage(backend)
    expect(storage.get('bad')).toBeUndefined()
    backend.failWrites = true
    // The value still holds for this run, rather than the write failing the caller.
    storage.set('cartTotalNum', 3)
    expect(storage.get('cartTotalNum')).toBe(3)
    storage.clear()
    expect(backend.getItem('other-app')).toBe('x')
  })
})
