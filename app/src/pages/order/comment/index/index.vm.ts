import { computed, reactive, watch } from 'vue'
import type { Envelope } from '@contract/envelope'
import { OrderStatusEnum } from '@contract/enums'
import { COMMENT_DEFAULT_SCORE, COMMENT_MAX_IMAGES, COMMENT_MAX_LENGTH } from '@contract/comment-rules'
import type { OrderCommentBody } from '@contract/schemas/order-comment'
import type { OrderDetailData } from '@contract/schemas/order'
import { isImageUploadFailure, type UploadedImage } from '@/api/upload'
import type { WaitingReview } from '@/core/outbox'
import type { Navigation, Timers, UploadFileRecord } from '@/platform/types'
import type { RequestError, RequestOptions } from '@/utils/request/types'

export const COMMENT_BACK_DELAY_MS = 1500
export const REVIEW_WAITING_MESSAGE = '网络不可用，评价已保存，恢复网络后自动发送'
const COMPLETED = OrderStatusEnum.COMPLETED.value

export interface CommentRow {
  orderGoodsId: number
  goodsName: string
  goodsImage: string
  /** The SKU as bought: "规格:5斤装"; empty for a single-spec goods. */
  goodsProps: string
  score: number
  content: string
  /** Pictures chosen on the device, not yet uploaded. */
  imageList: UploadFileRecord[]
}

export interface OrderCommentDeps {
  platform: { nav: Pick<Navigation, 'navigateBack'>; timers: Pick<Timers, 'setTimeout' | 'now'> }
  utils: { showToast(text: string): void }
  api: {
    detail(orderId: number): Promise<Envelope<OrderDetailData>>
    submit(body: OrderCommentBody, options?: RequestOptions): Promise<Envelope<unknown>>
  }
  /** Where a review waits when there is no network. */
  outbox: {
    state: { reviews: WaitingReview[] }
    addReview(body: WaitingReview['body'], goodsNames: string[], writtenAt: number): void
  }
  /** A fresh key for one review, so a send repeated after a lost reply is stored once. */
  newKey(): string
  /** Uploads the pictures one by one; rejects with an `ImageUploadFailure` naming the first that failed. */
  uploadImages(files: readonly UploadFileRecord[]): Promise<UploadedImage[]>
}

/**
 * The order review: each goods row of a completed order with its stars (5
 * unless changed), its text and up to six pictures. On submit the pictures
 * are uploaded one by one first; if one fails nothing is sent and the toast
 * says which picture, so the buyer can change it and try again. Without a
 * network a review of text and stars waits on the device ("待发送") and goes
 * out when the network returns; pictures need the network to upload.
 */
export function createOrderCommentVm(deps: OrderCommentDeps) {
  const state = reactive({
    isLoading: true,
    orderId: 0,
    goodsList: [] as CommentRow[],
    /** The order was reviewed before (or is not completed): the form is not offered. */
    closedText: '',
    disabled: false,
    maxImageLength: COMMENT_MAX_IMAGES,
    maxLength: COMMENT_MAX_LENGTH,
    clientKey: deps.newKey(),
  })

  /** This order's review waiting on the device, if any. */
  const waiting = computed(() => deps.outbox.state.reviews.find((r) => r.body.orderId === state.orderId))
  // Once the waiting review has gone out (or was refused), the order says which from the server.
  watch(
    () => waiting.value !== undefined,
    (now, before) => {
      if (before && !now) void load()
    },
  )

  let loading = false

  async function onLoad(query: Record<string, string | undefined>): Promise<void> {
    state.orderId = Number(query['orderId'] ?? 0)
    await load()
  }

  /**
   * Back in front (from the login a 401 opened, say) with the order still not
   * loaded: load it now, so the buyer never comes back to an empty screen.
   */
  async function onShow(): Promise<void> {
    if (state.isLoading && !loading && state.orderId > 0) await load()
  }

  async function load(): Promise<void> {
    loading = true
    state.isLoading = true
    try {
      const { order } = (await deps.api.detail(state.orderId)).data
      state.closedText = order.is_comment === 1 ? '该订单已评价' : order.order_status !== COMPLETED ? '订单完成后才能评价' : ''
      state.goodsList = order.goods.map((g) => ({
        orderGoodsId: g.order_goods_id,
        goodsName: g.goods_name,
        goodsImage: g.goods_image,
        goodsProps: g.goods_props.map((p) => `${p.group.name}:${p.value.name}`).join(' '),
        score: COMMENT_DEFAULT_SCORE,
        content: '',
        imageList: [],
      }))
      state.isLoading = false
    } catch {
      // reported by the API client; the screen stays on its loading state until shown again
    } finally {
      loading = false
    }
  }

  function setScore(index: number, score: number): void {
    const row = state.goodsList[index]
    if (row) row.score = Math.min(5, Math.max(1, Math.round(score)))
  }

  function setContent(index: number, text: string): void {
    const row = state.goodsList[index]
    if (row) row.content = [...text].slice(0, COMMENT_MAX_LENGTH).join('')
  }

  /** Adds chosen pictures to a row, as many as still fit; answers how many were left out. */
  function addImages(index: number, files: readonly UploadFileRecord[]): number {
    const row = state.goodsList[index]
    if (!row) return files.length
    const room = Math.max(0, COMMENT_MAX_IMAGES - row.imageList.length)
    row.imageList.push(...files.slice(0, room))
    const left = files.length - Math.min(room, files.length)
    if (left > 0) deps.utils.showToast(`每件商品最多 ${COMMENT_MAX_IMAGES} 张图片`)
    return left
  }

  function deleteImage(index: number, imageIndex: number): void {
    state.goodsList[index]?.imageList.splice(imageIndex, 1)
  }

  /** "第2件商品的第1张图片" for a picture of the flattened upload list; the goods part only when there are several. */
  function pictureName(flatIndex: number): string {
    let rest = flatIndex
    for (const [i, row] of state.goodsList.entries()) {
      if (rest < row.imageList.length) return state.goodsList.length > 1 ? `第${i + 1}件商品的第${rest + 1}张图片` : `第${rest + 1}张图片`
      rest -= row.imageList.length
    }
    return '图片'
  }

  async function onSubmit(): Promise<void> {
    const files = state.goodsList.flatMap((row) => row.imageList)
    let uploaded: UploadedImage[]
    try {
      uploaded = files.length > 0 ? await deps.uploadImages(files) : []
    } catch (e) {
      const why = isImageUploadFailure(e) ? `${pictureName(e.imageIndex)}上传失败：${e.message}` : '图片上传失败'
      deps.utils.showToast(why)
      state.disabled = false
      return
    }
    let next = 0
    const form = state.goodsList.map((row) => {
      const fileIds = uploaded.slice(next, next + row.imageList.length).map((u) => u.fileId)
      next += row.imageList.length
      return { orderGoodsId: row.orderGoodsId, score: row.score, content: row.content.trim(), fileIds }
    })
    const body = { orderId: state.orderId, form, clientKey: state.clientKey }
    try {
      const res = await deps.api.submit(body, { isPrompt: false })
      deps.utils.showToast(res.message)
      deps.platform.timers.setTimeout(() => {
        state.disabled = false
        deps.platform.nav.navigateBack()
      }, COMMENT_BACK_DELAY_MS)
    } catch (error) {
      const failure = error as RequestError
      state.disabled = false
      if (failure.result !== undefined) {
        // Refused: the server's words, and the form stays for another try.
        deps.utils.showToast(failure.errMsg)
        return
      }
      // No answer: it waits on the device; the same key makes a send the server did get count once.
      deps.outbox.addReview(
        body,
        state.goodsList.map((row) => row.goodsName),
        deps.platform.timers.now(),
      )
      deps.utils.showToast(REVIEW_WAITING_MESSAGE)
    }
  }

  /** "提交评价": one submission at a time. */
  async function handleSubmit(): Promise<void> {
    if (state.disabled || state.isLoading || state.closedText !== '' || waiting.value !== undefined) return
    state.disabled = true
    await onSubmit()
  }

  return { state, waiting, onLoad, onShow, setScore, setContent, addImages, deleteImage, handleSubmit }
}

export type OrderCommentVm = ReturnType<typeof createOrderCommentVm>
