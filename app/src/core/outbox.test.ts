/*
 * Checks the outbox against in-memory platform storage and senders whose answers each test scripts
 * by client key. Items are added, then flushed, and the tests compare what was sent, what was
 * reported as settled and what still waits. A restart is played by building a second outbox on the
 * same storage, so whatever it shows must have been saved. The failure records matter by shape:
 * one without a `result` leaves the item waiting, while one with a `result` is final unless its
 * status means the login has lapsed.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/test'
import { createOutbox, type OutboxDeps, type WaitingAdvice } from './outbox'

/**
 * The number is padded to eight digits, so `form(1)` carries `key-00000001`. Calling it twice with
 * one number gives the same client key, which is how a duplicate is made.
 */
const form = (n: number): WaitingAdvice['form'] => ({ imageList: '', content: `建议${n}`, clientKey: `key-${String(n).padStart(8, '0')}` })
const offline = { errMsg: '网络请求失败，请检查网络', statusCode: 0 }
const refusal = (status: number, message: string) => ({ errMsg: message, statusCode: status, result: { status, message, data: {} } })

/**
 * Passing the storage of an earlier outbox continues from what that one kept; by default each call
 * starts with its own.
 */
function setUp(answers: Record<string, unknown>, storage = createTestPlatform().storage) {
  const sent: string[] = []
  const settled: string[] = []
  const deps: OutboxDeps = {
    storage,
    canSend: () => true,
    sendAdvice: async (f) => {
      // Recorded before the answer is looked up, so `sent` counts attempts, including those that
      // then fail.
      sent.push(f.clientKey)
      const answer = answers[f.clientKey]
      if (answer !== undefined) throw answer
      return { status: 200, message: '提交成功，感谢您的建议', data: {} }
    },
    onSettled: (o) => void settled.push('sent' in o ? `sent ${o.sent.form.clientKey}` : `refused ${o.refused.form.clientKey}: ${o.message}`),
  }
  return { outbox: createOutbox(deps), sent, settled, storage }
}

describe('writes that wait for the network', () => {
  it('outlive a restart and go out once each, in the order written, however often the network returns', async () => {
    const first = setUp({})
    first.outbox.addAdvice(form(1), 1)
    first.outbox.addAdvice(form(2), 2)
    // Same client key as the first, so `addAdvice` returns early and two items wait, not three.
    first.outbox.addAdvice(form(1), 3)

    const restarted = setUp({}, first.storage)
    expect(restarted.outbox.state.advice.map((a) => a.form.clientKey)).toEqual(['key-00000001', 'key-00000002'])
    // The second call comes while the first is still sending and gets the same promise back; two
    // separate runs would send each key twice.
    await Promise.all([restarted.outbox.flush(), restarted.outbox.flush()])
    await restarted.outbox.flush()
    expect(restarted.sent).toEqual(['key-00000001', 'key-00000002'])
    expect(restarted.settled).toEqual(['sent key-00000001', 'sent key-00000002'])
    expect(restarted.outbox.state.advice).toEqual([])
    // Built once more on the same storage: the removals must have been saved as well, or sent
    // items would go out again after a restart.
    expect(setUp({}, first.storage).outbox.state.advice).toEqual([])
  })

  it.each([
    ['no network', offline, ['key-00000001', 'key-00000002']],
    ['a lapsed login', refusal(401, '请先登录'), ['key-00000001', 'key-00000002']],
    ['a refusal for good', refusal(400, '建议内容不能超过500个字'), []],
  ])('on %s: keeps what has not gone out, or drops what never can', async (_name, failure, left) => {
    const { outbox, settled } = setUp({ 'key-00000001': failure })
    outbox.addAdvice(form(1), 1)
    outbox.addAdvice(form(2), 2)
    await outbox.flush()
    // With a failure worth retrying the loop stops at the first item, so the second stays although
    // its own send would have succeeded. After a final refusal the first is dropped and the loop
    // goes on to the second.
    expect(outbox.state.advice.map((a) => a.form.clientKey)).toEqual(left)
    if (left.length === 0) expect(settled).toEqual(['refused key-00000001: 建议内容不能超过500个字', 'sent key-00000002'])
    else expect(settled).toEqual([])
  })

  it('sends reviews after the feedback that waits, drops one refused for good, and asks for a wake-up each time something is kept', async () => {
    const storage = createTestPlatform().storage
    const order: string[] = []
    let wakeUps = 0
    const reviewAnswers: Record<string, unknown> = { 'rev-00000002': refusal(409, '该订单已评价') }
    const reviewsSettled: string[] = []
    const outbox = createOutbox({
      storage,
      canSend: () => true,
      sendAdvice: async (f) => void order.push(f.clientKey),
      sendReview: async (b) => {
        order.push(b.clientKey)
        const answer = reviewAnswers[b.clientKey]
        if (answer !== undefined) throw answer
      },
      onReviewSettled: (o) => void reviewsSettled.push('sent' in o ? `sent ${o.sent.body.orderId}` : `refused ${o.refused.body.orderId}: ${o.message}`),
      wakeWhenOnline: () => void (wakeUps += 1),
    })
    const review = (orderId: number, key: string) => ({ orderId, form: [{ orderGoodsId: orderId * 10, score: 4, content: '好', fileIds: [] }], clientKey: key })
    outbox.addReview(review(1, 'rev-00000001'), ['米粉'], 1)
    outbox.addReview(review(2, 'rev-00000002'), ['茶叶'], 2)
    // Written again for the same order: the later one is the one that waits.
    outbox.addReview(review(1, 'rev-00000003'), ['米粉'], 3)
    outbox.addAdvice(form(1), 4)
    // One wake-up per add, including the review that replaced an earlier one: three reviews and
    // one feedback make four.
    expect(wakeUps).toBe(4)
    // The replacement is appended after the old entry is filtered out, so order 1 moves behind
    // order 2.
    expect(outbox.state.reviews.map((r) => r.body.clientKey)).toEqual(['rev-00000002', 'rev-00000003'])
    expect(outbox.reviewOf(1)?.writtenAt).toBe(3)
    await outbox.flush()
    // The feedback was added last yet goes first, because every waiting feedback is tried before
    // any review. The refusal of `rev-00000002` does not hold back `rev-00000003`.
    expect(order).toEqual(['key-00000001', 'rev-00000002', 'rev-00000003'])
    expect(reviewsSettled).toEqual(['refused 2: 该订单已评价', 'sent 1'])
    expect(outbox.state.reviews).toEqual([])
    expect(createOutbox({ storage, canSend: () => true, sendAdvice: () => Promise.resolve() }).state.reviews).toEqual([])
  })

  it('holds reviews back while feedback before them cannot go out, and ignores kept entries of another shape', async () => {
    const storage = createTestPlatform().storage
    // The first entry lacks an order id, a form, goods names and a time, and the second is no
    // object; only the third passes the shape check. Bad entries are filtered out one by one, so
    // they do not cost the good one.
    storage.set('outbox_review', [{ body: { clientKey: 'x' } }, 'junk', { body: { orderId: 5, form: [], clientKey: 'rev-00000005' }, goodsNames: [], writtenAt: 1 }])
    const sent: string[] = []
    const outbox = createOutbox({
      storage,
      canSend: () => true,
      sendAdvice: () => Promise.reject(offline),
      sendReview: async (b) => void sent.push(b.clientKey),
    })
    expect(outbox.state.reviews.map((r) => r.body.clientKey)).toEqual(['rev-00000005'])
    outbox.addAdvice(form(1), 1)
    // The failed feedback ends the flush before the reviews are reached, so nothing is sent
    // although the review sender would succeed.
    await outbox.flush()
    expect(sent).toEqual([])
    expect(outbox.state.reviews).toHaveLength(1)
  })
})
