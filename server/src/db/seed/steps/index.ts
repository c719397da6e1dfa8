import type { SeedStep } from '../step.ts'
import { demoStore } from './0001_demo_store.ts'
import { helpArticles } from './0002_help.ts'
import { guide } from './0003_guide.ts'
import { demoArticles } from './0004_articles.ts'
import { demoWallet } from './0005_demo_wallet.ts'
import { mallGoods } from './0006_mall_goods.ts'
import { demoReviews } from './0009_reviews.ts'
import { couponsAndPickup } from './0008_coupons_pickup.ts'
import { produceBannerLink } from './0010_produce_banner_link.ts'
import { demoStaff } from './0011_demo_staff.ts'
import { demoCarriers } from './0013_carriers.ts'
import { demoReturnAddress } from './0014_return_address.ts'
import { rechargePlans } from './0015_recharge_plans.ts'
import { demoBargains } from './0016_bargains.ts'
import { flashSale } from './0017_flash_sale.ts'
import { dealerHelp } from './0018_dealer_help.ts'
import { customPageAndLive } from './0019_custom_page_live.ts'
import { voucherClerk } from './0020_voucher_clerk.ts'

/**
 * Every step of demo data, in order; each runs once per database (see
 * ../index.ts). Add a step at the end when an area brings demo rows. Names
 * are permanent once released: the database records them, and a renamed
 * step would run again.
 */
export const seedSteps: Record<string, SeedStep> = {
  '0001_demo_store': demoStore,
  '0002_help': helpArticles,
  '0003_guide': guide,
  '0004_articles': demoArticles,
  '0005_demo_wallet': demoWallet,
  '0006_mall_goods': mallGoods,
  '0008_coupons_pickup': couponsAndPickup,
  '0009_reviews': demoReviews,
  '0010_produce_banner_link': produceBannerLink,
  '0011_demo_staff': demoStaff,
  '0013_carriers': demoCarriers,
  '0014_return_address': demoReturnAddress,
  '0015_recharge_plans': rechargePlans,
  '0016_bargains': demoBargains,
  '0017_flash_sale': flashSale,
  '0018_dealer_help': dealerHelp,
  '0019_custom_page_live': customPageAndLive,
  '0020_voucher_clerk': voucherClerk,
}
