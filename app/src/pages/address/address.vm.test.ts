/*
 * Tests the address form, the region choices and the address list, with the server and the
 * platform mocked. The form tests write into vm.state directly and read errors, toasts and back
 * steps afterwards. The list tests run against a small in-memory server whose rows and default id
 * change as its calls are made, so a later list call answers with the changed data.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { Address, AddressDetailData, AddressForm, AddressListData } from '@contract/schemas/address'
import { toChoices, toOptions } from '@/components/region-picker/region-picker'
import { deferred, ok } from '@/platform/test/helpers'
import { createAddressCreateVm } from './create/create.vm'
import { createAddressListVm, REMOVE_CONFIRM } from './index/index.vm'
import { createAddressUpdateVm } from './update/update.vm'

/**
 * The chosen path from province to district, in the label/value form that a submitted form
 * carries. Its first two entries serve as a city without districts.
 */
const nanning = [
  { label: '广西壮族自治区', value: 2069 },
  { label: '南宁市', value: 2070 },
  { label: '青秀区', value: 2072 },
]

/**
 * The add mock can be swapped for one whose answer the test holds back.
 */
function createForm(add = vi.fn(async (_f: AddressForm): Promise<Envelope<unknown>> => ok({ addressId: 1 }, '添加成功'))) {
  const platform = { nav: { navigateBack: vi.fn() } }
  const utils = { showToast: vi.fn() }
  return { vm: createAddressCreateVm({ platform, utils, api: { add } }), add, platform, utils }
}

describe('address form', () => {
  it('shows the four required-field messages on saving an empty form and sends nothing', async () => {
    const { vm, add } = createForm()
    await vm.handleSubmit()
    expect(vm.state.errors).toEqual({ name: '请输入姓名', phone: '请输入手机号', region: '请选择省市区', detail: '请输入详细地址' })
    expect(add).not.toHaveBeenCalled()
  })

  it.each([
    ['ten digits on blur', '1381234567', 'blur', '手机号码不正确'],
    ['ten digits while typing', '1381234567', 'change', ''],
    ['a second digit 2', '12812345678', 'blur', '手机号码不正确'],
    ['a good number', '13812345678', 'blur', ''],
    ['blanks', '   ', 'change', '请输入手机号'],
  ] as const)('checks the phone: %s', (_, phone, trigger, message) => {
    const { vm } = createForm()
    vm.state.form.phone = phone
    // The not-empty rule runs on every trigger, the format rule on blur and submit. So 1381234567
    // passes on change and fails on blur, while blanks fail on change already.
    vm.validateField('phone', trigger)
    expect(vm.state.errors.phone).toBe(message)
  })

  it('saves once while a save is in flight, toasts the answer and goes back; a failure keeps the values', async () => {
    const reply = deferred<Envelope<unknown>>()
    const add = vi.fn((_f: AddressForm) => reply.promise)
    const { vm, platform, utils } = createForm(add)
    Object.assign(vm.state.form, { name: '李明', phone: '13812345678', region: nanning, detail: '民族大道 100 号' })
    // Not awaited: the call runs up to the pending save and leaves the form disabled, so the next
    // call returns without reaching add.
    const first = vm.handleSubmit()
    await vm.handleSubmit()
    expect(add).toHaveBeenCalledTimes(1)
    expect(add.mock.calls[0]?.[0]).toEqual({ name: '李明', phone: '13812345678', region: nanning, detail: '民族大道 100 号' })
    reply.resolve(ok({ addressId: 1 }, '添加成功'))
    await first
    expect([utils.showToast.mock.calls, platform.nav.navigateBack.mock.calls.length, vm.state.disabled]).toEqual([[['添加成功']], 1, false])

    // The form is enabled again by now, so this next save does reach add, which rejects once.
    add.mockRejectedValueOnce({ result: { status: 400, message: '所选地区不存在，请重新选择', data: {} } })
    await vm.handleSubmit()
    expect(vm.state).toMatchObject({ disabled: false, form: { name: '李明', region: nanning } })
    // Still 1, from the first save: a failed save does not go back.
    expect(platform.nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('starts empty when opened again', async () => {
    const { vm } = createForm()
    vm.state.form.name = '上次'
    vm.state.errors.detail = '请输入详细地址'
    vm.onLoad()
    expect(vm.state.form).toEqual({ name: '', phone: '', region: [], detail: '' })
    expect(vm.state.errors.detail).toBe('')
  })

  it.each([
    ['a district', 2072, nanning],
    ['a city without districts', 0, nanning.slice(0, 2)],
  ])('the edit form sends the region as label/value pairs built from the detail: %s', async (_, regionId, region) => {
    // A region_id of 0 stands for a city without districts, and then the expected pairs stop at
    // 南宁市.
    const address: Address = { address_id: 9, name: '王芳', phone: '13912345678', province_id: 2069, city_id: 2070, region_id: regionId, region: { province: '广西壮族自治区', city: '南宁市', region: regionId ? '青秀区' : '' }, detail: '青秀路 8 号' }
    const detail = vi.fn(async (_id: number) => ok<AddressDetailData>({ detail: address }))
    const edit = vi.fn(async (_id: number, _f: AddressForm): Promise<Envelope<unknown>> => ok({ addressId: 9 }, '修改成功'))
    const vm = createAddressUpdateVm({ platform: { nav: { navigateBack: vi.fn() } }, utils: { showToast: vi.fn() }, api: { detail, edit } })
    // The id arrives as query text and has to reach the API as the number 9.
    await vm.onLoad({ addressId: '9' })
    expect(detail).toHaveBeenCalledWith(9)
    await vm.handleSubmit()
    expect(edit).toHaveBeenCalledWith(9, { name: '王芳', phone: '13912345678', region, detail: '青秀路 8 号' })
  })
})

describe('region selector data', () => {
  it('ends the choice at a city without districts and gives the chosen path as pairs', () => {
    const options = toOptions([
      { id: 2069, name: '广西壮族自治区', level: 1, children: [{ id: 2070, name: '南宁市', level: 2, children: [{ id: 2072, name: '青秀区', level: 3 }] }] },
      { id: 990000, name: '测试省', level: 1, children: [{ id: 990100, name: '无区市', level: 2, children: [] }] },
    ])
    // The empty children list has to go, so that the city itself is the last choice.
    expect(options[1]?.children?.[0]).toEqual({ text: '无区市', value: 990100 })
    const gx = options[0]!
    // The path is given as province, city, district, and has to come out as the same pairs that
    // the form submits.
    expect(toChoices([gx, gx.children?.[0], gx.children?.[0]?.children?.[0]])).toEqual(nanning)
  })
})

describe('address list', () => {
  const row = (id: number): Address => ({ address_id: id, name: `收货人${id}`, phone: '13812345678', province_id: 2069, city_id: 2070, region_id: 2072, region: { province: '广西壮族自治区', city: '南宁市', region: '青秀区' }, detail: `${id} 号` })

  function setup(from: string | undefined, confirm = true) {
    // Shared by the three API mocks: setDefault and remove change these values, and list reads
    // them at call time.
    let rows = [row(1), row(2)]
    let defaultId = 1
    const api = {
      list: vi.fn(async () => ok<AddressListData>({ list: rows, default_id: defaultId })),
      setDefault: vi.fn(async (id: number) => {
        defaultId = id
        return ok({}, '设置成功')
      }),
      remove: vi.fn(async (id: number) => {
        rows = rows.filter((r) => r.address_id !== id)
        return ok({}, '删除成功')
      }),
    }
    const platform = { nav: { navigateBack: vi.fn() }, feedback: { modal: vi.fn(async () => confirm) } }
    const utils = { navTo: vi.fn(), showToast: vi.fn() }
    const vm = createAddressListVm({ platform, utils, api })
    vm.onLoad(from === undefined ? {} : { from })
    return { vm, api, platform, utils }
  }

  it('from the checkout, a tap on a card or "选择" sets the default and goes back', async () => {
    const { vm, api, platform } = setup('checkout')
    await vm.onShow()
    await vm.onTapCard(2)
    expect([api.setDefault.mock.calls, vm.state.defaultId, platform.nav.navigateBack.mock.calls.length]).toEqual([[[2]], 2, 1])
    await vm.handleSetDefault(1)
    // The count includes the step back from the card tap, so the second choice adds one more.
    expect(platform.nav.navigateBack).toHaveBeenCalledTimes(2)
  })

  it('from elsewhere, a tap on a card does nothing and "选择" stays on the list', async () => {
    const { vm, api, platform, utils } = setup(undefined)
    await vm.onShow()
    await vm.onTapCard(2)
    expect(api.setDefault).not.toHaveBeenCalled()
    await vm.handleSetDefault(2)
    expect([vm.state.defaultId, platform.nav.navigateBack.mock.calls.length]).toEqual([2, 0])
    vm.handleUpdate(2)
    vm.handleCreate()
    expect(utils.navTo.mock.calls).toEqual([['pages/address/update', { addressId: 2 }], ['pages/address/create']])
  })

  it.each([
    ['confirmed', true, [2]],
    ['cancelled', false, [1, 2]],
  ])('removes an address after asking: %s', async (_, confirm, left) => {
    const { vm, api, platform } = setup(undefined, confirm)
    await vm.onShow()
    await vm.handleRemove(1)
    expect(platform.feedback.modal).toHaveBeenCalledWith(expect.objectContaining({ content: REMOVE_CONFIRM }))
    // When the modal answers false, no remove call may be sent and both rows have to stay.
    expect(api.remove).toHaveBeenCalledTimes(confirm ? 1 : 0)
    expect(vm.state.list.map((a) => a.address_id)).toEqual(left)
  })
})
