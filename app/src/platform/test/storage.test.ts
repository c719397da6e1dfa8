/*
 * Checks on a fake clock when stored keys expire, reading them back through the test platform's
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from './index'

describe('storage lifetimes on the clock', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a key with a lifetime reads as absent once it has passed; others persist', () => {
    const { storage } = createTestPlatform()
    storage.set('tempUnifyData_abc', { method: 'wechat', outTradeNo: 'T1' }, 3600)
    storage.set('historySearch', ['苹果'])
    vi.advanceTimersByTime(3599_000)
    expect(storage.get('tempUnifyData_abc')).toEqual({ method: 'wechat', outTradeNo: 'T1' })
    // Exactly 3600 seconds have passed: a key is gone at its expiry moment, not one tick later.
    vi.advanceTimersByTime(1000)
    expect(storage.get('tempUnifyData_abc')).toBeUndefined()
    expect(storage.get('historySearch')).toEqual(['苹果'])
    // A lifetime of 0 means no expiry, the same as leaving it out.
    storage.set('historySearch', ['梨'], 0)
    vi.advanceTimersByTime(10 ** 9)
    expect(storage.get('historySearch')).toEqual(['梨'])
  })
})
