import { Type, type Static } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'

/**
 * GET advert/list/code/:code — the enabled adverts of one position of the
 * caller's store, in display order. An unknown code answers an empty list.
 *
 * Codes in use: "splash" (the splash screen) and "index-banner" (home carousel).
 */
export const ADVERT_CODE_PATTERN = '^[a-z0-9_-]{1,30}$'

export const AdvertListParams = Type.Object({
  code: Type.String({
    pattern: ADVERT_CODE_PATTERN,
    errorMessage: '广告位代码无效：应为 1 到 30 个小写字母、数字、"-" 或 "_"',
  }),
})
export type AdvertListParams = Static<typeof AdvertListParams>

export const Advert = Type.Object({
  advert_id: Type.Integer(),
  title: Type.String(),
  /** Absolute URL of the picture. */
  image: Type.String(),
  /**
   * An app page path with its query and no leading slash, such as
   * "pages/tarno/sight/index" or "pages/goods/list?categoryId=1";
   * "" when tapping the picture opens nothing.
   */
  link: Type.String(),
})
export type Advert = Static<typeof Advert>

export const AdvertListData = Type.Object({ list: Type.Array(Advert) })
export type AdvertListData = Static<typeof AdvertListData>

export const AdvertListReply = EnvelopeSchema(AdvertListData)
export type AdvertListReply = Static<typeof AdvertListReply>
