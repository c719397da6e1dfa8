/*
 * Runs the SMS code service against a fresh test database for every engine in TEST_ENGINES, with
 * in-memory providers that either reject or record what they are given. The recorded message is
 * how a test learns the plain code, because the service stores a hash of it. The parallel tests
 * send bursts through two handles on one database and tell the outcomes apart by error message, so
 * they depend on the service's wording.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { openTestDatabase, TEST_ENGINES } from '../../test/helpers.ts'
import type { SmsMessage } from '../providers/sms.ts'
import { SMS_LIMITS } from '../../../contract/account-rules.ts'
import { generateSmsCode, sendSmsCode, SMS_INVALID_MESSAGE, SMS_WRONG_MESSAGE, verifySmsCode } from './sms-code.ts'

describe('SMS codes behind the provider', () => {
  it.each(TEST_ENGINES)('a provider that cannot send gets 503, and the number may ask again at once (%s)', async (client) => {
    const test = await openTestDatabase(client)
    onTestFinished(() => test.close())
    const { db } = test
    const sent: SmsMessage[] = []
    // The service awaits this rejection inside its try block, deletes the stored code and answers
    // 503.
    const failing = { send: () => Promise.reject(new Error('gateway down')) }
    const working = {
      send: (m: SmsMessage) => {
        sent.push(m)
        return Promise.resolve()
      },
    }
    const ctx = { db, storeId: DEFAULT_STORE_ID, mobile: '13600000001', clientIp: '10.9.9.9' }
    await expect(sendSmsCode({ ...ctx, provider: failing })).rejects.toMatchObject({ status: 503, message: '短信发送失败，请稍后再试' })
    // No time passes between the two sends, so if the failed code stayed stored, this one would be
    // refused with 429 by the resend limit.
    await sendSmsCode({ ...ctx, provider: working })
    expect(sent).toHaveLength(1)
    expect(sent[0]?.text).toContain(sent[0]?.code)
    await expect(verifySmsCode(db, DEFAULT_STORE_ID, '13600000001', sent[0]?.code ?? '')).resolves.toBeUndefined()
  })

  it('codes are six digits, widely spread', () => {
    // About two repeats are expected here (2000 * 1999 / 2 pairs over a million), and the bound
    // below tolerates up to nine.
    const codes = Array.from({ length: 2000 }, generateSmsCode)
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true)
    // 2000 draws from a million: a repeat-heavy or constant generator shows up here.
    expect(new Set(codes).size).toBeGreaterThan(1990)
  })
})

describe('SMS code limits under parallel requests', () => {
  const sender = (sent: SmsMessage[]) => ({
    send: (m: SmsMessage) => {
      sent.push(m)
      return Promise.resolve()
    },
  })

  // Waits for every task, where Promise.all would stop at the first refusal. An unexpected error
  // also lands in `messages`, so callers should check the texts as well as the count.
  async function settle(tasks: Promise<void>[]): Promise<{ ok: number; messages: string[] }> {
    const results = await Promise.allSettled(tasks)
    const messages = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))
    return { ok: results.length - messages.length, messages }
  }

  it.each(TEST_ENGINES)('of 50 parallel wrong guesses exactly as many as the code has tries are compared (%s)', async (client) => {
    const test = await openTestDatabase(client)
    onTestFinished(() => test.close())
    const [db, other] = [test.db, test.reopen()]
    const sent: SmsMessage[] = []
    const mobile = '13600000050'
    await sendSmsCode({ db, provider: sender(sent), storeId: DEFAULT_STORE_ID, mobile, clientIp: '10.9.0.1' })
    const right = sent[0]?.code ?? ''
    // Keeps the guess wrong even when the generated code happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    const r = await settle(Array.from({ length: 50 }, (_v, i) => verifySmsCode(i % 2 === 0 ? db : other, DEFAULT_STORE_ID, mobile, wrong)))
    // A prefix match, since the service appends the tries left or a request to fetch a new code.
    const checked = r.messages.filter((m) => m.startsWith(SMS_WRONG_MESSAGE))
    expect(r.ok).toBe(0)
    expect(checked).toHaveLength(SMS_LIMITS.maxFailedAttempts)
    expect(r.messages.filter((m) => m === SMS_INVALID_MESSAGE)).toHaveLength(50 - SMS_LIMITS.maxFailedAttempts)
    // The code is spent: even the right one no longer logs in.
    await expect(verifySmsCode(db, DEFAULT_STORE_ID, mobile, right)).rejects.toMatchObject({ message: SMS_INVALID_MESSAGE })
  })

  it.each(TEST_ENGINES)('a right code among 50 parallel wrong ones logs in at most once, and only within the tries (%s)', async (client) => {
    const test = await openTestDatabase(client)
    onTestFinished(() => test.close())
    const [db, other] = [test.db, test.reopen()]
    let logins = 0
    for (let round = 0; round < 10; round++) {
      const sent: SmsMessage[] = []
      // A new number each round avoids the resend limit: round 3 uses 13600000003.
      const mobile = `1360000${String(round).padStart(4, '0')}`
      await sendSmsCode({ db, provider: sender(sent), storeId: DEFAULT_STORE_ID, mobile, clientIp: '10.9.0.2' })
      const right = sent[0]?.code ?? ''
      const wrong = right === '000000' ? '111111' : '000000'
      // The right code twice, in the middle of the burst.
      const guesses = Array.from({ length: 50 }, (_v, i) => (i === 20 || i === 21 ? right : wrong))
      const r = await settle(guesses.map((g, i) => verifySmsCode(i % 2 === 0 ? db : other, DEFAULT_STORE_ID, mobile, g)))
      // A right guess that loses the race to spend the code gets the invalid message and is not
      // counted here.
      const compared = r.ok + r.messages.filter((m) => m.startsWith(SMS_WRONG_MESSAGE)).length
      expect(r.ok).toBeLessThanOrEqual(1)
      expect(compared).toBeLessThanOrEqual(SMS_LIMITS.maxFailedAttempts)
      logins += r.ok
    }
    // There is no lower bound: wrong guesses may use up the tries before a right one is compared.
    expect(logins).toBeLessThanOrEqual(10)
  })

  it.each(TEST_ENGINES)('of 200 parallel sends from one address exactly the daily cap get through (%s)', async (client) => {
    const test = await openTestDatabase(client)
    onTestFinished(() => test.close())
    const [db, other] = [test.db, test.reopen()]
    const sent: SmsMessage[] = []
    // Each send has its own number, so only the address's cap can refuse: 30 pass and 170 fail.
    const r = await settle(
      Array.from({ length: 200 }, (_v, i) =>
        sendSmsCode({ db: i % 2 === 0 ? db : other, provider: sender(sent), storeId: DEFAULT_STORE_ID, mobile: `137${String(i).padStart(8, '0')}`, clientIp: '10.9.0.3' }),
      ),
    )
    expect(SMS_LIMITS.perClientDaily).toBe(30)
    expect(r.ok).toBe(SMS_LIMITS.perClientDaily)
    expect(sent).toHaveLength(SMS_LIMITS.perClientDaily)
    expect(r.messages).toEqual(Array.from({ length: 200 - SMS_LIMITS.perClientDaily }, () => '当前网络获取验证码次数过多，请明天再试'))
    // Another address is counted apart.
    await expect(sendSmsCode({ db, provider: sender(sent), storeId: DEFAULT_STORE_ID, mobile: '13800009999', clientIp: '10.9.0.4' })).resolves.toBeUndefined()
  })
})
