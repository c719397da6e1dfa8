import { afterEach, describe, expect, it } from 'vitest'
import { openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../../../test/helpers.ts'
import { BROKEN_PRODUCE_LINK, PRODUCE_LINK, SEED_ADVERTS } from '../data.ts'
import { seedDemoData } from '../index.ts'

const STEP = '0010_produce_banner_link'
const TITLE = '乡村好物 · 产地直发'

const open: TestDatabase[] = []
afterEach(async () => {
  for (const t of open.splice(0)) await t.close()
})

describe.each(TEST_ENGINES)('the produce banner on %s', { timeout: 120_000 }, (client) => {
  it('links the farm products, which a fresh demo store has', async () => {
    expect(SEED_ADVERTS.find((a) => a.title === TITLE)?.link).toBe(PRODUCE_LINK)
    expect(PRODUCE_LINK).toBe('pages/goods/list?categoryId=10104&title=%E5%86%9C%E7%89%B9%E4%BA%A7%E5%93%81')
    const t = await openTestDatabase(client)
    open.push(t)
    const goods = await t.db.selectFrom('goods').innerJoin('category', 'category.category_id', 'goods.category_id').select('goods.goods_id').where('category.parent_id', '=', 10104).execute()
    expect(goods.length).toBeGreaterThan(0)
  })

  it('a database seeded with the old link gets it mended once; a link the store set stays', async () => {
    const t = await openTestDatabase(client)
    open.push(t)
    // As a database seeded before the mend holds it: the old link, this step not yet run.
    await t.db.updateTable('advert').set({ link: BROKEN_PRODUCE_LINK }).where('title', '=', TITLE).execute()
    await t.db.updateTable('advert').set({ link: 'pages/goods/list?categoryId=10141' }).where('title', '=', '湖光山色 · 门票特惠').execute()
    await t.db.deleteFrom('seed_step').where('name', '=', STEP).execute()
    expect(await seedDemoData(t.db, t.config)).toEqual([STEP])
    const links = Object.fromEntries((await t.db.selectFrom('advert').select(['title', 'link']).execute()).map((a) => [a.title, a.link]))
    expect(links[TITLE]).toBe(PRODUCE_LINK)
    expect(links['湖光山色 · 门票特惠']).toBe('pages/goods/list?categoryId=10141')
    // The store sets the banner to the old text itself later: no later start touches it.
    await t.db.updateTable('advert').set({ link: BROKEN_PRODUCE_LINK }).where('title', '=', TITLE).execute()
    expect(await seedDemoData(t.db, t.config)).toEqual([])
    expect((await t.db.selectFrom('advert').select('link').where('title', '=', TITLE).executeTakeFirstOrThrow()).link).toBe(BROKEN_PRODUCE_LINK)
  })
})
