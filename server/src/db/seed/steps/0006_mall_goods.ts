/*
 * Writes the shop's catalogue from the constant lists in mall/goods.ts, parents before children so
 * that ids exist when they are needed. Sub-categories, grades and services go in first; then each
 * product gets its goods row, followed by its pictures, service links and SKUs, which all carry
 * the new goods_id. Three kinds of id are remembered in maps for the length of the run: services
 * by name, pictures by asset, and specs with their values. Stock and one of the services are
 * derived from a hash of the product name rather than from chance.
 */
import { GoodsCategory } from '../../../../../contract/sites.ts'
import type { Db } from '../../schema.ts'
import { hash } from '../guide/index.ts'
import { MALL_CATEGORIES, MALL_GRADES, MALL_PRODUCTS, MALL_SERVICES, productPictures, type MallProduct } from '../mall/goods.ts'
import { seedPicture, type SeedContext, type SeedStep } from '../step.ts'

/** Every combination of the spec values, the first spec varying slowest. */
export function combinations(specs: readonly (readonly [string, readonly string[]])[]): string[][] {
  // Starts from one empty combination and extends it spec by spec: sizes [S, L] with colours [red,
  // green] give S red, S green, L red, L green. No specs at all gives one empty combination, not
  // none. The order matters, since skuPrices and soldOutSkus refer to these positions.
  return specs.reduce<string[][]>((acc, [, values]) => acc.flatMap((combo) => values.map((v) => [...combo, v])), [[]])
}

/**
 * One pass over the text, so the & of an entity just written is not escaped again. Single quotes
 * stay as they are, so attribute values built with this must stand in double quotes.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

function description(p: MallProduct, pictureUrl: string): string {
  const name = escapeHtml(p.name)
  return [
    `<h3>${name}</h3>`,
    `<p>${escapeHtml(p.point)}。</p>`,
    `<p><img src="${pictureUrl}" alt="${name}"></p>`,
    '<ul>',
    `<li>产地：${escapeHtml(p.origin)}</li>`,
    `<li>单位：${escapeHtml(p.unit)}</li>`,
    '<li>储存：阴凉干燥处，收货后请尽快食用</li>',
    '</ul>',
  ].join('')
}

/** Which services a goods promises: the default ones, and what suits its kind. */
function servicesOf(p: MallProduct, ids: Map<string, number>): number[] {
  // These two go to every goods; the category and the hash of the name add the rest.
  const names = ['七天无理由退货', '产地直发']
  if (p.category === 10141) names.push('坏果包赔')
  if (p.category === 10144) names.push('冷链配送')
  names.push(hash(p.name) % 2 === 0 ? '48小时发货' : '正品保障')
  // A name with no row in the services map drops out here instead of reaching the insert as
  // undefined.
  return [...new Set(names)].map((n) => ids.get(n)).filter((id): id is number => id !== undefined)
}

async function pictureUrl(db: Db, fileId: number): Promise<string> {
  const row = await db.selectFrom('upload_file').select('url_path').where('file_id', '=', fileId).executeTakeFirstOrThrow()
  return row.url_path
}

/**
 * The mall's farm products: sub-categories under 农特产品, the goods with
 * their pictures, descriptions, specs and SKUs (some sold out, a few goods
 * wholly), the services they promise, and the member grades with their
 * discounts. Delivery fees are left to the store (no template: free).
 */
export const mallGoods: SeedStep = async (db: Db, ctx: SeedContext) => {
  await db
    .insertInto('category')
    .values(MALL_CATEGORIES.map((c) => ({ ...c, store_id: ctx.storeId, parent_id: GoodsCategory.FARM_PRODUCT, created_at: ctx.time })))
    .execute()
  await db
    .insertInto('user_grade')
    .values(MALL_GRADES.map((g) => ({ ...g, store_id: ctx.storeId, created_at: ctx.time })))
    .execute()

  // Filled from the generated ids below, because products refer to services by name.
  const services = new Map<string, number>()
  for (const [i, s] of MALL_SERVICES.entries()) {
    const row = await db
      .insertInto('goods_service')
      .values({ ...s, store_id: ctx.storeId, sort: i + 1, created_at: ctx.time })
      .returning('service_id')
      .executeTakeFirstOrThrow()
    services.set(s.name, row.service_id)
  }

  const pictures = new Map<string, { id: number; url: string }>()
  const picture = async (asset: string) => {
    let got = pictures.get(asset)
    // Two steps of lookup: the map spares a query for an asset seen in this run, and the table
    // catches one registered before it.
    if (got === undefined) {
      // A picture an earlier step registered (the guide's scenes) is used again, not copied twice.
      const known = await db.selectFrom('upload_file').select('file_id').where('store_id', '=', ctx.storeId).where('file_name', '=', asset).orderBy('file_id').executeTakeFirst()
      const id = known?.file_id ?? (await seedPicture(db, ctx, asset))
      got = { id, url: await pictureUrl(db, id) }
      pictures.set(asset, got)
    }
    return got
  }

  const specIds = new Map<string, number>()
  const valueIds = new Map<string, number>()
  // Finds or creates a spec and its value, so goods that share a spec name and value share one
  // spec_value_id. Only this run's maps are consulted, not rows already in the tables.
  const valueId = async (spec: string, value: string): Promise<number> => {
    let specId = specIds.get(spec)
    if (specId === undefined) {
      specId = (await db.insertInto('goods_spec').values({ store_id: ctx.storeId, spec_name: spec }).returning('spec_id').executeTakeFirstOrThrow()).spec_id
      specIds.set(spec, specId)
    }
    // The NUL between the parts keeps pairs apart that would read the same when joined, such as
    // "ab" + "c" and "a" + "bc".
    const key = `${spec}\u0000${value}`
    let id = valueIds.get(key)
    if (id === undefined) {
      id = (await db.insertInto('goods_spec_value').values({ spec_id: specId, spec_value: value }).returning('spec_value_id').executeTakeFirstOrThrow()).spec_value_id
      valueIds.set(key, id)
    }
    return id
  }

  for (const [i, p] of MALL_PRODUCTS.entries()) {
    const [mainAsset, sceneAsset] = productPictures(p)
    const main = await picture(mainAsset)
    const scene = await picture(sceneAsset)
    // combinations([]) would return one empty combination and so one SKU without values; a goods
    // without specs must have none.
    const combos = p.specs === undefined ? [] : combinations(p.specs)
    // Prices pair with combinations by position, so a missing or extra one would shift them
    // unnoticed. The check runs before this goods is inserted.
    if (p.specs !== undefined && p.skuPrices?.length !== combos.length) throw new Error(`${p.name}: ${combos.length} SKUs, ${p.skuPrices?.length ?? 0} prices`)
    // Sold out means 0; otherwise 20 plus a remainder below 280, so a hash of 1000 gives 20 + 160
    // = 180. The SKU's values are part of the hashed text, which lets stock differ between SKUs of
    // one goods.
    const stockOf = (key: string, k: number) => (p.soldOut === true || p.soldOutSkus?.includes(k) === true ? 0 : 20 + (hash(`${p.name}${key}`) % 280))
    const skus = combos.map((combo, k) => {
      const price = p.skuPrices?.[k] ?? 0
      // A fifth above the price, rounded to whole yuan: 2990 becomes 3588, then 3600.
      return { combo, price, linePrice: Math.round((price * 1.2) / 100) * 100, stock: stockOf(combo.join('/'), k) }
    })
    // With SKUs, the goods row sums them up: the lowest price, even if that SKU is sold out, the
    // lowest line price and the total stock. The stock is therefore 0 only when every SKU is sold
    // out.
    const price = skus.length > 0 ? Math.min(...skus.map((s) => s.price)) : p.price
    const linePrice = skus.length > 0 ? Math.min(...skus.map((s) => s.linePrice)) : p.linePrice
    const stock = skus.length > 0 ? skus.reduce((n, s) => n + s.stock, 0) : stockOf('', 0)
    const goods = await db
      .insertInto('goods')
      .values({
        store_id: ctx.storeId,
        shop_id: null,
        category_id: p.category,
        goods_name: p.name,
        image_file_id: main.id,
        selling_point: p.point,
        unit: p.unit,
        price,
        line_price: linePrice,
        stock,
        sales: p.sales,
        hotel: '',
        // The first of each sub-category leads the list.
        sort: MALL_PRODUCTS.findIndex((q) => q.category === p.category) === i ? 10 : 100,
        status: 1,
        created_at: ctx.time,
        spec_type: skus.length > 0 ? 20 : 10,
        content: description(p, main.url),
        is_enable_grade: p.noGrade === true ? 0 : 1,
        delivery_id: null,
      })
      .returning('goods_id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('goods_image')
      .values([
        { goods_id: goods.goods_id, file_id: main.id, sort: 1 },
        { goods_id: goods.goods_id, file_id: scene.id, sort: 2 },
      ])
      .execute()
    await db
      .insertInto('goods_service_rel')
      .values(servicesOf(p, services).map((service_id) => ({ goods_id: goods.goods_id, service_id })))
      .execute()
    for (const [k, sku] of skus.entries()) {
      const ids: number[] = []
      // Awaited one by one: parallel calls could both miss the maps and insert the same spec
      // twice. The ids keep the order of p.specs, and the reviews step splits spec_value_ids on
      // "_" to read them back in that order.
      for (const [j, value] of sku.combo.entries()) ids.push(await valueId(p.specs?.[j]?.[0] ?? '规格', value))
      await db
        .insertInto('goods_sku')
        .values({
          goods_id: goods.goods_id,
          spec_value_ids: ids.join('_'),
          goods_sku_no: `GX${goods.goods_id}-${k + 1}`,
          goods_price: sku.price,
          line_price: sku.linePrice,
          stock_num: sku.stock,
          image_file_id: main.id,
          created_at: ctx.time,
        })
        .execute()
    }
  }
}
