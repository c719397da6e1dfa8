import type { GoodsListData, GoodsListQuerySent } from '@contract/schemas/goods'
import type { GoodsDetailData, GoodsDetailQuery, GoodsPosterData, GoodsPosterQuerySent, GoodsSkuData, GoodsSkuQuery } from '@contract/schemas/goods-detail'
import type { Optional, Sent } from '@contract/sent'
import type { ApiCall } from './call'
import type { Id, Reply, Row } from './types'

/** What a caller may add after the goods id and flag of `detail` and `basic`; a field here wins. */
export type GoodsDetailParams = Optional<Sent<GoodsDetailQuery>, 'goodsId'>

/**
 * `verifyStatus` is the verify flag as a number (false → 0, true → 1). With
 * no flag the parameter is left out altogether, rather than sent as NaN or
 * an empty value, so the backend applies its own default.
 */
function withVerify(goodsId: Id, verifyStatus: boolean | null | undefined, params: GoodsDetailParams): Sent<GoodsDetailQuery> {
  return {
    goodsId,
    ...(verifyStatus === undefined || verifyStatus === null ? {} : { verifyStatus: verifyStatus ? 1 : 0 }),
    ...params,
  }
}

/** A page of goods (`categoryId`, `page`, `limit`, `sortType`, `sortPrice`, `goodsName`, `shop_id`). */
export function list(api: ApiCall, params: GoodsListQuerySent): Reply<GoodsListData> {
  return api.get('goods.list', params)
}

export function detail(api: ApiCall, goodsId: Id, verifyStatus?: boolean | null, params: GoodsDetailParams = {}): Reply<GoodsDetailData> {
  return api.get<GoodsDetailData>('goods.detail', withVerify(goodsId, verifyStatus, params))
}

/** The goods record without its description, for screens that show only the basics. */
export function basic(api: ApiCall, goodsId: Id, verifyStatus?: boolean | null, params: GoodsDetailParams = {}): Reply<GoodsDetailData> {
  return api.get<GoodsDetailData>('goods.basic', withVerify(goodsId, verifyStatus, params))
}

export function skuInfo(api: ApiCall, goodsId: Id, goodsSkuId: Id, params: Optional<Sent<GoodsSkuQuery>, 'goodsId' | 'goodsSkuId'> = {}): Reply<GoodsSkuData> {
  return api.get<GoodsSkuData>('goods.skuInfo', { goodsId, goodsSkuId, ...params })
}

/** No server route answers this yet, and no screen calls it. */
export function recommended(api: ApiCall): Reply<{ goodsList: Row[] }> {
  return api.get('goods.recommended')
}

/** Share poster of a goods item; `channel` is the client platform code. */
export function poster(api: ApiCall, params: GoodsPosterQuerySent): Reply<GoodsPosterData> {
  return api.get<GoodsPosterData>('goods.poster', params)
}
