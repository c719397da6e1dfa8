import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { RefundTypeEnum } from '@contract/enums'
import type { RefundGoods, RefundGoodsData } from '@contract/schemas/refund'
import { APPLY_DESC_MAX, REFUND_IMAGES_MAX } from '@contract/refund-rules'
import { isImageUploadFailure, type UploadedImage } from '@/api/upload'
import type { NavQuery } from '@/core/app'
import type { UploadFileRecord } from '@/platform/types'

export const REFUND_LIST_PAGE = 'pages/refund/index'
export { APPLY_DESC_MAX }
export const MAX_IMAGES = REFUND_IMAGES_MAX

export interface RefundApplyDeps {
  api: {
    goods(orderGoodsId: number): Promise<Envelope<RefundGoodsData>>
    apply(orderGoodsId: number, form: { type: number; content: string; images: number[] }): Promise<Envelope<{ orderRefundId: number }>>
  }
  utils: { navTo(path: string, query?: NavQuery, mode?: 'redirectTo'): void; showToast(title: string): void; showSuccess(title: string): void }
  /** Uploads the pictures one by one; rejects with an `ImageUploadFailure` naming the first that failed. */
  uploadImages(files: readonly UploadFileRecord[]): Promise<UploadedImage[]>
}

/**
 * "申请售后" for one order goods row: the service, the reason and up to six
 * pictures, then one submission. The pictures are uploaded one by one first;
 * if one fails nothing is sent and the toast names the picture.
 */
export function createRefundApplyVm(deps: RefundApplyDeps) {
  const state = reactive({
    orderGoodsId: 0,
    isLoading: true,
    goods: null as RefundGoods | null,
    formData: { type: RefundTypeEnum.RETURN.value as number, content: '' },
    /** Pictures chosen on the device, not yet uploaded; each shows its local `path`. */
    imageList: [] as UploadFileRecord[],
    maxImageLength: MAX_IMAGES,
    disabled: false,
  })
  const services = RefundTypeEnum.data.map((t) => ({ name: t.name, value: t.value as number }))
  /** Only a return pays money back, so only it shows the amount. */
  const showsRefundAmount = computed(() => state.formData.type === (RefundTypeEnum.RETURN.value as number))

  function onLoad(query: Record<string, string>): void {
    const id = Number(query['orderGoodsId'])
    state.orderGoodsId = Number.isInteger(id) && id > 0 ? id : 0
  }

  async function load(): Promise<void> {
    state.isLoading = true
    try {
      state.goods = (await deps.api.goods(state.orderGoodsId)).data.goods
    } finally {
      state.isLoading = false
    }
  }

  function onSwitchService(value: number): void {
    state.formData.type = value
  }

  /** Adds chosen pictures up to the limit; answers how many were taken. */
  function addImages(files: readonly UploadFileRecord[]): number {
    const room = Math.max(0, state.maxImageLength - state.imageList.length)
    const taken = files.slice(0, room)
    state.imageList.push(...taken)
    return taken.length
  }

  function deleteImage(index: number): void {
    state.imageList.splice(index, 1)
  }

  async function handleSubmit(): Promise<void> {
    if (state.disabled) return
    const content = state.formData.content.trim()
    if (content === '') return deps.utils.showToast('请填写申请原因')
    if ([...content].length > APPLY_DESC_MAX) return deps.utils.showToast(`申请原因不能超过${APPLY_DESC_MAX}个字符`)
    state.disabled = true
    let images: number[]
    try {
      images = state.imageList.length > 0 ? (await deps.uploadImages(state.imageList)).map((u) => u.fileId) : []
    } catch (e) {
      deps.utils.showToast(isImageUploadFailure(e) ? `第${e.imageIndex + 1}张图片上传失败：${e.message}` : '图片上传失败')
      state.disabled = false
      return
    }
    try {
      await deps.api.apply(state.orderGoodsId, { type: state.formData.type, content, images })
    } catch {
      // The client has shown the server's reason; the buyer may correct and submit again.
      state.disabled = false
      return
    }
    deps.utils.showSuccess('提交成功')
    deps.utils.navTo(REFUND_LIST_PAGE, {}, 'redirectTo')
  }

  return { state, services, showsRefundAmount, onLoad, load, onSwitchService, addImages, deleteImage, handleSubmit }
}

export type RefundApplyVm = ReturnType<typeof createRefundApplyVm>
