import type { PageQuery } from './schemas/paging.ts'
import type { CheckoutOrderQuerySent, CheckoutSubmitBodySent } from './schemas/order.ts'
import type { Sent } from './sent.ts'

/*
 * Requests of the operations whose area has no server yet (campaigns,
 * distribution, after-sales, wallet top-ups, the messenger logins and a few
 * reads no screen calls), as the app sends them: plain types, each field
 * named by the screen it is for. When an area gets its server, its requests
 * become schemas in schemas/ and leave this file; the app's operations then
 * take the schemas' `Sent` types.
 *
 * Types only: the app imports this module with `import type`.
 */

/** An identifier as screens hold it: from a record (number) or a route (text). */
type Id = number | string

/** `page` from 1, and optionally rows a page. */
export type PageSent = Sent<PageQuery>

/** The platform code a poster or pay request names ("H5", "MP-WEIXIN"). */
type Channel = string

// Sign-in ------------------------------------------------------------------

/** The messenger logins: the code the platform handed out and the party data it came with. */
export type MpWxLoginSent = {
  form: {
    mobile?: string
    smsCode?: string
    code?: string
    encryptedData?: string
    iv?: string
    isParty?: boolean
    partyData?: Record<string, unknown>
    refereeId?: Id | null
    scene?: string | null
  }
}

/** The official-account login: the user the authorisation returned, as encrypted by the platform. */
export type WxOfficialLoginSent = {
  form: {
    partyData: { oauth: string; userInfo: Record<string, unknown> }
    encryptedData: string
    iv: string
    refereeId?: Id | null
  }
}

// Orders -------------------------------------------------------------------

/** "order/pay": the method and client as the cashier's, for an order paid from the order screens. */
export type OrderPaySent = { method?: string; client?: string; extra?: Record<string, unknown> }

/** "express/list": the carriers a return shipment can name; no filter. */
export type ExpressListSent = PageSent

// Campaigns ------------------------------------------------------------------

/** The campaign checkouts take the checkout's fields (their `mode` given as an argument) and name their campaign. */
export type CampaignCheckoutFields = {
  /** "bargain": the task whose price is bought. */
  taskId?: Id
  /** "sharp": the time slot and the goods as it sells in it. */
  activeTimeId?: Id
  sharpGoodsId?: Id
}
export type CampaignCheckoutOrderSent = Omit<CheckoutOrderQuerySent, 'mode'> & CampaignCheckoutFields
export type CampaignCheckoutSubmitSent = Omit<CheckoutSubmitBodySent, 'mode'> & CampaignCheckoutFields

/** "bargain.active/detail", "bargain.task/detail": no fields beyond the id. */
export type CampaignDetailSent = Record<string, never>

/** "bargain.active/poster": the campaign and the platform the poster is for. */
export type BargainPosterSent = { activeId: Id; channel?: Channel }

// Distribution ---------------------------------------------------------------

/** "dealer.withdraw/list": `applyStatus` -1 for every withdrawal, else an ApplyStatusEnum value. */
export type DealerWithdrawListSent = PageSent & { applyStatus?: number | string }

/**
 * "dealer.withdraw/submit", "dealer.apply/submit": no screen names their
 * fields yet, so neither can be called until the screen that sends them
 * writes them here.
 */
export type DealerWithdrawSubmitSent = never
export type DealerApplySubmitSent = never

/** "dealer.poster/qrcode" */
export type DealerPosterSent = { channel?: Channel }
