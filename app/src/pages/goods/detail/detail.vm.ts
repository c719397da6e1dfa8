import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { CommentListData, CommentRow, GoodsDetail, GoodsDetailData, GoodsPosterData, GoodsPosterQuery, GoodsPosterQuerySent, GoodsServiceData, GoodsServiceItem } from '@contract/schemas/goods-detail'
import type { CartTotalData } from '@/api/cart'
import type { Query } from '@/platform/types'
import type { RequestError } from '@/utils/request/types'
import { getSceneData } from '@/utils'
import type { SkuMode } from '@/components/sku-sheet/sku-sheet.vm'

const POSTER_CHANNELS: readonly string[] = ['APP', 'H5', 'H5-WEIXIN', 'MP-WEIXIN'] satisfies GoodsPosterQuery['channel'][]

/** The poster channel of a client platform code; none (so the server's own, "H5") for a code the poster does not know. */
function posterChannel(platformCode: string): GoodsPosterQuery['channel'] | undefined {
  return POSTER_CHANNELS.includes(platformCode) ? (platformCode as GoodsPosterQuery['channel']) : undefined
}

export const COMMENT_PAGE = 'pages/comment/index'
export const CART_PAGE = 'pages/cart/index'
export const HOME_PAGE = 'pages/index/index'
/** Reviews the detail shows before "查看全部". */
export const COMMENT_LIMIT = 2

export interface GoodsDetailDeps {
  api: {
    detail(goodsId: number): Promise<Envelope<GoodsDetailData>>
    cartTotal(): Promise<Envelope<CartTotalData>>
    services(goodsId: number): Promise<Envelope<GoodsServiceData>>
    comments(goodsId: number, limit: number): Promise<Envelope<CommentListData>>
    poster(params: GoodsPosterQuerySent): Promise<Envelope<GoodsPosterData>>
  }
  /** The client platform code, sent with the poster request as `channel`. */
  platformCode(): string
  navTo(path: string, query?: Record<string, string | number>): void
  checkLogin(): boolean
  getShareUrlParams(params: Record<string, unknown>): string
}

function isNotFound(error: unknown): boolean {
  return (error as RequestError | undefined)?.result?.status === 404
}

/**
 * The goods detail: pictures, price (the member price when the visitor's
 * grade gives one), the spec row, services, the newest reviews, the
 * description, and the footer that opens the SKU sheet. A goods that is gone
 * or off the shelf shows "商品不存在或已下架" and no buy buttons.
 */
export function createGoodsDetailVm(deps: GoodsDetailDeps) {
  const state = reactive({
    isLoading: true,
    goodsId: null as number | null,
    goods: null as GoodsDetail | null,
    /** The goods is missing or off the shelf. */
    notFound: false,
    cartTotal: 0,
    showSkuPopup: false,
    skuMode: 1 as SkuMode,
    showShareSheet: false,
    /** The poster popup: open once its picture is in. */
    showPoster: false,
    posterUrl: '',
    posterLoading: false,
    services: [] as GoodsServiceItem[],
    showServices: false,
    comments: [] as CommentRow[],
    commentTotal: 0,
    /** The picture viewer: open flag and the picture it opens on. */
    preview: false,
    previewIndex: 0,
  })

  const badge = computed(() => (state.cartTotal > 99 ? '99+' : state.cartTotal > 0 ? String(state.cartTotal) : ''))
  const pictures = computed(() => (state.goods?.goods_images ?? []).map((p) => p.external_url))

  function onRecordQuery(query: Query): void {
    const raw = query['goodsId'] ?? getSceneData(query)['gid']
    const id = Math.trunc(Number(raw))
    state.goodsId = Number.isFinite(id) && id > 0 ? id : null
  }

  async function getGoodsDetail(): Promise<void> {
    if (state.goodsId === null) {
      state.notFound = true
      return
    }
    try {
      state.goods = (await deps.api.detail(state.goodsId)).data.detail
      state.notFound = false
    } catch (error) {
      if (isNotFound(error)) state.notFound = true
      throw error
    }
  }

  // Counts the changes of the badge, so an answer older than the latest change is dropped.
  let cartSeq = 0

  /** Logged out, the cart is empty: browsing never asks for a login. */
  async function getCartTotal(): Promise<void> {
    const mine = ++cartSeq
    if (!deps.checkLogin()) {
      state.cartTotal = 0
      return
    }
    const total = Math.max(0, Math.trunc(Number((await deps.api.cartTotal()).data.cartTotal)) || 0)
    if (mine === cartSeq) state.cartTotal = total
  }

  async function getServices(goodsId: number): Promise<void> {
    try {
      state.services = (await deps.api.services(goodsId)).data.list
    } catch {
      state.services = []
    }
  }

  async function getComments(goodsId: number): Promise<void> {
    try {
      const data = (await deps.api.comments(goodsId, COMMENT_LIMIT)).data
      state.comments = data.list.data
      state.commentTotal = data.total.all
    } catch {
      state.comments = []
    }
  }

  async function onRefreshPage(): Promise<void> {
    state.isLoading = true
    // The blocks under the goods load once it is known to exist, so a missing goods is reported once.
    const blocks = async () => {
      await getGoodsDetail()
      if (state.goodsId !== null) {
        void getServices(state.goodsId)
        void getComments(state.goodsId)
      }
    }
    try {
      await Promise.all([blocks(), getCartTotal()])
    } catch {
      // The API client has said why; what arrived is shown.
    } finally {
      state.isLoading = false
    }
  }

  async function onLoad(query: Query): Promise<void> {
    onRecordQuery(query)
    await onRefreshPage()
  }

  function onAddCart(total: number): void {
    cartSeq++
    state.cartTotal = total
  }

  /**
   * Back at the front (from the login, the cart or the checkout), the badge
   * reads the cart again: the user or the cart may have changed meanwhile.
   * The first showing comes with the load, which reads it already.
   */
  function onShow(): void {
    if (state.isLoading) return
    getCartTotal().catch(() => {
      // reported by the API client; the badge stays
    })
  }

  function onShowSkuPopup(mode: SkuMode = 1): void {
    if (state.goods === null) return
    state.skuMode = mode
    state.showSkuPopup = !state.showSkuPopup
  }

  function onShowShareSheet(): void {
    state.showShareSheet = !state.showShareSheet
  }

  /** The share sheet's "生成海报": asks for the poster and opens it; a failure closes it without a word of its own. */
  async function onShowPoster(): Promise<void> {
    if (state.goodsId === null || state.posterLoading) return
    state.showShareSheet = false
    state.posterLoading = true
    try {
      state.posterUrl = (await deps.api.poster({ goodsId: state.goodsId, channel: posterChannel(deps.platformCode()) })).data.imageUrl
      state.showPoster = true
    } catch {
      onClosePoster()
    } finally {
      state.posterLoading = false
    }
  }

  function onClosePoster(): void {
    state.showPoster = false
  }

  function onTargetHome(): void {
    deps.navTo(HOME_PAGE)
  }

  function onTargetCart(): void {
    deps.navTo(CART_PAGE)
  }

  function onTargetComment(): void {
    if (state.goodsId !== null) deps.navTo(COMMENT_PAGE, { goodsId: state.goodsId })
  }

  function openPreview(index: number): void {
    if (pictures.value.length === 0) return
    state.previewIndex = index
    state.preview = true
  }

  /** What a share of this page carries: the name and the page with the sharer as referee. */
  function sharePayload(): { title: string; path: string } {
    return { title: state.goods?.goods_name ?? '', path: `/pages/goods/detail?${deps.getShareUrlParams({ goodsId: state.goodsId ?? '' })}` }
  }

  return {
    state,
    badge,
    pictures,
    onLoad,
    onShow,
    onRecordQuery,
    onRefreshPage,
    getGoodsDetail,
    getCartTotal,
    onAddCart,
    onShowSkuPopup,
    onShowShareSheet,
    onShowPoster,
    onClosePoster,
    onTargetHome,
    onTargetCart,
    onTargetComment,
    openPreview,
    sharePayload,
  }
}

export type GoodsDetailVm = ReturnType<typeof createGoodsDetailVm>
