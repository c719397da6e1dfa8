import type { SeedStep } from '../step.ts'

/** The demo buyer: logging in with this number (SMS code from the dev outbox) finds a wallet to pay with. */
export const DEMO_BUYER_MOBILE = '13977770001'
/** 1000.00 yuan. */
export const DEMO_BUYER_BALANCE = 100_000

export const demoWallet: SeedStep = async (db, ctx) => {
  const user = await db
    .insertInto('user')
    .values({ store_id: ctx.storeId, mobile: DEMO_BUYER_MOBILE, nick_name: '体验用户', avatar: '', created_at: ctx.time, balance: DEMO_BUYER_BALANCE, points: 500 })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  // The ledger row as the ledger stood then; a later step opens the points ledger and the balances after.
  await db
    .insertInto('balance_log')
    .values({ store_id: ctx.storeId, user_id: user.user_id, scene: 'recharge', money: DEMO_BUYER_BALANCE, order_id: null, remark: '体验余额', created_at: ctx.time })
    .execute()
}
