/*
 * Builds five tables and their indexes through Kysely's schema builder, creating a table before
 * the ones that reference it. The `store` and `upload_file` tables must already exist, because
 * foreign keys here point at them. The dialect decides the key definition, the coordinate type and
 * the SQL from `cellExpression`, which becomes a stored column of `shop`, so both databases end up
 * with the same grid numbers. `down` removes the tables again, with their rows.
 */
import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * The guide: sites, their pictures, the goods they sell (rooms, tickets, farm
 * products) with the categories that tell those apart, and the public-service
 * points of interest that the local place search answers from.
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  const id = idColumn(dialect)
  // PostgreSQL's "real" is single precision (7 digits): not enough for a position.
  const coordinate = dialect === 'postgres' ? 'double precision' : 'real'

  // `cell` is computed by the database, so inserts and updates must leave it out; changing a
  // latitude or longitude recomputes it. It has to be part of `createTable`, since SQLite cannot
  // add a stored generated column to an existing table. `city_id` has no foreign key, so nothing
  // here checks that the city exists.
  await db.schema
    .createTable('shop')
    .addColumn('shop_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('latitude', coordinate, (c) => c.notNull())
    .addColumn('longitude', coordinate, (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo_file_id', 'integer', (c) => c.references('upload_file.file_id'))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // The 0.1° grid cell of the position (see repositories/shop.ts), kept by the database itself.
    .addColumn('cell', 'integer', (c) => c.generatedAlwaysAs(cellExpression(dialect)).stored())
    .execute()
  // The nearby query reads the cells under a box of one store's open sites, one run of cells at a time.
  await db.schema.createIndex('shop_position_idx').on('shop').columns(['store_id', 'status', 'cell', 'latitude', 'longitude']).execute()
  // A search by store and type can use this index without naming a city; one by store and city
  // without a type can seek on the store alone.
  await db.schema.createIndex('shop_type_city_idx').on('shop').columns(['store_id', 'type', 'city_id']).execute()

  // Deleting a shop removes its picture rows through the cascade, but leaves the `upload_file`
  // rows they pointed at.
  await db.schema
    .createTable('shop_image')
    .addColumn('image_id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.shop_id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('upload_file.file_id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .execute()
  await db.schema.createIndex('shop_image_shop_idx').on('shop_image').columns(['shop_id', 'sort']).execute()

  // Unlike the other tables, the key has no generator from `idColumn`: on PostgreSQL an insert
  // must bring its own `category_id`. `parent_id` has no foreign key, which is what lets its
  // default of 0 stand without a category 0 existing.
  await db.schema
    .createTable('category')
    .addColumn('category_id', 'integer', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // `shop_id` may be null, so goods can exist without a site. It does not cascade, so a shop that
  // still has goods cannot be deleted where foreign keys are enforced.
  await db.schema
    .createTable('goods')
    .addColumn('goods_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('shop_id', 'integer', (c) => c.references('shop.shop_id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('category.category_id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('image_file_id', 'integer', (c) => c.references('upload_file.file_id'))
    .addColumn('selling_point', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('件'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('line_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hotel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_shop_idx').on('goods').columns(['shop_id', 'category_id', 'status']).execute()
  // With store, category and status fixed, the entries already lie in `sort` order, so a category
  // listing needs no separate sort.
  await db.schema.createIndex('goods_category_idx').on('goods').columns(['store_id', 'category_id', 'status', 'sort']).execute()

  // `category` is free text here and has no link to the `category` table.
  await db.schema
    .createTable('poi')
    .addColumn('poi_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('latitude', coordinate, (c) => c.notNull())
    .addColumn('longitude', coordinate, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('poi_position_idx').on('poi').columns(['store_id', 'latitude', 'longitude']).execute()
}

/**
 * Row of 0.1° of latitude times 4000 plus column of 0.1° of longitude. Both
 * shifted values are never negative, so SQLite's truncating cast is a floor.
 */
function cellExpression(dialect: DbClient) {
  // For latitude 30.25 and longitude 120.17 the row is floor(1202.5) = 1202 and the column
  // floor(3001.7) = 3001, giving 1202 * 4000 + 3001 = 4811001. Columns reach at most 3600 at
  // longitude 180, below 4000, so two rows never share a number. PostgreSQL needs the explicit
  // `floor` because its cast to integer rounds: 3001.7 would become 3002.
  return dialect === 'postgres'
    ? sql`floor((latitude + 90) * 10)::integer * 4000 + floor((longitude + 180) * 10)::integer`
    : sql`cast((latitude + 90) * 10 as integer) * 4000 + cast((longitude + 180) * 10 as integer)`
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first: `goods` before `category` and `shop`, `shop_image` before `shop`.
  // Their indexes disappear with them.
  for (const table of ['poi', 'goods', 'category', 'shop_image', 'shop']) {
    await db.schema.dropTable(table).execute()
  }
}
