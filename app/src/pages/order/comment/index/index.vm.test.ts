/*
 * Runs the order review view model against a test platform and a real outbox, with the API and the
 * picture upload replaced by recording stubs. Direct sends from the form and later sends from the
 * outbox land in the same `sent` array, so a case can count attempts across both routes. Toasts
 * from the form and from the outbox also share one list. The cases cover a full submission, a
 * failed upload, a refusal, a missing network, a restart and an order that may not be reviewed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetailData } from '@contract/schemas/order'
import type { OrderCommentBody } from '@contract/schemas/order-comment'
import type { ImageUploadFailure, UploadedImage } from '@/api/upload'
import { createTestPlatform } from '@/platform/test'
import { ok, refused } from '@/platform/test/helpers'
import type { UploadFileRecord } from '@/platform/types'
import { createOutbox, REVIEW_SENT_MESSAGE } from '@/core/outbox'
import { COMMENT_BACK_DELAY_MS, createOrderCommentVm, REVIEW_WAITING_MESSAGE } from './index.vm'

/**
 * Every field is derived from the id, so row 71 is goods 710 named 商品71. The cast lets the row
 * carry just the fields the view model reads.
 */
const goodsRow = (id: number, props: OrderDetailData['order']['goods'][number]['goods_props'] = []) =>
  ({ order_goods_id: id, goods_id: id * 10, goods_name: `商品${id}`, goods_image: `https://x.test/${id}.jpg`, goods_props: props }) as unknown as OrderDetailData['order']['goods'][number]

/**
 * By default a completed, unreviewed order 7 with two rows, the first with a spec and the second
 * without. `over` replaces whole top-level fields of the order, so passing `goods` would drop both
 * rows.
 */
function detailOf(over: Partial<OrderDetailData['order']> = {}): OrderDetailData {
  return { order: { order_id: 7, order_status: 30, is_comment: 0, goods: [goodsRow(71, [{ group: { name: '规格' }, value: { name: '5斤装' } }]), goodsRow(72)], ...over }, setting: { points_name: '积分' } } as unknown as OrderDetailData
}

/**
 * Has no `result` field, which is how the view model tells a missing answer from a refusal and
 * puts the review in the outbox.
 */
const offline = { errMsg: '网络请求失败，请检查网络', statusCode: 0 }

/**
 * `options.submit` stands behind both the form's send and the outbox's send. Each pushes the body
 * before awaiting it, so failed attempts are counted in `sent` too.
 */
function setup(options: { detailFails?: () => boolean; detail?: OrderDetailData; upload?: (files: readonly UploadFileRecord[]) => Promise<UploadedImage[]>; submit?: () => Promise<unknown> } = {}) {
  const platform = createTestPlatform()
  const toasts: string[] = []
  const sent: OrderCommentBody[] = []
  const uploads: string[][] = []
  const outbox = createOutbox({
    storage: platform.storage,
    canSend: () => true,
    sendAdvice: () => Promise.resolve(ok({})),
    sendReview: async (body) => {
      sent.push(body)
      if (options.submit) await options.submit()
      return ok({}, '评价成功')
    },
    // Settling carries either a `sent` mark or a message. Both become toasts, which lets a case
    // check the order of waiting and sent.
    onReviewSettled: (o) => void toasts.push('sent' in o ? REVIEW_SENT_MESSAGE : o.message),
  })
  let keys = 0
  const vm = createOrderCommentVm({
    platform,
    utils: { showToast: (t) => void toasts.push(t) },
    api: {
      detail: async () => {
        if (options.detailFails?.()) throw refused('请先登录', {}, 401)
        return ok(options.detail ?? detailOf())
      },
      submit: async (body) => {
        sent.push(body)
        if (options.submit) await options.submit()
        return ok({}, '评价成功')
      },
    },
    // Records one array per call, so a test can see that the pictures of all rows go up in a
    // single flattened list. Ids follow the position in that list, starting at 100.
    uploadImages: async (files) => {
      uploads.push(files.map((f) => f.path))
      return options.upload ? options.upload(files) : files.map((f, i) => ({ fileId: 100 + i, url: `https://x.test/u/${f.path}` }))
    },
    outbox,
    // The view model asks for its key once, when created, so the first review of each `setup()`
    // carries `review-key-1`.
    newKey: () => `review-key-${++keys}`,
  })
  return { vm, platform, toasts, sent, uploads, outbox }
}

const pics = (...paths: string[]) => paths.map((path) => ({ path }))

// The return to the previous page hangs on a timer, so the clock has to be under the test's
// control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the order review', () => {
  it('offers every goods row at five stars, and sends each row once with its own pictures, then goes back', async () => {
    const { vm, platform, toasts, sent, uploads } = setup()
    platform.nav.navigateTo('/pages/order/detail?orderId=7')
    platform.nav.navigateTo('/pages/order/comment/index?orderId=7')
    await vm.onLoad({ orderId: '7' })
    expect(vm.state.goodsList.map((r) => [r.orderGoodsId, r.score, r.goodsProps])).toEqual([[71, 5, '规格:5斤装'], [72, 5, '']])

    vm.setScore(0, 4)
    vm.setContent(0, '  很甜  ')
    vm.addImages(0, pics('a', 'b'))
    vm.addImages(1, pics('c'))
    await vm.handleSubmit()
    // Ids 100, 101 and 102 come back for a, b and c. Row 71 holds two pictures and takes the first
    // two, and row 72 takes the one left.
    expect(uploads).toEqual([['a', 'b', 'c']])
    expect(sent).toEqual([
      { orderId: 7, form: [{ orderGoodsId: 71, score: 4, content: '很甜', fileIds: [100, 101] }, { orderGoodsId: 72, score: 5, content: '', fileIds: [102] }], clientKey: 'review-key-1' },
    ])
    expect(toasts).toEqual(['评价成功'])
    vi.advanceTimersByTime(COMMENT_BACK_DELAY_MS)
    expect(platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/order/detail')
  })

  it('sends nothing when a picture fails, and says which one', async () => {
    // The index counts through the flattened list. Index 2 minus the two pictures of the first row
    // leaves 0 in the second row, hence goods 2, picture 1.
    const failure: ImageUploadFailure = { imageIndex: 2, message: '仅支持 JPG/PNG/WebP 图片' }
    const { vm, toasts, sent } = setup({ upload: () => Promise.reject(failure) })
    await vm.onLoad({ orderId: '7' })
    vm.addImages(0, pics('a', 'b'))
    vm.addImages(1, pics('c'))
    await vm.handleSubmit()
    expect(sent).toEqual([])
    expect(toasts).toEqual(['第2件商品的第1张图片上传失败：仅支持 JPG/PNG/WebP 图片'])
    // The form stays as it was, ready for another try.
    expect(vm.state.disabled).toBe(false)
    expect(vm.state.goodsList[1]?.imageList).toEqual(pics('c'))
  })

  it('keeps stars within 1 to 5, text within 500 characters and pictures within 6 a row', async () => {
    const { vm, toasts } = setup()
    await vm.onLoad({ orderId: '7' })
    // Out-of-range scores are clamped and not ignored: 0 becomes 1 and 9 becomes 5.
    vm.setScore(0, 0)
    vm.setScore(1, 9)
    expect(vm.state.goodsList.map((r) => r.score)).toEqual([1, 5])
    vm.setContent(0, '好'.repeat(501))
    expect([...(vm.state.goodsList[0]?.content ?? '')]).toHaveLength(500)
    expect(vm.addImages(0, pics('1', '2', '3', '4', '5'))).toBe(0)
    // Five pictures are in place, so one of these three fits and two are left out. The toast
    // appears once per call, not once per picture.
    expect(vm.addImages(0, pics('6', '7', '8'))).toBe(2)
    expect(vm.state.goodsList[0]?.imageList.map((f) => f.path)).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(toasts).toEqual(['每件商品最多 6 张图片'])
    vm.deleteImage(0, 0)
    expect(vm.state.goodsList[0]?.imageList.map((f) => f.path)).toEqual(['2', '3', '4', '5', '6'])
  })

  it('sends one submission at a time, and another after a refusal', async () => {
    // Filled in when the stubbed submit starts, which keeps the first submission open while the
    // two further calls are made.
    let release: () => void = () => {}
    const { vm, sent } = setup({ submit: () => new Promise<void>((resolve) => (release = resolve)) })
    await vm.onLoad({ orderId: '7' })
    const first = vm.handleSubmit()
    // `disabled` was set before the first call reached an await, so this one returns without
    // sending.
    await vm.handleSubmit()
    await vm.handleSubmit()
    release()
    await first
    expect(sent).toHaveLength(1)

    const refusing = setup({ submit: () => Promise.reject(refused('该订单已评价', {}, 409)) })
    await refusing.vm.onLoad({ orderId: '7' })
    await refusing.vm.handleSubmit()
    expect(refusing.vm.state.disabled).toBe(false)
    // A refusal is the server's word: shown, and nothing waits to be sent again.
    expect(refusing.toasts).toEqual(['该订单已评价'])
    expect(refusing.outbox.state.reviews).toEqual([])
  })

  it('keeps a review typed without a network as waiting, and sends it once with the same key when the network returns', async () => {
    let network = false
    // The stub hands out this same object on each load, so setting `is_comment` on a successful
    // send is what the later reload reads.
    const detail = detailOf()
    const { vm, sent, toasts, outbox } = setup({
      submit: async () => {
        if (!network) throw offline
        detail.order.is_comment = 1
      },
      detail,
    })
    await vm.onLoad({ orderId: '7' })
    vm.setScore(0, 3)
    vm.setContent(0, '山里没信号')
    await vm.handleSubmit()
    expect(toasts).toEqual([REVIEW_WAITING_MESSAGE])
    expect(vm.waiting.value?.goodsNames).toEqual(['商品71', '商品72'])
    expect(outbox.state.reviews.map((r) => r.body.clientKey)).toEqual(['review-key-1'])
    // Nothing more is sent from the form while the review waits.
    await vm.handleSubmit()
    // The single body is the failed first attempt. The second submit stopped because a review for
    // this order is waiting.
    expect(sent).toHaveLength(1)

    // Still no network: it stays waiting.
    await outbox.flush()
    expect(vm.waiting.value).toBeDefined()
    network = true
    await outbox.flush()
    // A second flush after success must add nothing. The three sends are the form's attempt, the
    // offline flush and the online flush.
    await outbox.flush()
    expect(sent.map((b) => b.clientKey)).toEqual(['review-key-1', 'review-key-1', 'review-key-1'])
    expect(sent[2]?.form[0]).toEqual({ orderGoodsId: 71, score: 3, content: '山里没信号', fileIds: [] })
    expect(vm.waiting.value).toBeUndefined()
    expect(toasts).toEqual([REVIEW_WAITING_MESSAGE, REVIEW_SENT_MESSAGE])
    // The screen, still open, reads the order again and offers no second review.
    await vi.waitFor(() => expect(vm.state.closedText).toBe('该订单已评价'))
  })

  it('keeps a waiting review across a restart of the app', async () => {
    const first = setup({ submit: () => Promise.reject(offline) })
    await first.vm.onLoad({ orderId: '7' })
    first.vm.setContent(1, '回城再发')
    await first.vm.handleSubmit()
    // A new outbox over the same storage plays the restarted app. The text was typed in the second
    // row, so it is looked up in `form[1]`.
    const again = createOutbox({ storage: first.platform.storage, canSend: () => true, sendAdvice: () => Promise.resolve(ok({})) })
    expect(again.reviewOf(7)?.body.form[1]?.content).toBe('回城再发')
  })

  it('loads the order when shown again after a failed first load (a login on the way), and not while loaded', async () => {
    let loggedIn = false
    let asked = 0
    // The comma expression counts the request first and then answers whether it fails, so `asked`
    // includes failed loads.
    const { vm } = setup({ detailFails: () => (asked++, !loggedIn) })
    await vm.onLoad({ orderId: '7' })
    // A failed load leaves `isLoading` true, and that is the condition on which `onShow` tries
    // again.
    expect(vm.state.isLoading).toBe(true)
    loggedIn = true
    await vm.onShow()
    expect(vm.state.isLoading).toBe(false)
    expect(vm.state.goodsList).toHaveLength(2)
    vm.setScore(0, 3)
    // A reload here would rebuild the rows at five stars, so the kept score of 3 and the count of
    // 2 both show that none happened.
    await vm.onShow()
    expect(asked).toBe(2)
    expect(vm.state.goodsList[0]?.score).toBe(3)
  })

  it.each([
    ['reviewed before', { is_comment: 1 }, '该订单已评价'],
    ['not completed', { order_status: 10 }, '订单完成后才能评价'],
  ] as const)('offers no form for an order %s', async (_name, over, text) => {
    const { vm, sent } = setup({ detail: detailOf(over) })
    await vm.onLoad({ orderId: '7' })
    expect(vm.state.closedText).toBe(text)
    // The closing text alone stops the submission, even though the rows were loaded.
    await vm.handleSubmit()
    expect(sent).toEqual([])
  })
})
