/*
 * Turns the site lines into database rows for the guide: shops, their rooms and tickets, and
 * public-service points. parseSiteLines gives the sites; shopRow maps one to a shop, while roomsOf
 * and ticketsOf need that shop's id, so the shop has to be inserted first. The functions only
 * build rows and leave inserting to the caller. Numbers that look random, such as phones, stock
 * and sales, come from hash over names, so renaming a site changes them.
 */
import type { Insertable } from 'kysely'
import { GoodsCategory, PROVINCE_NAME } from '../../../../../contract/sites.ts'
import type { GoodsTable, PoiTable, ShopTable, Timestamp } from '../../schema.ts'
import { CITY, type SeedCity } from './cities.ts'
import { SITE_LINES } from './sites.ts'

/** Small deterministic hash, so derived values (phones, stock) are the same every seed. */
export function hash(text: string): number {
  // 32-bit FNV-1a over UTF-16 code units. Math.imul keeps the product within 32 bits, and the
  // final shift makes the result unsigned, so remainders taken from it are not negative.
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

export interface SeedSite {
  name: string
  city: SeedCity
  county: string
  type: number
  latitude: number
  longitude: number
  /**
   * 0 means no rating: special then leaves the rating sentence out.
   */
  star: number
  /** Yuan; what it means depends on the type (see sites.ts). */
  price: number
  street: string
  /**
   * Written without a closing full stop, since shopRow and special add one.
   */
  summary: string
}

export function parseSiteLines(text: string = SITE_LINES): SeedSite[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((line) => {
      const f = line.split('|')
      // The count is exact, so a text field cannot contain the separator itself.
      if (f.length !== 10) throw new Error(`seed site line needs 10 fields: ${line}`)
      const [name, code, county, type, lat, lng, star, price, street, summary] = f as [string, string, string, string, string, string, string, string, string, string]
      const city = CITY[code]
      if (city === undefined) throw new Error(`seed site ${name}: unknown city ${code}`)
      return { name, city, county, type: Number(type), latitude: Number(lat), longitude: Number(lng), star: Number(star), price: Number(price), street, summary }
    })
}

/** Scene picture of each site type (see scripts/render-guide-art.mjs). */
const SCENE: Record<number, string> = { 0: 'orchard', 2: 'karst', 3: 'farmstay', 4: 'karst', 5: 'village', 6: 'fields', 7: 'fields', 8: 'orchard', 9: 'village', 10: 'memorial' }

/**
 * A type missing from SCENE, such as 1, gets the orchard pair, which GUIDE_PICTURES already lists
 * through type 0.
 */
export function scenePictures(type: number): [string, string] {
  const scene = SCENE[type] ?? 'orchard'
  return [`site-${scene}-day.svg`, `site-${scene}-dusk.svg`]
}

/**
 * Must name the same files as the picture fields in ROOMS, because GUIDE_PICTURES takes the room
 * pictures from here.
 */
const ROOM_PICTURES = ['goods-room-double.svg', 'goods-room-twin.svg', 'goods-room-family.svg']
const TICKET_PICTURE = 'goods-ticket.svg'

export interface FarmProduct {
  site: string
  name: string
  point: string
  unit: string
  /**
   * In hundredths of a yuan like the goods rows, unlike SeedSite.price: 6800 is 68 yuan.
   */
  price: number
  linePrice: number
  asset: string
}

/** Farm products of the mall, each sold by the site that grows or makes it. */
export const FARM_PRODUCTS: FarmProduct[] = [
  { site: '田阳芒果专业合作社', name: '田阳香芒 5斤装', point: '右江河谷树上熟，香甜多汁', unit: '箱', price: 6800, linePrice: 8800, asset: 'goods-product-mango.svg' },
  { site: '融安滑皮金桔合作社', name: '融安滑皮金桔 3斤', point: '皮薄肉脆，连皮吃', unit: '箱', price: 3990, linePrice: 0, asset: 'goods-product-kumquat.svg' },
  { site: '富川脐橙园', name: '富川脐橙 10斤', point: '果园直发，酸甜适口', unit: '箱', price: 5980, linePrice: 6980, asset: 'goods-product-navel-orange.svg' },
  { site: '灵山荔枝园', name: '灵山妃子笑荔枝 5斤', point: '当天采摘，冷链到家', unit: '箱', price: 8900, linePrice: 0, asset: 'goods-product-lychee.svg' },
  { site: '恭城红岩村', name: '恭城月柿饼 1斤', point: '传统日晒，软糯霜甜', unit: '袋', price: 2890, linePrice: 3500, asset: 'goods-product-persimmon.svg' },
  { site: '容县沙田柚基地', name: '容县沙田柚 2个装', point: '清甜化渣，耐储存', unit: '箱', price: 3600, linePrice: 0, asset: 'goods-product-pomelo.svg' },
  { site: '荔浦芋种植基地', name: '荔浦芋头 5斤', point: '粉糯香浓，扣肉好搭档', unit: '箱', price: 4500, linePrice: 5200, asset: 'goods-product-taro.svg' },
  { site: '六堡茶园', name: '六堡茶 250克', point: '槟榔香，陈化三年', unit: '盒', price: 12800, linePrice: 15800, asset: 'goods-product-tea.svg' },
  { site: '横州茉莉花茶厂', name: '横州茉莉花茶 100克', point: '七窨一提，花香鲜灵', unit: '罐', price: 6800, linePrice: 0, asset: 'goods-product-jasmine-tea.svg' },
]

/** Every picture the guide's seed rows name. */
export const GUIDE_PICTURES: string[] = [
  ...new Set([
    ...Object.keys(SCENE).flatMap((type) => scenePictures(Number(type))),
    ...ROOM_PICTURES,
    TICKET_PICTURE,
    ...FARM_PRODUCTS.map((p) => p.asset),
  ]),
]

/**
 * Types absent from this table or the next two get a general text in shopRow.
 */
const HOURS: Record<number, string> = {
  3: '全天营业，前台 24 小时',
  4: '08:00-18:00',
  10: '09:00-17:00，周一闭馆（节假日除外）',
}
const BEST_SEASON: Record<number, string> = {
  3: '四季皆宜',
  4: '春秋两季',
  5: '春季油菜花开与秋收时节',
  6: '花期与采摘季',
  7: '春夏两季',
  8: '春秋两季',
  9: '秋收时节',
  10: '四季皆宜，清明、七一、国庆前后研学团较多',
}
const VISIT_TIME: Record<number, string> = { 3: '建议住 1-2 晚', 4: '2-4 小时', 10: '1-2 小时' }

function special(site: SeedSite): string {
  switch (site.type) {
    case 3:
      return `${site.summary}。提供农家菜、停车位与免费无线网络，可代订周边景点门票。`
    case 10:
      return `${site.summary}。设有陈列展览与讲解服务，适合党团日活动与研学。`
    case 6:
    case 7:
    case 8:
      return `${site.summary}。可观光、采摘与体验农事，节假日有农产品市集。`
    case 2:
      return `${site.summary}。县内乡村旅游点众多，适合自驾串游。`
    // The one case that drops the summary. With star 4 and price 0 the text opens with the 4A
    // rating and ends in free entry; a price above 0 swaps that ending for online tickets.
    case 4:
      return `${site.star > 0 ? `国家${site.star}A级旅游景区。` : ''}设有游客中心、停车场与观光步道${site.price > 0 ? '，可在线购票，凭身份证入园' : '，免费开放'}。`
    default:
      return `${site.summary}。乡村风貌保存完好，可品尝当地农家菜、购买土特产。`
  }
}

function transport(site: SeedSite): string {
  return `自驾：导航至“${site.name}”，停车方便。公共交通：在${site.city.name}乘坐前往${site.county}方向的班车或旅游专线，到${site.street}附近下车即到。`
}

function ticketText(site: SeedSite): string {
  // For type 3 the price is a room rate, not an entrance fee.
  if (site.type === 3) return ''
  return site.price > 0 ? `成人票 ${site.price} 元` : '免费开放'
}

function avgPrice(site: SeedSite): string {
  if (site.type === 3) return String(site.price)
  // A 60 yuan ticket gives "100"; a free site gives "50", except type 10, which stays empty.
  if (site.price > 0) return String(site.price + 40)
  return site.type === 10 ? '' : '50'
}

export function shopRow(site: SeedSite, storeId: number, logoFileId: number | null, time: Timestamp): Insertable<ShopTable> {
  // The remainder keeps the local part of the phone between 2000000 and 8999999, so it has the
  // seven digits the seed test's pattern requires.
  const h = hash(site.name)
  return {
    store_id: storeId,
    shop_name: site.name,
    type: site.type,
    city_id: site.city.id,
    province: PROVINCE_NAME,
    city: site.city.name,
    district: site.county,
    latitude: site.latitude,
    longitude: site.longitude,
    address: `${site.city.name}${site.county}${site.street}`,
    phone: `${site.city.areaCode}-${String(2000000 + (h % 7000000))}`,
    shop_hours: HOURS[site.type] ?? '全天开放',
    summary: `${site.summary}。`,
    logo_file_id: logoFileId,
    desc: JSON.stringify({
      star: site.star,
      avg_price: avgPrice(site),
      ticket: ticketText(site),
      time: VISIT_TIME[site.type] ?? '半天',
      best_season: BEST_SEASON[site.type] ?? '四季皆宜',
      transport: transport(site),
      special: special(site),
    }),
    sort: 100,
    status: 1,
    created_at: time,
  }
}

interface RoomPlan {
  name: string
  point: string
  factor: number
  bed: string
  people: string
  area: string
  picture: string
}

const ROOMS: RoomPlan[] = [
  { name: '标准大床房', point: '含双人早餐', factor: 1, bed: '1.8米大床', people: '2人', area: '28㎡', picture: 'goods-room-double.svg' },
  { name: '舒适双床房', point: '', factor: 1.1, bed: '1.2米双床', people: '2人', area: '30㎡', picture: 'goods-room-twin.svg' },
  { name: '家庭亲子房', point: '含早餐，可加床', factor: 1.6, bed: '1.8米大床+1.2米床', people: '3-4人', area: '42㎡', picture: 'goods-room-family.svg' },
]

export function roomsOf(site: SeedSite, shopId: number, storeId: number, files: Map<string, number>, time: Timestamp): Insertable<GoodsTable>[] {
  // Village homestays (type 9) let one room type; hotels and resorts two or three.
  const plans = site.type === 9 ? ROOMS.slice(0, 1) : ROOMS.slice(0, 2 + (hash(site.name) % 2))
  // Only type 3 carries a room rate in its price; the other types use a fixed nightly rate in
  // yuan.
  const base = site.type === 3 ? site.price : site.type === 4 ? 368 : 158
  // Rates are rounded to an even number of yuan and stored in hundredths: 368 × 1.1 is 404.8, half
  // of that rounds to 202, and times 200 gives 40400. Stock falls between 4 and 12. Swapping the
  // two names in the hash keeps sales from simply following stock.
  return plans.map((plan, i) => ({
    store_id: storeId,
    shop_id: shopId,
    category_id: GoodsCategory.ROOM,
    goods_name: plan.name,
    image_file_id: files.get(plan.picture) ?? null,
    selling_point: plan.point,
    unit: '间夜',
    price: Math.round((base * plan.factor) / 2) * 200,
    line_price: 0,
    stock: 4 + (hash(`${site.name}${plan.name}`) % 9),
    sales: hash(`${plan.name}${site.name}`) % 300,
    hotel: JSON.stringify({ bed: plan.bed, people: plan.people, area: plan.area, wifi: i === 0 || site.type === 3 ? '免费WiFi' : '' }),
    sort: i + 1,
    status: 1,
    created_at: time,
  }))
}

/**
 * Needs a site with a price above 0: a price of 0 would still yield an adult ticket, costing
 * nothing, which the seed test rejects.
 */
export function ticketsOf(site: SeedSite, shopId: number, storeId: number, files: Map<string, number>, time: Timestamp): Insertable<GoodsTable>[] {
  const picture = files.get(TICKET_PICTURE) ?? null
  // Takes whole yuan and stores hundredths: 48 gives a price of 4800 and, with 57.6 rounded to 58,
  // a line price of 5800. Stock lies between 200 and 999, so no ticket starts sold out.
  const ticket = (name: string, point: string, yuan: number, sort: number): Insertable<GoodsTable> => ({
    store_id: storeId,
    shop_id: shopId,
    category_id: GoodsCategory.TICKET,
    goods_name: name,
    image_file_id: picture,
    selling_point: point,
    unit: '张',
    price: yuan * 100,
    line_price: Math.round(yuan * 1.2) * 100,
    stock: 200 + (hash(`${site.name}${name}`) % 800),
    sales: hash(`${name}${site.name}`) % 2000,
    hotel: '',
    sort,
    status: 1,
    created_at: time,
  })
  const list = [ticket(`${site.name}成人票`, '当日有效，凭身份证入园', site.price, 1)]
  // At 45 yuan the child ticket is 22.5 rounded up to 23; at 39 there is none.
  if (site.price >= 40) list.push(ticket(`${site.name}儿童票`, '1.2-1.5米儿童', Math.round(site.price / 2), 2))
  return list
}

/**
 * The second argument is the street's position in its city; only the fuel name uses it, to
 * alternate between two brands. The seed test expects exactly these four categories.
 */
const POI_KINDS = [
  { category: 'parking', name: (street: string) => `${street}公共停车场` },
  { category: 'fuel', name: (street: string, i: number) => `${i % 2 === 0 ? '中国石化' : '中国石油'}加油站（${street}）` },
  { category: 'toilet', name: (street: string) => `${street}公共厕所` },
  { category: 'charging', name: (street: string) => `${street}新能源汽车充电站` },
] as const

/** Three points of each public service around every city centre, on its main streets. */
export function publicServicePoints(storeId: number): Insertable<PoiTable>[] {
  // 14 cities, 4 kinds and 3 streets make 168 rows.
  const rows: Insertable<PoiTable>[] = []
  for (const city of Object.values(CITY)) {
    for (const kind of POI_KINDS) {
      city.streets.forEach((street, i) => {
        // The category is part of the key, so different services on the same street get their own
        // position and house number.
        const h = hash(`${city.name}${kind.category}${street}`)
        // Within about 3 km of the centre.
        const dLat = ((h % 600) - 300) / 10000
        // Without the shift both offsets would be equal and the points would lie on one diagonal
        // through the centre. Each offset runs from -0.03 to 0.0299 degrees.
        const dLng = (((h >>> 10) % 600) - 300) / 10000
        rows.push({
          store_id: storeId,
          category: kind.category,
          title: kind.name(street, i),
          address: `${PROVINCE_NAME}${city.name}${street}${1 + (h % 300)}号`,
          tel: kind.category === 'fuel' ? `${city.areaCode}-${String(3000000 + (h % 6000000))}` : '',
          city_id: city.id,
          latitude: Math.round((city.centre[0] + dLat) * 1e6) / 1e6,
          longitude: Math.round((city.centre[1] + dLng) * 1e6) / 1e6,
        })
      })
    }
  }
  return rows
}
