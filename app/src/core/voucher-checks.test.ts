/*
 * Tests the queue of voucher checks with a scripted server in place of the network. Checks are
 * added, flushed and read back from the state, while the stub records each body sent and rejects
 * the keys that have an answer set. Handing one queue's storage to a second setUp plays the part
 * of an app restart.
 */
import { describe, expect, it } from 'vitest'
import type { VoucherRedeemBody } from '@contract/schemas/voucher'
import { createTestPlatform } from '@/platform/test'
import { refused } from '@/platform/test/helpers'
import { createVoucherChecks, type VoucherCheck } from './voucher-checks'

/**
 * This failure has no result field, which is how the queue tells a lost connection from a refusal
 * by the server.
 */
const offline = { errMsg: '网络请求失败，请检查网络', statusCode: 0 }
const check = (n: number) => ({ checkKey: `check-${n}-key`, voucher: `LMV1.p${n}.s`, orderId: n, checkedAt: `2026-12-26T0${n}:00:00.000Z`, summary: `票 ${n}` })

function setUp(storage = createTestPlatform().storage) {
  const sent: VoucherRedeemBody[] = []
  const answers = new Map<string, unknown>()
  const settled: VoucherCheck[] = []
  const checks = createVoucherChecks({
    storage,
    canSend: () => true,
    redeem: async (body) => {
      // The body is recorded before the stub may throw, so failed attempts count as sent too.
      sent.push(body)
      const answer = answers.get(body.checkKey)
      if (answer !== undefined) throw answer
      return { status: 200, message: '核销成功', data: {} }
    },
    onSettled: (c) => void settled.push(c),
  })
  return { checks, sent, answers, settled, storage }
}

describe('voucher checks of a staff phone', () => {
  it('a check made offline refuses the same order on this phone at once, waits through a restart, and is sent once when the network returns', async () => {
    const first = setUp()
    first.answers.set('check-1-key', offline)
    first.checks.add(check(1))
    expect(first.checks.usedHere(1)).toBe(true)
    expect(first.checks.usedHere(2)).toBe(false)
    await first.checks.flush()
    expect(first.checks.state.checks.map((c) => c.status)).toEqual(['waiting'])

    const restarted = setUp(first.storage)
    expect(restarted.checks.usedHere(1)).toBe(true)
    // Both calls share one run, and the third finds nothing waiting, so the check goes out once.
    await Promise.all([restarted.checks.flush(), restarted.checks.flush()])
    await restarted.checks.flush()
    expect(restarted.sent).toEqual([{ voucher: 'LMV1.p1.s', checkKey: 'check-1-key', checkedAt: '2026-12-26T01:00:00.000Z' }])
    expect(restarted.checks.state.checks.map((c) => c.status)).toEqual(['synced'])
    expect(setUp(first.storage).checks.state.checks.map((c) => c.status)).toEqual(['synced'])
  })

  it('sends the oldest first; a refusal is kept with the server\'s words and frees the order, a lapsed login stops the rest', async () => {
    const { checks, sent, answers, settled } = setUp()
    // New checks go to the front of the list, so the state reads 3, 2, 1 while sending runs 1, 2,
    // 3.
    checks.add(check(1))
    checks.add(check(2))
    checks.add(check(3))
    answers.set('check-1-key', refused('已核销', {}, 409))
    answers.set('check-2-key', refused('请先登录', {}, 401))
    await checks.flush()
    // The 409 settles check 1 and the run goes on; the 401 on check 2 ends it, so check 3 is not
    // tried.
    expect(sent.map((b) => b.checkKey)).toEqual(['check-1-key', 'check-2-key'])
    expect(checks.state.checks.map((c) => [c.orderId, c.status, c.message])).toEqual([
      [3, 'waiting', ''],
      [2, 'waiting', ''],
      [1, 'refused', '已核销'],
    ])
    expect(settled.map((c) => c.orderId)).toEqual([1])
    expect(checks.usedHere(1)).toBe(false)
    answers.clear()
    // With the answers cleared, 2 and 3 go through; check 1 is no longer waiting and is not sent
    // again.
    await checks.flush()
    expect(checks.state.checks.map((c) => c.status)).toEqual(['synced', 'synced', 'refused'])
  })

  it('past its cap drops settled checks, never a waiting one', async () => {
    const { checks, answers } = setUp()
    for (let n = 1; n <= 305; n++) {
      const c = { ...check(n), checkKey: `check-${n}-key` }
      if (n > 5) answers.set(c.checkKey, offline)
      checks.add(c)
      // This settles checks 1 to 5, and the 300 added afterwards stay waiting. From the 301st on,
      // each add pushes out the oldest synced check, which leaves exactly the 300 waiting ones.
      if (n === 5) await checks.flush()
    }
    expect(checks.state.checks).toHaveLength(300)
    expect(checks.state.checks.filter((c) => c.status === 'waiting')).toHaveLength(300)
  })
})
