/*
 * Runs the after-sales detail view model against mocked API calls and checks two things: which
 * blocks show for each state of a request, and how a return shipment is validated and sent. A
 * shared base record is patched per case, so each case names just the fields it changes. The view
 * is derived from the loaded record, so `load` has to finish before any flag is read.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RefundRecord } from '@contract/schemas/refund'
import { createRefundDetailVm } from './detail.vm'

/**
 * An unreviewed return with nothing sent back; as it stands, none of the five flags in the table
 * below is true.
 */
const base: RefundRecord = {
  order_refund_id: 4,
  order_id: 2,
  create_time: '2026-05-01 10:00:00',
  state_text: '待审核',
  type: 10,
  status: 0,
  audit_status: 0,
  is_user_send: false,
  is_receipt: false,
  refund_money: '0.00',
  apply_desc: '破损',
  refuse_desc: '',
  images: [],
  express: { express_id: 0, express_name: '' },
  express_no: '',
  send_time: '',
  address: null,
  orderGoods: { order_goods_id: 5, order_id: 2, goods_id: 9, goods_name: '百色芒果', goods_image: '', goods_props: [], total_num: 1, total_pay_price: '23.25' },
}
const env = <T>(data: T) => ({ status: 200, message: 'success', data })
const carriers = [
  { express_id: 1, express_name: '顺丰速运' },
  { express_id: 2, express_name: '中通快递' },
]

/**
 * The fields in `detail` override the base on every `detail` call, so a reload after sending still
 * answers the same record, with `is_user_send` unchanged.
 */
function setup(detail: Partial<RefundRecord>) {
  const api = { detail: vi.fn(async () => env({ detail: { ...base, ...detail } })), carriers: vi.fn(async () => env({ list: carriers })), delivery: vi.fn(async () => env({})) }
  const utils = { navTo: vi.fn(), showToast: vi.fn(), showSuccess: vi.fn() }
  const vm = createRefundDetailVm({ api, utils })
  vm.onLoad({ orderRefundId: '4' })
  return { vm, api, utils }
}

const approved = { audit_status: 10 }

describe('after-sales detail', () => {
  it.each([
    ['waiting for review', {}, { showsRefusal: false, showsAddress: false, showsReturnForm: false, showsShipment: false, showsRefunded: false }],
    ['refused', { status: 10, audit_status: 20 }, { showsRefusal: true, showsAddress: false, showsReturnForm: false, showsShipment: false, showsRefunded: false }],
    ['an approved return not sent', approved, { showsRefusal: false, showsAddress: true, showsReturnForm: true, showsShipment: false, showsRefunded: false }],
    ['an approved exchange not sent', { ...approved, type: 20 }, { showsRefusal: false, showsAddress: true, showsReturnForm: true, showsShipment: false, showsRefunded: false }],
    ['sent back', { ...approved, is_user_send: true }, { showsRefusal: false, showsAddress: true, showsReturnForm: false, showsShipment: true, showsRefunded: false }],
    ['a completed return', { ...approved, is_user_send: true, status: 20 }, { showsRefusal: false, showsAddress: true, showsReturnForm: false, showsShipment: true, showsRefunded: true }],
    ['a completed exchange', { ...approved, is_user_send: true, status: 20, type: 20 }, { showsRefusal: false, showsAddress: true, showsReturnForm: false, showsShipment: true, showsRefunded: false }],
  ])('%s', async (_name, detail, expected) => {
    const { vm } = setup(detail)
    await vm.load()
    // `view` is a plain object of computed refs, so each `.value` is read by hand. A misspelt key
    // yields undefined, which matches neither true nor false and fails the case.
    const shown = Object.fromEntries(Object.keys(expected).map((k) => [k, (vm.view as unknown as Record<string, { value: boolean }>)[k]?.value]))
    expect(shown).toEqual(expected)
  })

  it('prompts for a carrier until one is chosen, checks the number, then sends the return and reloads', async () => {
    const { vm, api, utils } = setup(approved)
    await vm.load()
    // The approved, unsent record makes the return form visible, and that is what triggers the
    // carrier request.
    expect(api.carriers).toHaveBeenCalledTimes(1)
    expect(vm.view.expressLabel.value).toBe('请选择物流公司')
    await vm.onSubmit()
    expect(utils.showToast).toHaveBeenLastCalledWith('请选择物流公司')
    vm.onChangeExpress(1)
    expect(vm.view.expressLabel.value).toBe('中通快递')
    // Each value passes the carrier check and fails the number pattern. The toast text is the same
    // every round, so the check after the loop that `delivery` was never called is what proves
    // nothing slipped through.
    for (const bad of ['', 'AB12', 'SF-123456', 'A'.repeat(33)]) {
      vm.state.formData.expressNo = bad
      await vm.onSubmit()
      expect(utils.showToast).toHaveBeenLastCalledWith('请填写物流单号')
    }
    expect(api.delivery).not.toHaveBeenCalled()
    vm.state.formData.expressNo = ' ZT0012345678 '
    await vm.onSubmit()
    // Index 1 picks the second carrier, whose `express_id` is 2, and the spaces around the number
    // are trimmed.
    expect(api.delivery).toHaveBeenCalledWith(4, { expressId: 2, expressNo: 'ZT0012345678' })
    expect(api.detail).toHaveBeenCalledTimes(2)
  })
})
