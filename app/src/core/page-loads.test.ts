/*
 * Drives the page-load tracker through scripted sequences of reads and checks the phase after each
 * step. Reads are deferred promises that a test settles by hand, and the tracker's `later` is a
 * zero timeout, so its decision falls in a task after the replies' reactions. The tests therefore
 * wait for `settled()` before looking at a phase that depends on a reply. The last two cases use
 * the tracker directly, for a read chained on another and for the wrapper that tracks reads but
 * not writes.
 */
import { describe, expect, it } from 'vitest'
import { createPageLoads, trackedCall, type PageLoadPhase } from './page-loads'
import { deferred, ok, refused, type Deferred } from '@/platform/test/helpers'
import type { ApiCall } from '@/api/call'

/**
 * None of these three has a `result`, which is what the tracker looks for; the status is not
 * consulted, so even the 502 counts as no answer.
 */
const transport = { errMsg: '网络请求失败，请检查网络', statusCode: 0 }
const timeout = { errMsg: '请求超时，请重新尝试', statusCode: 0 }
const badGateway = { errMsg: '服务器响应异常', statusCode: 502 }

/** Two tasks on: the replies' reactions have run, then the tracker's own decision after them. */
const settled = async () => {
  // One turn is not enough: the reply's reaction queues the decision timer only after this wait
  // has begun, so the first turn can end before the phase has been decided.
  for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 1))
}

/**
 * The number is the read's index in sending order. A reset does not restart it, so after send,
 * reset, send the read of the old round is 0 and the new one is 1.
 */
type Step = ['send'] | ['answer', number] | ['refuse', number] | ['fail', number, object] | ['opened'] | ['reset']

/** Runs the steps on one tracker; reads are numbered in the order they were sent. */
async function run(steps: Step[]): Promise<PageLoadPhase[]> {
  const loads = createPageLoads((fn) => void setTimeout(fn, 0))
  const reads: Deferred<unknown>[] = []
  const seen: PageLoadPhase[] = []
  for (const step of steps) {
    switch (step[0]) {
      case 'send': {
        const read = deferred<unknown>()
        reads.push(read)
        // The page's own code handles its failures; the tracker must not leave one unhandled.
        loads.track(read.promise).catch(() => undefined)
        break
      }
      case 'answer':
        reads[step[1]]?.resolve(ok({}))
        break
      case 'refuse':
        reads[step[1]]?.reject(refused('商品不存在'))
        break
      case 'fail':
        reads[step[1]]?.reject(step[2])
        break
      case 'opened':
        loads.opened()
        break
      case 'reset':
        loads.reset()
        break
    }
    await settled()
    // One phase is noted per step, so each row's expected list is as long as its list of steps.
    seen.push(loads.state.phase)
  }
  return seen
}

describe('a page\'s first load', () => {
  // In the row with a late answer, read 0 belongs to round 0 and the reset opens round 1, so its
  // answer is ignored and one read stays pending. When read 1 then fails, none is pending and no
  // answer was counted, so the phase is `failed`. Had the old answer counted, the page would have
  // been shown.
  it.each<[string, Step[], PageLoadPhase[]]>([
    ['a page that asks for nothing is shown once it has opened', [['opened']], ['shown']],
    ['one read answered', [['send'], ['opened'], ['answer', 0]], ['loading', 'loading', 'shown']],
    ['a refusal is an answer the screen explains itself', [['send'], ['refuse', 0]], ['loading', 'shown']],
    ['a quick answer waits for the other reads of the first load', [['send'], ['send'], ['answer', 1], ['answer', 0]], ['loading', 'loading', 'loading', 'shown']],
    ['one answer among failures shows the page: the failed parts say so themselves', [['send'], ['send'], ['answer', 1], ['fail', 0, transport]], ['loading', 'loading', 'loading', 'shown']],
    ['one failure among pending reads keeps waiting for the others', [['send'], ['send'], ['fail', 0, transport]], ['loading', 'loading', 'loading']],
    [
      'every read ending without an answer fails the load: no connection, a time-out, a proxy\'s page',
      [['send'], ['send'], ['send'], ['fail', 0, transport], ['fail', 1, timeout], ['fail', 2, badGateway]],
      ['loading', 'loading', 'loading', 'loading', 'loading', 'failed'],
    ],
    ['a read sent after a failure waits again, and its answer shows the page', [['send'], ['fail', 0, transport], ['send'], ['answer', 1]], ['loading', 'failed', 'loading', 'shown']],
    ['once shown, later reads never cover the page again', [['send'], ['answer', 0], ['send'], ['fail', 1, transport]], ['loading', 'shown', 'shown', 'shown']],
    ['a late answer of the round before a reset does not count', [['send'], ['reset'], ['send'], ['answer', 0], ['fail', 1, transport]], ['loading', 'idle', 'loading', 'loading', 'failed']],
    ['a late failure of the round before a reset does not fail the new one', [['send'], ['reset'], ['send'], ['fail', 0, transport]], ['loading', 'idle', 'loading', 'loading']],
  ])('%s', async (_name, steps, phases) => {
    expect(await run(steps)).toEqual(phases)
  })

  it('a read sent on the answer of another belongs to the same first load', async () => {
    const loads = createPageLoads((fn) => void setTimeout(fn, 0))
    const sight = deferred<unknown>()
    const tickets = deferred<unknown>()
    // As a screen does: the tickets are asked for once the sight is in, through a few steps of its own.
    void loads
      .track(sight.promise)
      .then((s) => s)
      .then(() => loads.track(tickets.promise))
    // The answer brings the pending count to 0 and queues the decision, but the `then` steps run
    // before that task and track the tickets, raising the count to 1 again. The decision finds a
    // read pending and leaves the phase at `loading`; deciding at once would have shown the page
    // without its tickets.
    sight.resolve(ok({}))
    await settled()
    expect(loads.state.phase).toBe('loading')
    tickets.resolve(ok([]))
    await settled()
    expect(loads.state.phase).toBe('shown')
  })

  it('follows reads and leaves writes alone, passing every reply through unchanged', async () => {
    const loads = createPageLoads((fn) => void setTimeout(fn, 0))
    const reply = ok({ n: 1 })
    // Never settled: the phase is checked while the write is still under way, and a tracked write
    // would have made it `loading` instead of `idle`.
    const write = deferred<typeof reply>()
    const call: ApiCall = {
      get: () => Promise.resolve(reply) as never,
      getAt: () => Promise.reject(transport) as never,
      post: () => write.promise as never,
    }
    const tracked = trackedCall(call, loads)
    void tracked.post('user.adviceSubmit', {})
    expect(loads.state.phase).toBe('idle')
    // `toBe` asks for the very same object: the tracker only listens to the promise and hands the
    // original back, so callers get the untouched failure.
    await expect(tracked.getAt('advert.list', 'splash')).rejects.toBe(transport)
    await settled()
    expect(loads.state.phase).toBe('failed')
    // A new read after a failure sets the phase back to `loading`, and its answer then shows the
    // page without a reset.
    await expect(tracked.get('shop.detail', { shopId: 1 })).resolves.toBe(reply)
    await settled()
    expect(loads.state.phase).toBe('shown')
  })
})
