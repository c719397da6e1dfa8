import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helpers.ts'
import type { SmsMessage } from '../providers/sms.ts'
import { generateSmsCode, sendSmsCode, verifySmsCode } from './sms-code.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('SMS codes behind the provider', () => {
  it('a provider that cannot send gets 503, and the number may ask again at once', async () => {
    const db = server.app.db
    const sent: SmsMessage[] = []
    const failing = { send: () => Promise.reject(new Error('gateway down')) }
    const working = {
      send: (m: SmsMessage) => {
        sent.push(m)
        return Promise.resolve()
      },
    }
    const ctx = { db, storeId: 10010, mobile: '13600000001', clientIp: '10.9.9.9' }
    await expect(sendSmsCode({ ...ctx, provider: failing })).rejects.toMatchObject({ status: 503, message: '短信发送失败，请稍后再试' })
    await sendSmsCode({ ...ctx, provider: working })
    expect(sent).toHaveLength(1)
    expect(sent[0]?.text).toContain(sent[0]?.code)
    await expect(verifySmsCode(db, 10010, '13600000001', sent[0]?.code ?? '')).resolves.toBeUndefined()
  })

  it('codes are six digits, widely spread', () => {
    const codes = Array.from({ length: 2000 }, generateSmsCode)
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true)
    // 2000 draws from a million: a repeat-heavy or constant generator shows up here.
    expect(new Set(codes).size).toBeGreaterThan(1990)
  })
})
