import type { PortableMigration } from './helpers.ts'
import * as m0001 from './0001_foundation.ts'
import * as m0002 from './0002_seed_log_and_help.ts'
import * as m0003 from './0003_accounts.ts'
import * as m0004 from './0004_guide.ts'
import * as m0005 from './0005_articles.ts'
import * as m0006 from './0006_orders.ts'
import * as m0007 from './0007_nearby_index.ts'
import * as m0008 from './0008_mall.ts'
import * as m0009 from './0009_payments.ts'
import * as m0011 from './0011_goods_list.ts'
import * as m0012 from './0012_cart_address.ts'
import * as m0016 from './0016_nearby_speed.ts'
import * as m0017 from './0017_submit_keys_and_limits.ts'
import * as m0018 from './0018_user_agreement.ts'
import * as m0019 from './0019_staff.ts'
import * as m0020 from './0020_pickup_verification.ts'
import * as m0021 from './0021_shipping.ts'
import * as m0022 from './0022_refunds.ts'
import * as m0023 from './0023_uploads_and_reviews.ts'
import * as m0024 from './0024_wallet.ts'
import * as m0025 from './0025_bargain.ts'
import * as m0026 from './0026_flash_sale.ts'
import * as m0027 from './0027_dealer.ts'
import * as m0028 from './0028_diy_pages_and_live_rooms.ts'
import * as m0029 from './0029_sites_at_scale.ts'
import * as m0030 from './0030_goods_search_and_order_tabs.ts'
import * as m0031 from './0031_advice_client_key.ts'
import * as m0032 from './0032_voucher_use.ts'
import * as m0033 from './0033_trip_pack.ts'
import * as m0034 from './0034_review_client_key.ts'
import * as m0035 from './0035_pay_extension_and_audio_codes.ts'
import * as m0036 from './0036_list_indexes.ts'

/**
 * Every migration, in order. Imported statically rather than read from the
 * directory so the list is the same under tsx, vitest and any bundle.
 * Names are permanent once released: the database records them.
 */
export const migrations: Record<string, PortableMigration> = {
  '0001_foundation': m0001,
  '0002_seed_log_and_help': m0002,
  '0003_accounts': m0003,
  '0004_guide': m0004,
  '0005_articles': m0005,
  '0006_orders': m0006,
  '0007_nearby_index': m0007,
  '0008_mall': m0008,
  '0009_payments': m0009,
  '0011_goods_list': m0011,
  '0012_cart_address': m0012,
  '0016_nearby_speed': m0016,
  '0017_submit_keys_and_limits': m0017,
  '0018_user_agreement': m0018,
  '0019_staff': m0019,
  '0020_pickup_verification': m0020,
  '0021_shipping': m0021,
  '0022_refunds': m0022,
  '0023_uploads_and_reviews': m0023,
  '0024_wallet': m0024,
  '0025_bargain': m0025,
  '0026_flash_sale': m0026,
  '0027_dealer': m0027,
  '0028_diy_pages_and_live_rooms': m0028,
  '0029_sites_at_scale': m0029,
  '0030_goods_search_and_order_tabs': m0030,
  '0031_advice_client_key': m0031,
  '0032_voucher_use': m0032,
  '0033_trip_pack': m0033,
  '0034_review_client_key': m0034,
  '0035_pay_extension_and_audio_codes': m0035,
  '0036_list_indexes': m0036,
}
