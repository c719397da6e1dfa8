import type { Generated, GeneratedAlways, Kysely } from 'kysely'

/*
 * Column conventions, the same on SQLite and PostgreSQL:
 * - Timestamps are TEXT in ISO 8601 UTC with milliseconds, "2025-01-01T08:00:00.000Z"
 *   (always `Date#toISOString()`, written by the application, never a database default).
 *   Fixed width, so comparing the strings compares the instants, and no driver turns
 *   them into Date objects or bigint strings behind our back.
 * - Money is INTEGER cents; the API turns it into "25.50" at the edge.
 * - Flags are INTEGER 0/1 (SQLite has no boolean; PostgreSQL's would come back as true/false).
 * - JSON documents are TEXT, parsed by the repository that owns them.
 */
export type Timestamp = string

export interface StoreTable {
  store_id: number
  name: string
  /**
   * 1 for the demo store the server creates on an empty database: later
   * releases add their demo rows to it. 0 for every other store, whose data
   * the seed never touches (set it to 0 to keep the demo store as your own).
   */
  is_demo: Generated<number>
  created_at: Timestamp
}

export interface UploadFileTable {
  file_id: Generated<number>
  store_id: number
  /** Where the bytes live: "local" is `uploads/` under the data directory. */
  storage: string
  /** Relative to the storage root, with forward slashes: "seed/splash-1-0a1b2c3d.svg". */
  file_path: string
  /** Path part of the public URL: "/uploads/seed/splash-1-0a1b2c3d.svg". */
  url_path: string
  file_name: string
  /** "image", later "video" or "file". */
  file_type: string
  mime_type: string
  file_size: number
  created_at: Timestamp
  /** The user who uploaded it; 0 for the shop's own pictures. */
  user_id: Generated<number>
  /** SHA-256 (hex) of the stored bytes; null for files stored before uploads were hashed. */
  content_hash: string | null
}

export interface AdvertTable {
  advert_id: Generated<number>
  store_id: number
  /** Advert position, e.g. "splash", "index-banner". */
  code: string
  title: string
  image_file_id: number
  /** An app page path with its query, or "" for a picture that opens nothing. */
  link: string
  /** Ascending; ties keep insertion order (advert_id). */
  sort: number
  /** 1 shown, 0 hidden. */
  status: number
  created_at: Timestamp
}

export interface SettingTable {
  store_id: number
  key: string
  /** JSON object. */
  values: string
  updated_at: Timestamp
}

export interface UserTable {
  user_id: Generated<number>
  store_id: number
  mobile: string
  nick_name: string
  avatar: string
  created_at: Timestamp
  /** The user who referred this one, set at registration only. */
  referee_id: number | null
  /** Cents. */
  balance: Generated<number>
  points: Generated<number>
  /** 0: no member grade. */
  grade_id: Generated<number>
  /** The default delivery address; 0 for none. */
  address_id: Generated<number>
  /** The edition of the user agreement and privacy policy last accepted (`AGREEMENT_VERSION`); null before the first. */
  agreement_version: string | null
  /** When the user last accepted them (every login carries the acceptance). */
  agreed_at: Timestamp | null
}

export interface UserTokenTable {
  /** Hex SHA-256 of the access token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: Timestamp
  expires_at: Timestamp
}

export interface CaptchaTable {
  /** Random, handed to the client with the picture. */
  captcha_key: string
  store_id: number
  /** Hex SHA-256 of the key and the lower-cased answer. */
  answer_hash: string
  created_at: Timestamp
  expires_at: Timestamp
  /** "picture", or "audio" for the same code spoken. */
  kind: Generated<string>
}

export interface SmsCodeTable {
  store_id: number
  mobile: string
  /** Hex SHA-256 of the number and the code. */
  code_hash: string
  failed_attempts: Generated<number>
  sent_at: Timestamp
  expires_at: Timestamp
}

export interface SmsSendLogTable {
  log_id: Generated<number>
  store_id: number
  mobile: string
  client_ip: string
  created_at: Timestamp
}

export interface UserGradeTable {
  grade_id: Generated<number>
  store_id: number
  name: string
  weight: Generated<number>
  /** Percent of the price a member of this grade pays: 95 is 9.5折, 100 no discount. */
  discount: Generated<number>
  created_at: Timestamp
}

export interface UserCouponTable {
  user_coupon_id: Generated<number>
  store_id: number
  user_id: number
  coupon_id: number
  name: string
  start_time: Timestamp
  end_time: Timestamp
  /** 1 once used on an order. */
  is_use: Generated<number>
  created_at: Timestamp
  /** The coupon's terms as they were when taken (see CouponTable). */
  coupon_type: Generated<number>
  reduce_price: Generated<number>
  discount: Generated<number>
  min_price: Generated<number>
  apply_range: Generated<number>
  apply_range_config: Generated<string>
  /** The order it was used on, while used. */
  order_id: number | null
  use_time: Timestamp | null
}

export interface UserAdviceTable {
  advice_id: Generated<number>
  store_id: number
  user_id: number
  content: string
  /** Picture addresses joined by ","; "" for none. */
  images: Generated<string>
  created_at: Timestamp
  /** The phone's own key of this feedback, so one sent twice is stored once; null for feedback sent before keys. */
  client_key: string | null
}

export interface PcLoginTable {
  /** Random; the value of the QR code's scene. */
  scene_id: string
  store_id: number
  /** Hex SHA-256 of the key only the desktop page holds. */
  poll_hash: string
  /** Set when a phone has logged in with the scene. */
  user_id: number | null
  created_at: Timestamp
  expires_at: Timestamp
  confirmed_at: Timestamp | null
  /** Set when the desktop page has received its token; the scene is spent then. */
  delivered_at: Timestamp | null
}

export interface HelpTable {
  help_id: Generated<number>
  store_id: number
  title: string
  /** Plain text; line breaks are kept when shown. */
  content: string
  /** Ascending; ties keep insertion order (help_id). */
  sort: number
  created_at: Timestamp
}

export interface ArticleCategoryTable {
  /** 10061 local food and 10062 food streets are fixed: the app asks for them by id. */
  category_id: Generated<number>
  store_id: number
  name: string
  sort: Generated<number>
  created_at: Timestamp
}

export interface ArticleTable {
  article_id: Generated<number>
  store_id: number
  category_id: number
  title: string
  /** One or two lines under the title on cards. */
  summary: Generated<string>
  /** Cover picture, or null for none. */
  image_file_id: number | null
  /** HTML as written; it is cleaned where it is shown, never on the way in. */
  content: string
  /** The site the article is about, 0 for none. */
  shop_id: Generated<number>
  /** 1 pinned to the home screen's strip. */
  is_top: Generated<number>
  /** List layout: 10 text beside a small picture, 20 title over a large picture. */
  show_type: Generated<number>
  /** The view count shown is this plus `views`. */
  virtual_views: Generated<number>
  /** Views counted by "article/detail". */
  views: Generated<number>
  /** Ascending; ties put the newer article (higher id) first. */
  sort: Generated<number>
  /** 1 shown, 0 hidden. */
  status: Generated<number>
  created_at: Timestamp
}

export interface ArticleImageTable {
  id: Generated<number>
  article_id: number
  image_file_id: number
  /** Ascending; ties keep insertion order (id). */
  sort: Generated<number>
}

/** One row per seed step applied to this database (see db/seed/). */
export interface SeedStepTable {
  name: string
  applied_at: Timestamp
}

/** A site of the guide: farm, farm-stay, scenic area, village, red-tourism base... */
export interface ShopTable {
  shop_id: Generated<number>
  store_id: number
  shop_name: string
  /** Site type code (`SightType`). */
  type: number
  /** Region id of the city (the app's city filter). */
  city_id: number
  province: string
  city: string
  /** County or district name. */
  district: string
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  address: string
  phone: string
  shop_hours: string
  summary: string
  logo_file_id: number | null
  /** JSON object of texts: star, avg_price, ticket, time, best_season, transport, special. */
  desc: string
  sort: number
  /** 1 open, 0 hidden. */
  status: number
  created_at: Timestamp
  /** Grid cell of the position, computed by the database: floor((lat+90)*10)*4000 + floor((lng+180)*10). */
  cell: GeneratedAlways<number>
  /** 1 when mall orders may be picked up here. */
  is_pickup: Generated<number>
}

export interface ShopImageTable {
  image_id: Generated<number>
  shop_id: number
  file_id: number
  sort: number
}

export interface CategoryTable {
  category_id: number
  store_id: number
  name: string
  parent_id: number
  sort: number
  created_at: Timestamp
}

export interface GoodsTable {
  goods_id: Generated<number>
  store_id: number
  /** The site selling it; null for goods of the mall alone. */
  shop_id: number | null
  category_id: number
  goods_name: string
  image_file_id: number | null
  selling_point: string
  unit: string
  /** Cents. */
  price: number
  /** Cents; 0 when there is no former price. */
  line_price: number
  stock: number
  sales: number
  /** Rooms: JSON { bed, people, area, wifi }; '' for other goods. */
  hotel: string
  sort: number
  /** 1 on sale, 0 off the shelf. */
  status: number
  created_at: Timestamp
  /** 10 single spec (price and stock above, SKU id 0), 20 multi-spec (goods_sku rows; price above is the lowest). */
  spec_type: Generated<number>
  /** HTML description from the back office; sanitised where it is shown. */
  content: Generated<string>
  /** 1 when member-grade discounts apply to it. */
  is_enable_grade: Generated<number>
  /** Delivery fee template; null ships free. */
  delivery_id: number | null
}

export interface GoodsImageTable {
  image_id: Generated<number>
  goods_id: number
  file_id: number
  sort: Generated<number>
}

export interface GoodsSpecTable {
  spec_id: Generated<number>
  store_id: number
  /** "规格", "重量"... */
  spec_name: string
}

export interface GoodsSpecValueTable {
  spec_value_id: Generated<number>
  spec_id: number
  spec_value: string
}

/** One sellable combination of a multi-spec goods. */
export interface GoodsSkuTable {
  goods_sku_id: Generated<number>
  goods_id: number
  /** The spec value ids, in the goods' spec order, joined by "_": "12_15". */
  spec_value_ids: string
  goods_sku_no: Generated<string>
  /** Cents. */
  goods_price: number
  line_price: Generated<number>
  stock_num: Generated<number>
  image_file_id: number | null
  created_at: Timestamp
}

/** A service promise shown on goods ("七天无理由退货"...). */
export interface GoodsServiceTable {
  service_id: Generated<number>
  store_id: number
  name: string
  summary: Generated<string>
  is_default: Generated<number>
  sort: Generated<number>
  created_at: Timestamp
}

export interface GoodsServiceRelTable {
  goods_id: number
  service_id: number
}

/** A review of goods bought. */
export interface CommentTable {
  comment_id: Generated<number>
  store_id: number
  goods_id: number
  user_id: number
  order_id: number | null
  order_goods_id: number | null
  /** 1 to 5 stars. */
  score: number
  /** Plain text, escaped where it is shown. */
  content: string
  /** The SKU as text: "规格:5斤装". */
  goods_props: Generated<string>
  is_picture: Generated<number>
  /** 1 shown, 0 hidden. */
  status: Generated<number>
  created_at: Timestamp
}

export interface CommentImageTable {
  image_id: Generated<number>
  comment_id: number
  file_id: number
  sort: Generated<number>
}

/** A coupon the store hands out; a user's copy is a UserCouponTable row. */
export interface CouponTable {
  coupon_id: Generated<number>
  store_id: number
  name: string
  /** 10 amount off (reduce_price), 20 discount (discount). */
  coupon_type: number
  /** Cents. */
  reduce_price: Generated<number>
  /** Percent paid: 85 is 8.5折. */
  discount: Generated<number>
  /** Cents the order must reach. */
  min_price: Generated<number>
  /** 10 valid expire_day days from taking, 20 from start_time to end_time. */
  expire_type: number
  expire_day: Generated<number>
  start_time: Timestamp | null
  end_time: Timestamp | null
  /** 10 all goods, 20 the goods ids in apply_range_config (JSON list). */
  apply_range: Generated<number>
  apply_range_config: Generated<string>
  /** -1 unlimited. */
  total_num: Generated<number>
  receive_num: Generated<number>
  limit_per_user: Generated<number>
  describe: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  created_at: Timestamp
}

export interface CartTable {
  cart_id: Generated<number>
  store_id: number
  user_id: number
  goods_id: number
  /** 0 for a single-spec goods. */
  goods_sku_id: Generated<number>
  goods_num: number
  created_at: Timestamp
  updated_at: Timestamp
}

/** Province (level 1), city (2) and district (3) of the country. */
export interface RegionTable {
  id: number
  name: string
  /** 0 for a province. */
  pid: number
  code: Generated<string>
  level: number
}

export interface UserAddressTable {
  address_id: Generated<number>
  store_id: number
  user_id: number
  name: string
  phone: string
  province_id: number
  city_id: number
  /** The district; 0 for a city without districts. */
  region_id: Generated<number>
  detail: string
  created_at: Timestamp
  updated_at: Timestamp
}

/** A delivery fee template. */
export interface DeliveryTable {
  delivery_id: Generated<number>
  store_id: number
  name: string
  /** 10 by piece. */
  method: Generated<number>
  created_at: Timestamp
}

export interface DeliveryRuleTable {
  rule_id: Generated<number>
  delivery_id: number
  /** JSON list of region ids (provinces or cities) the rule covers. */
  region_ids: string
  first: Generated<number>
  /** Cents. */
  first_fee: Generated<number>
  additional: Generated<number>
  additional_fee: Generated<number>
  sort: Generated<number>
}

/** A public-service point (car park, fuel station, toilet, charging station) for the place search. */
export interface PoiTable {
  poi_id: Generated<number>
  store_id: number
  /** "parking", "fuel", "toilet" or "charging". */
  category: string
  title: string
  address: string
  tel: string
  city_id: number
  latitude: number
  longitude: number
}

/** An order of a user; money in cents, statuses the codes of the order enumerations. */
export interface ShopOrderTable {
  order_id: Generated<number>
  store_id: number
  user_id: number
  order_no: string
  /** 1 sight tickets, 2 hotel rooms, 10 mall goods. */
  type: number
  shop_id: number | null
  total_price: number
  points_num: Generated<number>
  points_money: Generated<number>
  coupon_money: Generated<number>
  express_price: Generated<number>
  pay_price: number
  pay_status: number
  pay_method: Generated<string>
  trade_no: Generated<string>
  pay_time: Timestamp | null
  order_status: number
  delivery_type: number
  delivery_status: number
  receipt_status: number
  is_comment: Generated<number>
  /** The phone's key of the review stored for this order, so a repeated send is stored once; null when none was sent with one. */
  review_client_key: Generated<string | null>
  buyer_remark: Generated<string>
  /** Calendar days, YYYY-MM-DD: a ticket's visit day, a stay's check-in and check-out. */
  start_date: string | null
  end_date: string | null
  estimate_time: Generated<string>
  contact_phone: Generated<string>
  /** JSON list of { name, idcard }. */
  contacts: Generated<string>
  /** Unpaid orders are cancelled from this instant on. */
  expire_at: Timestamp
  /** Times the buyer put the payment deadline back. */
  pay_extend_count: Generated<number>
  cancel_time: Timestamp | null
  created_at: Timestamp
  /** The user coupon used on it; 0 for none. */
  user_coupon_id: Generated<number>
  /** Pickup orders: the pickup point (a shop), who picks up, their phone. */
  extract_shop_id: Generated<number>
  extract_linkman: Generated<string>
  extract_phone: Generated<string>
  /** Delivery orders: JSON of the address as it was at submission; '' otherwise. */
  address: Generated<string>
  /** Pickup orders: the code the pickup QR carries; '' otherwise. */
  verify_code: Generated<string>
  express_company: Generated<string>
  express_no: Generated<string>
  /** Cents the shop changed the price by (signed); 0 when not changed. */
  update_price: Generated<number>
  delivery_time: Timestamp | null
  receipt_time: Timestamp | null
  /** Pickup orders: the clerk who handed the goods over (0 until then) and when. */
  extract_clerk_id: Generated<number>
  extract_time: Timestamp | null
  /** Ticket and room orders: when staff recorded the voucher's use (null until then), who, and their check's key. */
  voucher_used_at: Generated<Timestamp | null>
  voucher_clerk_id: Generated<number>
  voucher_check_key: Generated<string>
}

/** One attempt to pay an order through a provider, under the trade number the provider is told. */
export interface PaymentTradeTable {
  trade_id: Generated<number>
  store_id: number
  user_id: number
  order_id: number
  out_trade_no: string
  method: string
  client: string
  /** Cents, as the provider is asked for them. */
  amount: number
  /** 10 waiting, 20 paid, 30 abandoned by the payer, 40 refused by the order. */
  status: Generated<number>
  created_at: Timestamp
  updated_at: Timestamp
}

export interface OrderGoodsTable {
  order_goods_id: Generated<number>
  order_id: number
  goods_id: number
  goods_name: string
  image_path: Generated<string>
  goods_price: number
  total_num: number
  total_price: number
  /** 0 for a single-spec goods. */
  goods_sku_id: Generated<number>
  /** JSON list of { group: { name }, value: { name } }. */
  goods_props: Generated<string>
  line_price: Generated<number>
  is_user_grade: Generated<number>
  /** Cents: the member's unit price when is_user_grade. */
  grade_goods_price: Generated<number>
  grade_ratio: Generated<number>
  /** The cart row it came from; 0 for none. */
  cart_id: Generated<number>
}

/** Rooms of a room type let for one night (YYYY-MM-DD). */
export interface RoomNightTable {
  goods_id: number
  night: string
  booked: Generated<number>
}

/** One change of a wallet; the rows of a user sum to the user's balance. */
export interface BalanceLogTable {
  log_id: Generated<number>
  store_id: number
  user_id: number
  scene: string
  money: number
  order_id: number | null
  /** What the change was, as the statement shows it ("订单 2025…", "充值 100.00 送 15.00"). */
  remark: Generated<string>
  created_at: Timestamp
  /** Cents the wallet held after this change. */
  balance_after: Generated<number>
  /** The record that caused it: "order:12", "recharge:R2025…", "refund:<key>", "staff:3"; '' for older rows. */
  source: Generated<string>
}

/** One change of a user's points; the rows of a user sum to the user's points. */
export interface PointsLogTable {
  log_id: Generated<number>
  store_id: number
  user_id: number
  scene: string
  /** Signed. */
  value: number
  points_after: number
  describe: Generated<string>
  order_id: number | null
  source: Generated<string>
  created_at: Timestamp
}

/** A top-up plan of the store: pay `money`, get `gift_money` on top. */
export interface RechargePlanTable {
  plan_id: Generated<number>
  store_id: number
  plan_name: string
  /** Cents. */
  money: number
  gift_money: Generated<number>
  sort: Generated<number>
  /** 1 offered, 0 switched off. */
  status: Generated<number>
  created_at: Timestamp
}

/** One top-up of a wallet and the one provider trade that pays it. */
export interface RechargeOrderTable {
  order_id: Generated<number>
  store_id: number
  user_id: number
  order_no: string
  /** 10 a typed amount, 20 a plan. */
  recharge_type: number
  plan_id: Generated<number>
  /** Cents asked of the provider. */
  pay_price: number
  /** Cents added on top when paid, copied from the plan. */
  gift_money: Generated<number>
  pay_method: string
  client: string
  out_trade_no: string
  /** 10 waiting, 20 paid, 30 abandoned by the payer. */
  pay_status: Generated<number>
  pay_time: Timestamp | null
  created_at: Timestamp
  updated_at: Timestamp
}

/** One pricing of a checkout, and the order placed with it (0 until one is). */
export interface SubmitKeyTable {
  /** Random, handed out with "checkout/order"; only its user may submit with it. */
  submit_key: string
  store_id: number
  user_id: number
  /** The points the pricing deducted. */
  points_num: Generated<number>
  order_id: Generated<number>
  created_at: Timestamp
  expires_at: Timestamp
}

/** Requests of one limit from one client address in the current window. */
export interface RateCounterTable {
  /** "<limit>:<client address>" */
  counter_key: string
  hits: number
  window_start: Timestamp
  /** The end of the window; the row is swept after it. */
  expires_at: Timestamp
}

/** A user of the store with a role of the shop's: a clerk of one pickup site (`shop_id`), or shop staff (`shop_id` 0). */
export interface StaffTable {
  staff_id: Generated<number>
  store_id: number
  user_id: number
  role: StaffRoleName
  shop_id: Generated<number>
  created_at: Timestamp
}

/** The roles a staff row may hold; the access marks of the same names admit them. */
export type StaffRoleName = 'clerk' | 'staff'

/** A carrier the store ships with. */
export interface ExpressTable {
  express_id: Generated<number>
  store_id: number
  express_name: string
  /** The carrier's code at tracking services ("SF", "ZTO"). */
  express_code: Generated<string>
  sort: Generated<number>
  created_at: Timestamp
}

/** One package of a shipped order: a carrier and tracking number, or none needed (`delivery_method` 20). */
export interface OrderDeliveryTable {
  delivery_id: Generated<number>
  store_id: number
  order_id: number
  delivery_method: number
  /** 0 when no logistics are needed. */
  express_id: Generated<number>
  express_no: Generated<string>
  staff_user_id: number
  created_at: Timestamp
}

/** How many of one order goods row a package holds. */
export interface OrderDeliveryGoodsTable {
  id: Generated<number>
  delivery_id: number
  order_id: number
  order_goods_id: number
  delivery_num: number
}

/** A tracking event of a package, kept when the tracking provider plans one at shipping. */
export interface DeliveryTraceTable {
  trace_id: Generated<number>
  delivery_id: number
  time: Timestamp
  context: string
}

/** One refund of an order's payment, by the way it was paid; see migration 0022. */
export interface RefundPaymentTable {
  refund_id: Generated<number>
  store_id: number
  user_id: number
  order_id: number
  /** The after-sales request it pays; 0 for a cancelled order. */
  order_refund_id: Generated<number>
  /** Unique; the refund number the provider is told, so a retry never pays twice. */
  refund_key: string
  /** The order's pay method: "balance", "wechat", "alipay". */
  method: string
  /** The provider's trade the order was paid by; '' for the wallet. */
  trade_no: Generated<string>
  /** Cents. */
  amount: number
  /** 10 pending (shown "退款中"), 20 done. */
  status: number
  attempts: Generated<number>
  last_error: Generated<string>
  /** A pending refund is tried again from this instant on. */
  next_try_at: Timestamp
  created_at: Timestamp
  done_at: Timestamp | null
}

/** A buyer's after-sales request for one order goods row. */
export interface OrderRefundTable {
  order_refund_id: Generated<number>
  store_id: number
  user_id: number
  order_id: number
  order_goods_id: number
  /** The row's id while the request is open, null after: one open request per row. */
  open_goods_id: number | null
  /** `RefundTypeEnum`. */
  type: number
  apply_desc: string
  /** `AuditStatusEnum`. */
  audit_status: Generated<number>
  /** `RefundStatusEnum`. */
  status: Generated<number>
  refuse_desc: Generated<string>
  /** Cents refunded once done. */
  refund_money: Generated<number>
  is_user_send: Generated<number>
  /** The carrier of the return shipment, from the store's carrier list. */
  express_id: Generated<number>
  express_name: Generated<string>
  express_no: Generated<string>
  send_time: Timestamp | null
  /** 1 once the shop has the goods back. */
  is_receipt: Generated<number>
  /** JSON of the store's return address, copied on at approval; '' before. */
  address: Generated<string>
  /** JSON list of upload file ids. */
  images: Generated<string>
  created_at: Timestamp
  updated_at: Timestamp
}

/** A bargain campaign: one goods offered down to `floor_price` once `peoples` friends have cut. */
export interface BargainActiveTable {
  active_id: Generated<number>
  store_id: number
  goods_id: number
  /** Cents. */
  floor_price: number
  /** Helpers a task needs to reach the floor. */
  peoples: number
  /** A task runs this many hours from its start, never past the campaign's end. */
  expire_hours: number
  start_time: Timestamp
  end_time: Timestamp
  /** 1: a task is bought only once it has reached the floor. */
  is_floor_buy: Generated<number>
  share_title: Generated<string>
  prompt_words: Generated<string>
  /** 1 on, 0 switched off by staff. */
  status: Generated<number>
  /** Ascending. */
  sort: Generated<number>
  created_at: Timestamp
}

/** A buyer's bargain: what it was started with, what friends have cut, and its live order. */
export interface BargainTaskTable {
  task_id: Generated<number>
  store_id: number
  active_id: number
  user_id: number
  goods_id: number
  /** 0 for a single-spec goods. */
  goods_sku_id: number
  /** Cents, the SKU's price when the task started. */
  goods_price: number
  /** Cents, the campaign's floor when the task started. */
  floor_price: number
  /** Helpers needed, copied from the campaign. */
  peoples: number
  /** Cents cut so far; never more than goods_price − floor_price. */
  cut_money: Generated<number>
  help_count: Generated<number>
  end_time: Timestamp
  /** The task's live order; 0 for none (never ordered, or the order was cancelled). */
  order_id: Generated<number>
  created_at: Timestamp
}

/** One friend's cut of one task. */
export interface BargainHelpTable {
  help_id: Generated<number>
  task_id: number
  user_id: number
  /** Cents. */
  cut_money: Generated<number>
  created_at: Timestamp
}

/** An application to become a distributor; see migration 0027. */
export interface DealerApplyTable {
  apply_id: Generated<number>
  store_id: number
  user_id: number
  /** The applicant while the application waits, null once decided: one waiting application per user. */
  open_user_id: number | null
  real_name: string
  mobile: string
  /** The applicant's referee when they applied; 0 for none. */
  referee_id: Generated<number>
  /** `DealerApplyStatusEnum`. */
  apply_status: number
  reject_reason: Generated<string>
  audit_user_id: Generated<number>
  audit_time: Timestamp | null
  created_at: Timestamp
}

/** A distributor; cents. available + frozen + withdrawn = the commission settled to them. */
export interface DealerUserTable {
  user_id: number
  store_id: number
  real_name: string
  mobile: string
  /** Available to withdraw. */
  money: Generated<number>
  /** Held by withdrawals under review. */
  freeze_money: Generated<number>
  /** Paid out. */
  total_money: Generated<number>
  created_at: Timestamp
}

/** One distributor's commission on one paid order. */
export interface DealerOrderTable {
  id: Generated<number>
  store_id: number
  order_id: number
  buyer_id: number
  dealer_id: number
  /** 1 to 3: how far up the buyer's referee chain the distributor stands. */
  level: number
  /** Hundredths of a percent. */
  rate_bp: number
  /** Cents of the order's payment for goods (freight excluded). */
  order_price: number
  /** Cents; worked out again at settlement, without the goods refunded since. */
  money: number
  is_settled: Generated<number>
  settle_time: Timestamp | null
  created_at: Timestamp
}

/** A distributor's withdrawal of commission; cents. */
export interface DealerWithdrawTable {
  id: Generated<number>
  store_id: number
  user_id: number
  money: number
  /** `PayTypeEnum`. */
  pay_type: number
  alipay_name: Generated<string>
  alipay_account: Generated<string>
  bank_name: Generated<string>
  bank_account: Generated<string>
  bank_card: Generated<string>
  /** `ApplyStatusEnum`. */
  apply_status: number
  reject_reason: Generated<string>
  audit_user_id: Generated<number>
  audit_time: Timestamp | null
  created_at: Timestamp
}

/** One move of a distributor's commission: what it changed of each amount, in cents (signed). */
export interface DealerCapitalTable {
  id: Generated<number>
  store_id: number
  user_id: number
  /** "settle", "withdraw", "reject", "paid". */
  scene: string
  available: number
  frozen: number
  withdrawn: number
  dealer_order_id: Generated<number>
  withdraw_id: Generated<number>
  describe: Generated<string>
  created_at: Timestamp
}

/** A flash-sale time slot of every day, in the province's zone. */
export interface SharpSlotTable {
  slot_id: Generated<number>
  store_id: number
  /** Minutes after the province's midnight the slot opens (600 is 10:00). */
  start_minute: number
  /** How long it runs; a slot ends by midnight. */
  minutes: number
  /** 1 on, 0 switched off by staff. */
  status: Generated<number>
  created_at: Timestamp
}

/** A goods offered in flash sales. */
export interface SharpGoodsTable {
  sharp_goods_id: Generated<number>
  store_id: number
  goods_id: number
  /** Units one buyer may buy in one day's slot. */
  limit_num: number
  sort: Generated<number>
  status: Generated<number>
  created_at: Timestamp
}

/** The flash price and the units each day's slot sells of one SKU (0 for a single-spec goods). */
export interface SharpGoodsSkuTable {
  sharp_goods_id: number
  goods_sku_id: number
  /** Cents. */
  seckill_price: number
  seckill_stock: number
}

export interface SharpSlotGoodsTable {
  slot_id: number
  sharp_goods_id: number
  sort: Generated<number>
}

/** One day's run of a slot: what the app calls a time slot (`active_time_id`). */
export interface SharpActiveTimeTable {
  active_time_id: Generated<number>
  store_id: number
  slot_id: number
  /** The province's calendar day. */
  active_date: string
  start_at: Timestamp
  end_at: Timestamp
}

/** Units of one SKU a run has sold, never above its `seckill_stock`. */
export interface SharpStockTable {
  active_time_id: number
  sharp_goods_id: number
  goods_sku_id: number
  sold: Generated<number>
}

/** Units one buyer holds of a goods in a run, never above its `limit_num`. */
export interface SharpBuyerTable {
  active_time_id: number
  sharp_goods_id: number
  user_id: number
  bought: Generated<number>
}

/** What a flash order took from its run, given back once (`returned` 1) when it closes unpaid or is cancelled. */
export interface SharpOrderTable {
  order_id: number
  active_time_id: number
  sharp_goods_id: number
  goods_sku_id: number
  user_id: number
  num: number
  returned: Generated<number>
}

/** A custom page: its settings and widgets as one checked JSON document (`DiyPageDocument`). */
export interface DiyPageTable {
  page_id: Generated<number>
  store_id: number
  page_name: string
  page_data: string
  /** 1 for the store's default page (the one asked for as 0); at most one a store. */
  is_default: Generated<number>
  created_at: Timestamp
  updated_at: Timestamp
}

/** A live-stream room; its state comes from the clock and these instants. */
export interface LiveRoomTable {
  room_id: Generated<number>
  store_id: number
  room_name: string
  anchor_name: string
  cover_file_id: number | null
  start_time: Timestamp
  end_time: Timestamp
  /** 1 listed, 0 hidden. */
  status: Generated<number>
  created_at: Timestamp
}

export interface Database {
  express: ExpressTable
  order_delivery: OrderDeliveryTable
  order_delivery_goods: OrderDeliveryGoodsTable
  delivery_trace: DeliveryTraceTable
  store: StoreTable
  upload_file: UploadFileTable
  advert: AdvertTable
  setting: SettingTable
  user: UserTable
  user_token: UserTokenTable
  captcha: CaptchaTable
  sms_code: SmsCodeTable
  sms_send_log: SmsSendLogTable
  user_grade: UserGradeTable
  user_coupon: UserCouponTable
  user_advice: UserAdviceTable
  pc_login: PcLoginTable
  help: HelpTable
  article_category: ArticleCategoryTable
  article: ArticleTable
  article_image: ArticleImageTable
  seed_step: SeedStepTable
  shop: ShopTable
  shop_image: ShopImageTable
  category: CategoryTable
  goods: GoodsTable
  poi: PoiTable
  shop_order: ShopOrderTable
  order_goods: OrderGoodsTable
  room_night: RoomNightTable
  balance_log: BalanceLogTable
  points_log: PointsLogTable
  recharge_plan: RechargePlanTable
  recharge_order: RechargeOrderTable
  goods_image: GoodsImageTable
  goods_spec: GoodsSpecTable
  goods_spec_value: GoodsSpecValueTable
  goods_sku: GoodsSkuTable
  goods_service: GoodsServiceTable
  goods_service_rel: GoodsServiceRelTable
  comment: CommentTable
  comment_image: CommentImageTable
  coupon: CouponTable
  cart: CartTable
  region: RegionTable
  user_address: UserAddressTable
  delivery: DeliveryTable
  delivery_rule: DeliveryRuleTable
  payment_trade: PaymentTradeTable
  submit_key: SubmitKeyTable
  rate_counter: RateCounterTable
  sharp_slot: SharpSlotTable
  sharp_goods: SharpGoodsTable
  sharp_goods_sku: SharpGoodsSkuTable
  sharp_slot_goods: SharpSlotGoodsTable
  sharp_active_time: SharpActiveTimeTable
  sharp_stock: SharpStockTable
  sharp_buyer: SharpBuyerTable
  sharp_order: SharpOrderTable
  staff: StaffTable
  refund_payment: RefundPaymentTable
  order_refund: OrderRefundTable
  dealer_apply: DealerApplyTable
  dealer_user: DealerUserTable
  dealer_order: DealerOrderTable
  dealer_withdraw: DealerWithdrawTable
  dealer_capital: DealerCapitalTable
  bargain_active: BargainActiveTable
  bargain_task: BargainTaskTable
  bargain_help: BargainHelpTable
  diy_page: DiyPageTable
  live_room: LiveRoomTable
}

/**
 * What repositories, services and seed steps take. A transaction is a `Db`
 * too, so the same function runs inside or outside one.
 */
export type Db = Kysely<Database>
