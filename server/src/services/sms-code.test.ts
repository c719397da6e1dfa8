import { describe, expect, it, onTestFinished } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { openTestDatabase, TEST_ENGINES } from '../../test/helpers.ts'
import type { SmsMessage } from '../providers/sms.ts'
import { generateSmsCode, sendSmsCode, verifySmsCode } from './sms-code.ts'

describe('SMS codes behind the provider', () => {
  it.each(TEST_ENGINES)('a provider that cannot send gets 503, and the number may ask again at once (%s)', async (client) => {
    const test = await openTestDatabase(client)
    onTestFinished(() => test.close())
    const { db } = test
    const sent: SmsMessage[] = []
    const failing = { send: () => Promise.reject(new Error('gateway down')) }
    const working = {
      send: (m: SmsMessage) => {
        sent.push(m)
        return Promise.resolve()
      },
    }
    const ctx = { db, storeId: DEFAULT_STORE_ID, mobile: '13600000001', clientIp: '10.9.9.9' }
    await expect(sendSmsCode({ ...ctx, provider: failing })).rejects.toMatchObject({ status: 503, message: '短信发送失败，请稍后再试' })
    await sendSmsCode({ ...ctx, provider: working })
    expect(sent).toHaveLength(1)
    expect(sent[0]?.text).toContain(sent[0]?.code)
    await expect(verifySmsCode(db, DEFAULT_STORE_ID, '13600000001', sent[0]?.code ?? '')).resolves.toBeUndefined()
  })

  it('codes are six digits, widely spread', () => {
    const codes = Array.from({ length: 2000 }, generateSmsCode)
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true)
    // 2000 draws from a million: a repeat-heavy or constant generator shows up here.
    expect(new Set(codes).size).toBeGreaterThan(1990)
  })
})
