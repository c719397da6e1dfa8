/*
 * Keeps the state and actions of one goods screen inside one flash-sale time slot. onLoad reads
 * the slot and goods ids from the query, then onRefreshPage fetches the detail and the cart total
 * together; comments follow once the detail has given the goods id. Computed values derive the
 * slot status, the cart badge and the input of the SKU sheet from that shared reactive state. Ids
 * must be recorded before a refresh, since the detail, poster and share path read them from state.
 * A finished countdown runs the same refresh again.
 */
import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { GoodsStatusEnum } from '@contract/enums'
import type { CommentListData, CommentRow, GoodsPosterData, GoodsPosterQuery } from '@contract/schemas/goods-detail'
import type { SharpActive, SharpGoodsDetail, SharpGoodsDetailData, SharpPosterQuerySent } from '@contract/schemas/sharp'
import type { CartTotalData } from '@/api/cart'
import type { Query } from '@/platform/types'
import { getSceneData } from '@/utils'

export const HOME_PAGE = 'pages/index/index'
export const CART_PAGE = 'pages/cart/index'
export const COMMENT_LIMIT = 2

/**
 * Typed as plain strings so that includes() accepts any platform code, while satisfies still makes
 * the compiler check each entry against the channels the poster query allows.
 */
const POSTER_CHANNELS: readonly string[] = ['APP', 'H5', 'H5-WEIXIN', 'MP-WEIXIN'] satisfies GoodsPosterQuery['channel'][]

export interface SharpGoodsDeps {
  api: {
    detail(activeTimeId: number, sharpGoodsId: number): Promise<Envelope<SharpGoodsDetailData>>
    cartTotal(): Promise<Envelope<CartTotalData>>
    comments(goodsId: number, limit: number): Promise<Envelope<CommentListData>>
    poster(params: SharpPosterQuerySent): Promise<Envelope<GoodsPosterData>>
  }
  platformCode(): string
  navTo(path: string, query?: Record<string, string | number>): void
  checkLogin(): boolean
  getShareUrlParams(params: Record<string, unknown>): string
}

/**
 * Turns a query value into a positive whole id, with 0 meaning no usable id: "12.7" gives 12,
 * while undefined, "abc" and "-3" all give 0.
 */
function idOf(raw: unknown): number {
  const n = Math.trunc(Number(raw))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * A goods as it sells in one time slot: the flash price, what is sold, a
 * countdown to the slot's end (or start), and "立即购买" only while the slot
 * runs, which opens the SKU sheet on the "sharp" checkout. A countdown
 * reaching its target reloads the screen, so the button follows the slot.
 */
export function createSharpGoodsVm(deps: SharpGoodsDeps) {
  const state = reactive({
    isLoading: true,
    activeTimeId: 0,
    sharpGoodsId: 0,
    active: null as SharpActive | null,
    goods: null as SharpGoodsDetail | null,
    cartTotal: 0,
    showSkuPopup: false,
    skuMode: 3 as const,
    showShareSheet: false,
    showPoster: false,
    posterUrl: '',
    comments: [] as CommentRow[],
    commentTotal: 0,
  })

  // Falls back to 0 until a slot has loaded, so the three flags below can be read at any time.
  const status = computed(() => state.active?.active_status ?? 0)
  const isBegin = computed(() => status.value === GoodsStatusEnum.STATE_BEGIN.value)
  const isSoon = computed(() => status.value === GoodsStatusEnum.STATE_SOON.value)
  const isEnd = computed(() => status.value === GoodsStatusEnum.STATE_END.value)
  // A total of 100 shows "99+", 99 shows "99", and 0 gives an empty string.
  const badge = computed(() => (state.cartTotal > 99 ? '99+' : state.cartTotal > 0 ? String(state.cartTotal) : ''))
  /** What the SKU sheet needs to end on the "sharp" checkout. */
  const sharp = computed(() => (state.active === null ? null : { activeTimeId: state.activeTimeId, sharpGoodsId: state.sharpGoodsId, limit: state.active.limit_num }))

  function onRecordQuery(query: Query): void {
    const scene = getSceneData(query)
    // A direct query parameter wins over the scene value. The scene is consulted when the
    // parameter is null or undefined, so an empty string stays and becomes 0.
    state.activeTimeId = idOf(query['activeTimeId'] ?? scene['aid'])
    state.sharpGoodsId = idOf(query['sharpGoodsId'] ?? scene['gid'])
  }

  async function getActiveDetail(): Promise<void> {
    const data = (await deps.api.detail(state.activeTimeId, state.sharpGoodsId)).data
    state.active = data.active
    state.goods = data.goods
    // Not awaited: a slow comment request doesn't hold up the loading flag, and getComments
    // catches its own failure, so nothing is left unhandled.
    void getComments(data.goods.goods_id)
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

  async function getCartTotal(): Promise<void> {
    if (!deps.checkLogin()) {
      state.cartTotal = 0
      return
    }
    // Whatever the backend sends ends as a whole number of at least 0: "3.8" becomes 3, -2 becomes
    // 0, and a missing value is NaN, which || turns into 0.
    state.cartTotal = Math.max(0, Math.trunc(Number((await deps.api.cartTotal()).data.cartTotal)) || 0)
  }

  async function onRefreshPage(): Promise<void> {
    state.isLoading = true
    try {
      // Both requests start at once. If one rejects, loading ends right away, while the other may
      // still finish and write its part of the state.
      await Promise.all([getActiveDetail(), getCartTotal()])
    } catch {
      // The API client has said why.
    } finally {
      state.isLoading = false
    }
  }

  async function onLoad(query: Query): Promise<void> {
    onRecordQuery(query)
    await onRefreshPage()
  }

  function onShowSkuPopup(): void {
    // The sheet has nothing to sell before the goods arrive, so the tap is ignored.
    if (state.goods === null) return
    state.showSkuPopup = !state.showSkuPopup
  }

  function onShowShareSheet(): void {
    state.showShareSheet = !state.showShareSheet
  }

  async function onShowPoster(): Promise<void> {
    state.showShareSheet = false
    const code = deps.platformCode()
    // A platform code outside the list gives undefined, and the channel key is then left out of
    // the request altogether.
    const channel = POSTER_CHANNELS.includes(code) ? (code as GoodsPosterQuery['channel']) : undefined
    try {
      state.posterUrl = (await deps.api.poster({ activeTimeId: state.activeTimeId, sharpGoodsId: state.sharpGoodsId, ...(channel === undefined ? {} : { channel }) })).data.imageUrl
      state.showPoster = true
    } catch {
      state.showPoster = false
    }
  }

  function onTargetHome(): void {
    deps.navTo(HOME_PAGE)
  }

  function onTargetCart(): void {
    deps.navTo(CART_PAGE)
  }

  function sharePayload(): { title: string; path: string } {
    return { title: state.goods?.goods_name ?? '', path: `/pages/sharp/goods/index?${deps.getShareUrlParams({ activeTimeId: state.activeTimeId, sharpGoodsId: state.sharpGoodsId })}` }
  }

  return {
    state,
    badge,
    sharp,
    isBegin,
    isSoon,
    isEnd,
    onLoad,
    onRecordQuery,
    onRefreshPage,
    getActiveDetail,
    getCartTotal,
    onShowSkuPopup,
    onShowShareSheet,
    onShowPoster,
    onTargetHome,
    onTargetCart,
    // The countdown's `finish`: the slot has opened or ended.
    onCountDownFinish: onRefreshPage,
    sharePayload,
  }
}

export type SharpGoodsVm = ReturnType<typeof createSharpGoodsVm>
