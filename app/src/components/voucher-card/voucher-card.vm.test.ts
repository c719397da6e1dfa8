/*
 * Runs the card's view model on a wallet built over the test platform, with vouchers signed by a
 * test signer and a server reply that a test can swap midway. Loading an order shows the copy kept
 * on the device first and the server's answer after it, so the tests steer the outcome by what was
 * refreshed earlier and by what the reply does now. The wallet must be refreshed before the
 * network "goes" for a kept copy to exist.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MyVoucher } from '@contract/schemas/voucher'
import { createVoucherWallet } from '@/core/vouchers'
import { createTestPlatform } from '@/platform/test'
import { deferred, ok } from '@/platform/test/helpers'
import { createTestSigner } from '@/platform/test/voucher-signer'
import { createVoucherCardVm } from './voucher-card.vm'

const offline = { errMsg: '网络请求失败，请检查网络', statusCode: 0 }

async function setUp() {
  const platform = createTestPlatform()
  const signer = await createTestSigner()
  const ticket = await signer.sign({ o: 41, q: 3 })
  const room = await signer.sign({ o: 42, t: 2, d: '2026-12-26', e: '2026-12-28', q: 1 })
  // The wallet calls reply() at fetch time, so replacing this variable through answer() takes
  // effect on the next refresh.
  let reply: () => Promise<{ status: number; message: string; data: { list: MyVoucher[] } }> = () => Promise.resolve(ok({ list: [{ order_id: 41, voucher: ticket, used_time: '' }] }))
  // Months count from 0 in Date.UTC, so this is 26 December 2026, 01:30 UTC.
  const wallet = createVoucherWallet({ kept: platform.kept, fetchMine: () => reply(), userId: () => 5, now: () => Date.UTC(2026, 11, 26, 1, 30) })
  // The fake picture carries the length of its text, which ties the shown QR to the voucher it was
  // drawn from.
  const drawQr = vi.fn((text: string) => Promise.resolve(`qr:${text.length}`))
  return { vm: createVoucherCardVm({ wallet, drawQr }), wallet, drawQr, ticket, room, answer: (f: typeof reply) => void (reply = f) }
}

describe('the voucher card of an order screen', () => {
  it('with no network shows the voucher kept on the device, marked as the device\'s, QR drawn from it', async () => {
    const { vm, wallet, ticket, answer, drawQr } = await setUp()
    await wallet.refresh()
    answer(() => Promise.reject(offline))
    await vm.load(41)
    expect(vm.state).toMatchObject({ voucher: ticket, qr: `qr:${ticket.length}`, fromDevice: true, usedTime: '' })
    expect([vm.title.value, vm.quantity.value, vm.days.value]).toEqual(['入园凭证', '3 张', '2026-12-26'])
    expect(drawQr).toHaveBeenCalledWith(ticket)
  })

  it('online shows the server\'s copy with its use, and a stay reads as one', async () => {
    const { vm, room, answer } = await setUp()
    answer(() => Promise.resolve(ok({ list: [{ order_id: 42, voucher: room, used_time: '2026-12-26 10:02:00' }] })))
    await vm.load(42)
    expect(vm.state).toMatchObject({ voucher: room, fromDevice: false, usedTime: '2026-12-26 10:02:00' })
    // Type 2 selects the stay's title and the unit 间, and the days run from d to e.
    expect([vm.title.value, vm.quantity.value, vm.days.value]).toEqual(['入住凭证', '1 间', '2026-12-26 至 2026-12-28'])
  })

  it('an order the server gives no voucher for any more (refunded) loses the kept one', async () => {
    const { vm, wallet, answer } = await setUp()
    await wallet.refresh()
    answer(() => Promise.resolve(ok({ list: [] })))
    await vm.load(41)
    expect(vm.state.voucher).toBe('')
    // Loading again offline would bring a kept copy back onto the card, so an empty payload shows
    // that the device's copy went too.
    answer(() => Promise.reject(offline))
    await vm.load(41)
    expect(vm.state.payload).toBeNull()
  })

  it('shows nothing for an order without a voucher, and a slow answer for an order left behind changes nothing', async () => {
    const { vm, wallet, ticket, answer } = await setUp()
    await wallet.refresh()
    const slow = deferred<{ status: number; message: string; data: { list: MyVoucher[] } }>()
    answer(() => slow.promise)
    const first = vm.load(41)
    // Waits until the first load has shown the kept copy, so it is the server's answer that
    // arrives late.
    await vi.waitFor(() => expect(vm.state.voucher).toBe(ticket))
    // Starting this load raises the round number, which makes the first one stop when its answer
    // comes.
    const second = vm.load(99)
    slow.resolve(ok({ list: [{ order_id: 41, voucher: ticket, used_time: '2026-12-26 09:00:00' }] }))
    await Promise.all([first, second])
    // The late answer carried a used time for order 41; an empty one here shows it was dropped.
    expect(vm.state).toMatchObject({ orderId: 99, voucher: '', usedTime: '' })
  })
})
