/*
 * Tests the after-sales form from loading the goods row to submitting the request. setup stubs the
 * API, the helpers and the uploader and has already called onLoad, so each case starts with order
 * goods 5 chosen. Submitting runs in a fixed order that the cases pin down: check the reason,
 * upload the pictures, send the request, then leave the form.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RefundGoods } from '@contract/schemas/refund'
import { deferred } from '@/platform/test/helpers'
import type { UploadedImage } from '@/api/upload'
import type { UploadFileRecord } from '@/platform/types'
import { createRefundApplyVm } from './apply.vm'

const goods: RefundGoods = { order_goods_id: 5, order_id: 2, goods_id: 9, goods_name: '百色芒果', goods_image: '', goods_props: [], total_num: 1, total_pay_price: '23.25' }
const env = <T>(data: T) => ({ status: 200, message: 'success', data })

function setup() {
  const api = { goods: vi.fn(async () => env({ goods })), apply: vi.fn(async () => env({ orderRefundId: 1 })) }
  const utils = { navTo: vi.fn(), showToast: vi.fn(), showSuccess: vi.fn() }
  // Ids count up from 100 by position, so two pictures give 100 and 101, and the request can be
  // checked for both the ids and their order.
  const uploadImages = vi.fn(async (files: readonly UploadFileRecord[]) => files.map((_, i) => ({ fileId: 100 + i, url: '' })) as UploadedImage[])
  const vm = createRefundApplyVm({ api, utils, uploadImages })
  // The id arrives as text, as in a page query, while the API calls are expected to carry the
  // number 5.
  vm.onLoad({ orderGoodsId: '5' })
  return { vm, api, utils, uploadImages }
}

describe('applying for after-sales', () => {
  // Type 10 is the return and the form's starting choice; 20 hides the amount, and switching back
  // must show it again.
  it('shows the refund amount for a return only', async () => {
    const { vm, api } = setup()
    await vm.load()
    expect(api.goods).toHaveBeenCalledWith(5)
    expect(vm.showsRefundAmount.value).toBe(true)
    vm.onSwitchService(20)
    expect(vm.showsRefundAmount.value).toBe(false)
    vm.onSwitchService(10)
    expect(vm.showsRefundAmount.value).toBe(true)
  })

  // The second value is not empty but trims to nothing, so a plain length check would let it
  // through.
  it.each([
    ['nothing', ''],
    ['only blanks', ' \n\t '],
  ])('asks for a reason when it holds %s, sending nothing', async (_n, content) => {
    const { vm, api, utils } = setup()
    vm.state.formData.content = content
    await vm.handleSubmit()
    expect(utils.showToast).toHaveBeenCalledWith('请填写申请原因')
    expect(api.apply).not.toHaveBeenCalled()
  })

  it('sends once, trimmed, then goes to the list in place of the form', async () => {
    const { vm, api, utils } = setup()
    // Holds the reply open, so the second submit happens while the first is still under way.
    const reply = deferred<{ status: number; message: string; data: { orderRefundId: number } }>()
    api.apply.mockImplementationOnce(() => reply.promise)
    vm.state.formData.content = '  破损  '
    const first = vm.handleSubmit()
    const second = vm.handleSubmit()
    reply.resolve(env({ orderRefundId: 3 }))
    await Promise.all([first, second])
    expect(api.apply).toHaveBeenCalledTimes(1)
    expect(api.apply).toHaveBeenCalledWith(5, { type: 10, content: '破损', images: [] })
    // redirectTo replaces the form in the page stack, so going back does not return to a request
    // already sent.
    expect(utils.navTo).toHaveBeenCalledWith('pages/refund/index', {}, 'redirectTo')
  })

  it('lets the buyer try again after the server refused', async () => {
    const { vm, api, utils } = setup()
    api.apply.mockRejectedValueOnce({ statusCode: 409 })
    vm.state.formData.content = '破损'
    await vm.handleSubmit()
    // disabled is the lock against double submits; it has to open again after a refusal or the
    // buyer could not retry.
    expect(vm.state.disabled).toBe(false)
    expect(utils.navTo).not.toHaveBeenCalled()
  })

  const pic = (n: number): UploadFileRecord => ({ path: `blob:${n}`, name: `${n}.jpg`, size: 10, type: 'image/jpeg' })

  it('takes six pictures at most; deleting one makes room again', () => {
    const { vm } = setup()
    expect(vm.addImages([1, 2, 3, 4].map(pic))).toBe(4)
    // addImages returns how many it took: with four held, only two of these three fit, and the
    // seventh is dropped.
    expect(vm.addImages([5, 6, 7].map(pic))).toBe(2)
    expect(vm.state.imageList.map((i) => i.name)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'])
    vm.deleteImage(0)
    expect(vm.addImages([pic(8)])).toBe(1)
    expect(vm.state.imageList).toHaveLength(6)
  })

  it('uploads the pictures before the request and sends their ids; a failed upload sends nothing and names the picture', async () => {
    const { vm, api, utils, uploadImages } = setup()
    vm.addImages([pic(1), pic(2)])
    vm.state.formData.content = '破损'
    // imageIndex counts from zero, so 1 is reported to the buyer as the second picture.
    uploadImages.mockRejectedValueOnce({ imageIndex: 1, message: '仅支持 JPG/PNG/WebP 图片' })
    await vm.handleSubmit()
    expect(utils.showToast).toHaveBeenCalledWith('第2张图片上传失败：仅支持 JPG/PNG/WebP 图片')
    expect(api.apply).not.toHaveBeenCalled()
    expect(vm.state.disabled).toBe(false)
    // The pictures are not added again: they must survive the failed attempt, and this time the
    // default uploader answers with their ids.
    await vm.handleSubmit()
    expect(api.apply).toHaveBeenCalledWith(5, { type: 10, content: '破损', images: [100, 101] })
  })
})
