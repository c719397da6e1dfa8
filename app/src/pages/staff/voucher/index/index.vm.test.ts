/*
 * Tests voucher checking end to end on one simulated phone: real key ring, check store and view
 * model over test storage, with only the server's answers faked. `setUp` puts every server call
 * behind one `online` switch, so a test can take a voucher offline, reconnect and watch the check
 * sync. Vouchers are signed in the test, and the clock and check keys are fixed so that results
 * can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import type { VoucherKey, VoucherRedeemBody } from '@contract/schemas/voucher'
import { parseVoucher } from '@contract/voucher'
import { createVoucherChecks } from '@/core/voucher-checks'
import { createVoucherKeyRing } from '@/core/vouchers'
import { createTestPlatform } from '@/platform/test'
import { ok, refused } from '@/platform/test/helpers'
import { createTestSigner } from '@/platform/test/voucher-signer'
import { createVoucherCheckVm, VOUCHER_SITES_KEY } from './index.vm'

const offline = { errMsg: '网络请求失败，请检查网络', statusCode: 0 }
/** 10:00 in the province on the sample voucher's visit day, 2026-12-26. */
const VISIT_DAY = Date.UTC(2026, 11, 26, 2, 0)

async function setUp(options: { keys?: VoucherKey[]; sites?: number[]; online?: boolean; now?: number } = {}) {
  const platform = createTestPlatform()
  const signer = await createTestSigner('k1')
  let online = options.online ?? false
  // Reads `online` when called, not when built, so `setOnline` takes effect for later requests.
  const net = <T>(answer: () => T): Promise<T> => (online ? Promise.resolve(answer()) : Promise.reject(offline))
  const served: VoucherKey[] = [signer.key]
  // Order id to the error the server rejects with; an order with no entry is redeemed
  // successfully.
  const redeemAnswers = new Map<number, unknown>()
  const sent: VoucherRedeemBody[] = []
  const keys = createVoucherKeyRing({ storage: platform.storage, baked: options.keys ?? [signer.key], fetchKeys: () => net(() => ok({ current: 'k1', keys: served })) })
  const checks = createVoucherChecks({
    storage: platform.storage,
    canSend: () => true,
    redeem: (body) => {
      if (!online) return Promise.reject(offline)
      sent.push(body)
      const orderId = parseVoucher(body.voucher)?.payload.o ?? 0
      const answer = redeemAnswers.get(orderId)
      return answer === undefined ? Promise.resolve(ok({ order_id: orderId, used_time: '2026-12-26 10:00:00' })) : Promise.reject(answer)
    },
  })
  // Must come before the view model is created, since that reads the kept sites once at creation.
  // With `sites` left out, the phone has no kept sites.
  if (options.sites !== undefined) platform.storage.set(VOUCHER_SITES_KEY, options.sites.map((id) => ({ shop_id: id, shop_name: `站点${id}` })))
  let n = 0
  const vm = createVoucherCheckVm({
    keys,
    checks,
    storage: platform.storage,
    api: { sites: () => net(() => ok({ sites: [{ shop_id: 7, shop_name: '青秀山' }] })) },
    storeId: () => 10010,
    now: () => options.now ?? VISIT_DAY,
    newKey: () => `check-key-${++n}`,
  })
  // Types the text as a clerk would and returns the phone's own verdict, which a later refusal by
  // the server does not change.
  const check = async (text: string) => {
    vm.state.input = text
    await vm.onCheck()
    return vm.state.verdict
  }
  return { vm, signer, check, sent, redeemAnswers, platform, setOnline: (o: boolean) => void (online = o), checks }
}

describe('电子票核销', () => {
  it('offline: takes a good voucher once with holder, day and quantity, "待同步"; the second showing is refused at once; back online it syncs', async () => {
    const { vm, signer, check, sent, setOnline, platform } = await setUp({ sites: [7] })
    await vm.onLoad()
    const text = await signer.sign({ q: 3 })
    expect(await check(text)).toMatchObject({ ok: true, title: '核销成功', payload: { h: '王*明', d: '2026-12-26', q: 3, o: 41 } })
    // A pass empties the input for the next voucher; a refusal, as further down, leaves the text
    // in place.
    expect(vm.state.input).toBe('')
    expect(vm.verdictCheck.value?.status).toBe('waiting')
    expect(vm.waiting.value).toBe(1)
    expect(await check(text)).toMatchObject({ ok: false, reason: '该票券已在本机核销' })
    expect(vm.state.input).toBe(text)

    setOnline(true)
    platform.reconnect()
    await vm.onShow()
    // Just one body is sent: the second showing was refused before a key was made or a check
    // added. `checkedAt` is the time of the check, not of the sync.
    expect(sent).toEqual([{ voucher: text, checkKey: 'check-key-1', checkedAt: new Date(VISIT_DAY).toISOString() }])
    expect(vm.checks.checks.map((c) => c.status)).toEqual(['synced'])
    expect(vm.waiting.value).toBe(0)
    // A check that has synced still counts as used on this phone.
    expect(await check(text)).toMatchObject({ ok: false, reason: '该票券已在本机核销' })
  })

  it('online: the use is recorded at once; the server\'s refusal (used on another phone, refunded since) shows against the check', async () => {
    const { vm, signer, check, redeemAnswers } = await setUp({ online: true })
    await vm.onLoad()
    // With nothing kept in storage, site 7 can only have come from the fetch in `onLoad`.
    expect(vm.state.sites.map((s) => s.shop_id)).toEqual([7])
    await check(await signer.sign({ o: 41 }))
    expect(vm.verdictCheck.value?.status).toBe('synced')
    redeemAnswers.set(43, refused('已核销', {}, 409))
    await check(await signer.sign({ o: 43 }))
    expect(vm.verdictCheck.value).toMatchObject({ status: 'refused', message: '已核销' })
    // The phone passed this voucher, so its stored verdict stays ok; `verdictView` overlays the
    // server's refusal and keeps the payload, so the clerk still sees whose voucher it was.
    expect(vm.verdictView.value).toMatchObject({ ok: false, title: '不能核销', reason: '已核销', payload: { o: 43 } })
  })

  // Each payload changes only what the case needs. The province is 8 hours ahead of UTC, so 16:30
  // UTC on the 26th is 00:30 on the 27th there, and a ticket for the 26th is late. A stay from the
  // 24th to the 26th covers the nights of the 24th and 25th, so the 26th is late too.
  it.each<[string, Partial<Parameters<Awaited<ReturnType<typeof createTestSigner>>['sign']>[0]>, number, string]>([
    ['another store\'s', { s: 10011 }, VISIT_DAY, '该票券不属于本店'],
    ['another site\'s', { p: 8 }, VISIT_DAY, '您不是该景区或酒店的核销员'],
    ['tomorrow\'s ticket', { d: '2026-12-27' }, VISIT_DAY, '未到使用日期（2026-12-27）'],
    ['yesterday\'s ticket (the province\'s day, though UTC is still the 26th)', { d: '2026-12-26' }, Date.UTC(2026, 11, 26, 16, 30), '已过使用日期（2026-12-26）'],
    ['a stay on its check-out day', { t: 2, d: '2026-12-24', e: '2026-12-26' }, VISIT_DAY, '已过使用日期（2026-12-24 至 2026-12-26）'],
  ])('refuses %s voucher and records nothing', async (_name, payload, now, reason) => {
    const { signer, check, vm } = await setUp({ sites: [7], now })
    expect(await check(await signer.sign(payload))).toMatchObject({ ok: false, title: '不能核销', reason })
    // Refused vouchers must leave no check behind, or they would be sent to the server at the next
    // flush.
    expect(vm.checks.checks).toEqual([])
  })

  it('takes a stay on a night of it', async () => {
    const { signer, check } = await setUp({ sites: [7] })
    // The clock says the 26th, which lies after arrival on the 25th and before check-out on the
    // 27th.
    expect(await check(await signer.sign({ t: 2, d: '2026-12-25', e: '2026-12-27' }))).toMatchObject({ ok: true })
  })

  it('a changed or forged voucher, or no voucher, is refused', async () => {
    const { signer, check } = await setUp()
    const good = await signer.sign({})
    // Same key id but a different signer, so the key is found and the signature itself has to
    // fail.
    const other = await createTestSigner('k1')
    // Swaps the last character but one for 'A', or for 'B' if it is 'A' already, so the text is
    // sure to differ from the good voucher.
    expect(await check(`${good.slice(0, -2)}${good.slice(-2, -1) === 'A' ? 'B' : 'A'}${good.slice(-1)}`)).toMatchObject({ reason: '票券签名无效，可能是伪造或被改动' })
    expect(await check(await other.sign({}))).toMatchObject({ reason: '票券签名无效，可能是伪造或被改动' })
    expect(await check('hello')).toMatchObject({ reason: '不是有效的电子票券' })
    expect(await check('   ')).toMatchObject({ reason: '请扫描或粘贴票券内容' })
  })

  it('a voucher of a key the phone does not know fetches the keys (rotated since) when it can, and is refused offline', async () => {
    // No keys are built in, yet the fake server still serves the signer's key, so a refresh can
    // supply it once online.
    const offlinePhone = await setUp({ keys: [] })
    const text = await offlinePhone.signer.sign({})
    expect(await offlinePhone.check(text)).toMatchObject({ ok: false, reason: '票券密钥未知，请联网后重试' })
    offlinePhone.setOnline(true)
    // The first try fails on the unknown key; `judge` then refreshes the keys and verifies the
    // same text again.
    expect(await offlinePhone.check(text)).toMatchObject({ ok: true })
  })

  it('a phone that never had its sites leaves the site to the server', async () => {
    const { signer, check } = await setUp()
    // The site check is skipped while the phone has no sites, so even site 99 passes here.
    expect(await check(await signer.sign({ p: 99 }))).toMatchObject({ ok: true })
  })

  it('a second tap while a check runs is ignored', async () => {
    const { vm, signer } = await setUp({ sites: [7] })
    vm.state.input = await signer.sign({})
    // The first call sets `checking` before it first awaits, so the second, started in the same
    // tick, returns without judging.
    await Promise.all([vm.onCheck(), vm.onCheck()])
    expect(vm.checks.checks).toHaveLength(1)
  })
})
