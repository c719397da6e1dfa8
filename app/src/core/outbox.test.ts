import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/test'
import { createOutbox, type OutboxDeps, type WaitingAdvice } from './outbox'

const form = (n: number): WaitingAdvice['form'] => ({ imageList: '', content: `建议${n}`, clientKey: `key-${String(n).padStart(8, '0')}` })
const offline = { errMsg: '网络请求失败，请检查网络', statusCode: 0 }
const refusal = (status: number, message: string) => ({ errMsg: message, statusCode: status, result: { status, message, data: {} } })

function setUp(answers: Record<string, unknown>, storage = createTestPlatform().storage) {
  const sent: string[] = []
  const settled: string[] = []
  const deps: OutboxDeps = {
    storage,
    canSend: () => true,
    sendAdvice: async (f) => {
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
    first.outbox.addAdvice(form(1), 3)

    const restarted = setUp({}, first.storage)
    expect(restarted.outbox.state.advice.map((a) => a.form.clientKey)).toEqual(['key-00000001', 'key-00000002'])
    await Promise.all([restarted.outbox.flush(), restarted.outbox.flush()])
    await restarted.outbox.flush()
    expect(restarted.sent).toEqual(['key-00000001', 'key-00000002'])
    expect(restarted.settled).toEqual(['sent key-00000001', 'sent key-00000002'])
    expect(restarted.outbox.state.advice).toEqual([])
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
    expect(outbox.state.advice.map((a) => a.form.clientKey)).toEqual(left)
    if (left.length === 0) expect(settled).toEqual(['refused key-00000001: 建议内容不能超过500个字', 'sent key-00000002'])
    else expect(settled).toEqual([])
  })
})
