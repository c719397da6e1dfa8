/*
 * Widens the existing goods, order, coupon, user, grade and shop tables and creates the new mall
 * tables around them. Required columns added to a table that may hold rows come with a constant
 * default, so earlier goods, coupons and orders stay valid without a separate data update. New
 * tables are created parents first, as their foreign keys demand. `down` walks back through the
 * same steps in roughly reverse order, removing an index by hand where its table survives.
 */
import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * The mall on top of the guide's goods: specifications and SKUs, the goods'
 * pictures, services and reviews, member-grade discounts, coupons (the store's
 * and the ones a user holds), the cart, the country's regions with the users'
 * addresses, delivery fees by region, pickup points, and what an order keeps
 * of all that.
 *
 * Stock and price: a single-spec goods (spec_type 10) sells by `goods.price`
 * and `goods.stock` and is named by SKU id 0; a multi-spec goods (20) sells by
 * its `goods_sku` rows, each with its own price and stock, and its
 * `goods.price` is its lowest SKU price (what lists show and sort by).
 *
 * Columns added to existing tables carry no foreign key, so each can be
 * dropped again on SQLite.
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  const id = idColumn(dialect)

  // Goods that existed before become single-spec through the default of 10, so their own price and
  // stock keep applying. Each column gets its own statement because SQLite's ALTER TABLE adds one
  // column at a time, and a NOT NULL column needs a non-null default there.
  await db.schema.alterTable('goods').addColumn('spec_type', 'integer', (c) => c.notNull().defaultTo(10)).execute()
  await db.schema.alterTable('goods').addColumn('content', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('goods').addColumn('is_enable_grade', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // Null means that no delivery template is set. The `delivery` table is created further down, and
  // the database does not check this id against it.
  await db.schema.alterTable('goods').addColumn('delivery_id', 'integer').execute()

  await db.schema
    .createTable('goods_image')
    .addColumn('image_id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('upload_file.file_id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .execute()
  await db.schema.createIndex('goods_image_goods_idx').on('goods_image').columns(['goods_id', 'sort']).execute()

  // Specifications belong to a store, not to one goods, so several goods can share them. Names are
  // not unique, so reusing an existing specification is up to the code that writes them.
  await db.schema
    .createTable('goods_spec')
    .addColumn('spec_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('spec_name', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('goods_spec_value')
    .addColumn('spec_value_id', 'integer', id)
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_spec.spec_id').onDelete('cascade'))
    .addColumn('spec_value', 'text', (c) => c.notNull())
    .execute()
  // `spec_value_ids` keeps the chosen values as text, so no foreign key guards them: deleting a
  // specification cascades to its values but leaves the SKUs that name them untouched.
  await db.schema
    .createTable('goods_sku')
    .addColumn('goods_sku_id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('spec_value_ids', 'text', (c) => c.notNull())
    .addColumn('goods_sku_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('line_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image_file_id', 'integer', (c) => c.references('upload_file.file_id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Allows one SKU per combination of values within a goods. The comparison is on the text, so the
  // ids must be written in one fixed order; the same two values in swapped order would count as a
  // different SKU.
  await db.schema.createIndex('goods_sku_values_idx').on('goods_sku').columns(['goods_id', 'spec_value_ids']).unique().execute()

  await db.schema
    .createTable('goods_service')
    .addColumn('service_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The pair is the primary key, so linking the same service to a goods twice fails. Deleting
  // either side removes the link.
  await db.schema
    .createTable('goods_service_rel')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('goods_service.service_id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_service_rel_pk', ['goods_id', 'service_id'])
    .execute()

  // Both order references may be null, so a review can exist without an order. They do not
  // cascade: where foreign keys are enforced, a review blocks the deletion of its order, although
  // `order_goods` lines by themselves would go with it. Deleting the goods does remove its
  // reviews, and through `comment_image` their pictures.
  await db.schema
    .createTable('comment')
    .addColumn('comment_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('order_id', 'integer', (c) => c.references('shop_order.order_id'))
    .addColumn('order_goods_id', 'integer', (c) => c.references('order_goods.order_goods_id'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('goods_props', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_picture', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Within one goods and status the entries follow `comment_id`, so reading the index backwards
  // yields the latest ids first and can page by id.
  await db.schema.createIndex('comment_goods_idx').on('comment').columns(['goods_id', 'status', 'comment_id']).execute()
  await db.schema
    .createTable('comment_image')
    .addColumn('image_id', 'integer', id)
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comment.comment_id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('upload_file.file_id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .execute()
  await db.schema.createIndex('comment_image_comment_idx').on('comment_image').columns(['comment_id', 'sort']).execute()

  await db.schema.alterTable('user_grade').addColumn('discount', 'integer', (c) => c.notNull().defaultTo(100)).execute()

  // `total_num`, `receive_num` and `limit_per_user` are plain numbers with no check between them.
  // Code that hands out a coupon has to compare them itself and raise `receive_num` together with
  // the new `user_coupon` row.
  await db.schema
    .createTable('coupon')
    .addColumn('coupon_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('coupon_type', 'integer', (c) => c.notNull())
    .addColumn('reduce_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire_type', 'integer', (c) => c.notNull())
    .addColumn('expire_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('apply_range', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('apply_range_config', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('total_num', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('receive_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_per_user', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // A held coupon gets its own columns for the terms, so they can be read without the `coupon` row
  // and do not follow later edits of it. `as const` keeps each type as the literal 'integer' or
  // 'text', which `addColumn` requires; plain strings would not type-check.
  for (const [column, type, value] of [
    ['coupon_type', 'integer', 10],
    ['reduce_price', 'integer', 0],
    ['discount', 'integer', 100],
    ['min_price', 'integer', 0],
    ['apply_range', 'integer', 10],
    ['apply_range_config', 'text', '[]'],
  ] as const) {
    await db.schema
      .alterTable('user_coupon')
      .addColumn(column, type, (c) => c.notNull().defaultTo(value))
      .execute()
  }
  // Both stay null on coupons that already exist, since neither has a default.
  await db.schema.alterTable('user_coupon').addColumn('order_id', 'integer').execute()
  await db.schema.alterTable('user_coupon').addColumn('use_time', 'text').execute()
  // Not unique, so one user may hold the same coupon several times. It serves lookups by coupon,
  // or by coupon and user.
  await db.schema.createIndex('user_coupon_coupon_idx').on('user_coupon').columns(['coupon_id', 'user_id']).execute()

  await db.schema
    .createTable('cart')
    .addColumn('cart_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('goods_sku_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // One cart line per user, goods and SKU, so adding the same thing again must raise `goods_num`
  // instead of inserting. This works for single-spec goods because their SKU is 0 and not null: a
  // second row for user 7, goods 12, SKU 0 is refused, whereas unique indexes treat nulls as
  // distinct and would let it in.
  await db.schema.createIndex('cart_user_line_idx').on('cart').columns(['user_id', 'goods_id', 'goods_sku_id']).unique().execute()

  // Region ids are supplied by whoever loads the rows, not generated through `idColumn`. `pid` has
  // no foreign key, so rows can be loaded in any order and a top region needs no parent row.
  await db.schema
    .createTable('region')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute()
  // Finds the children of one region, already in id order.
  await db.schema.createIndex('region_parent_idx').on('region').columns(['pid', 'id']).execute()

  // Province and city are required, while `region_id` may stay 0. None of the three is a foreign
  // key, so the database accepts ids that are absent from `region`.
  await db.schema
    .createTable('user_address')
    .addColumn('address_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_address_user_idx').on('user_address').columns(['user_id', 'address_id']).execute()
  // Existing users start at 0, which refers to no address. Deleting an address does not reset this
  // column, so the code that deletes one has to take care of it.
  await db.schema.alterTable('user').addColumn('address_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema
    .createTable('delivery')
    .addColumn('delivery_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('method', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Rules go with their delivery template through the cascade. `region_ids` is text, so finding
  // the rule for a region means reading the template's rules and parsing each list. `additional`
  // defaults to 0, so a calculation that divides by it must handle that case.
  await db.schema
    .createTable('delivery_rule')
    .addColumn('rule_id', 'integer', id)
    .addColumn('delivery_id', 'integer', (c) => c.notNull().references('delivery.delivery_id').onDelete('cascade'))
    .addColumn('region_ids', 'text', (c) => c.notNull())
    .addColumn('first', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('first_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('additional', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('additional_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .execute()

  // Existing shops start at 0, so each pickup point has to be flagged explicitly.
  await db.schema.alterTable('shop').addColumn('is_pickup', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // Orders placed earlier receive these defaults, so readers see 0 or an empty text instead of
  // null. `address` is text on the order itself, not a link to `user_address`, so a later change
  // there leaves the order as it was.
  for (const [column, type, value] of [
    ['user_coupon_id', 'integer', 0],
    ['extract_shop_id', 'integer', 0],
    ['extract_linkman', 'text', ''],
    ['extract_phone', 'text', ''],
    ['address', 'text', ''],
    ['verify_code', 'text', ''],
    ['express_company', 'text', ''],
    ['express_no', 'text', ''],
    ['update_price', 'integer', 0],
  ] as const) {
    await db.schema
      .alterTable('shop_order')
      .addColumn(column, type, (c) => c.notNull().defaultTo(value))
      .execute()
  }
  // These two times have no default and stay null until a value is written.
  await db.schema.alterTable('shop_order').addColumn('delivery_time', 'text').execute()
  await db.schema.alterTable('shop_order').addColumn('receipt_time', 'text').execute()
  // Covers just the orders whose code is filled in, which keeps the index small. A lookup should
  // repeat the `<> ''` condition, or the planner may be unable to use it. `sql.lit` writes the
  // value into the statement, since an index condition cannot hold a bound parameter. The index is
  // not unique, so it does not stop two orders from sharing a code.
  await db.schema
    .createIndex('shop_order_verify_idx')
    .on('shop_order')
    .column('verify_code')
    .where(sql.ref('verify_code'), '<>', sql.lit(''))
    .execute()

  // The line keeps its own copy of the SKU, properties and grade figures, so later changes to
  // goods or grades do not reach it. Lines from before this migration read as SKU 0 with no grade
  // price applied.
  for (const [column, type, value] of [
    ['goods_sku_id', 'integer', 0],
    ['goods_props', 'text', '[]'],
    ['line_price', 'integer', 0],
    ['is_user_grade', 'integer', 0],
    ['grade_goods_price', 'integer', 0],
    ['grade_ratio', 'integer', 100],
    ['cart_id', 'integer', 0],
  ] as const) {
    await db.schema
      .alterTable('order_goods')
      .addColumn(column, type, (c) => c.notNull().defaultTo(value))
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['cart_id', 'grade_ratio', 'grade_goods_price', 'is_user_grade', 'line_price', 'goods_props', 'goods_sku_id']) {
    await db.schema.alterTable('order_goods').dropColumn(column).execute()
  }
  // Must come before `verify_code` is dropped below: SQLite refuses to drop a column that an index
  // still uses.
  await db.schema.dropIndex('shop_order_verify_idx').execute()
  for (const column of [
    'receipt_time',
    'delivery_time',
    'update_price',
    'express_no',
    'express_company',
    'verify_code',
    'address',
    'extract_phone',
    'extract_linkman',
    'extract_shop_id',
    'user_coupon_id',
  ]) {
    await db.schema.alterTable('shop_order').dropColumn(column).execute()
  }
  await db.schema.alterTable('shop').dropColumn('is_pickup').execute()
  // `delivery_rule` references `delivery`, so it has to go first.
  for (const table of ['delivery_rule', 'delivery']) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('user').dropColumn('address_id').execute()
  for (const table of ['user_address', 'region', 'cart']) await db.schema.dropTable(table).execute()
  // `user_coupon` survives the rollback, and this index covers columns that were there before, so
  // it would remain unless dropped by name.
  await db.schema.dropIndex('user_coupon_coupon_idx').execute()
  for (const column of ['use_time', 'order_id', 'apply_range_config', 'apply_range', 'min_price', 'discount', 'reduce_price', 'coupon_type']) {
    await db.schema.alterTable('user_coupon').dropColumn(column).execute()
  }
  await db.schema.dropTable('coupon').execute()
  await db.schema.alterTable('user_grade').dropColumn('discount').execute()
  // Referencing tables come before the ones they point at: `comment_image` before `comment`,
  // `goods_service_rel` before `goods_service`, `goods_spec_value` before `goods_spec`. SKU prices
  // and stock are lost here; a multi-spec goods is left with what its own `goods` row holds.
  for (const table of ['comment_image', 'comment', 'goods_service_rel', 'goods_service', 'goods_sku', 'goods_spec_value', 'goods_spec', 'goods_image']) {
    await db.schema.dropTable(table).execute()
  }
  for (const column of ['delivery_id', 'is_enable_grade', 'content', 'spec_type']) await db.schema.alterTable('goods').dropColumn(column).execute()
}
