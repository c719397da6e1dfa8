/*
 * Runs goodsDetail and commentList against a real database per engine, and maskName on plain
 * strings. The tests of one engine share a database and one multi-spec goods, which has to exist
 * before its reviews are added, since they hang on its id. The expected numbers come from that
 * shared fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { addComments, addMultiSpecGoods, FIXTURE_TIME } from '../../test/goods-fixture.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { commentList, goodsDetail, maskName } from './goods-detail.ts'

const BASE = 'http://shop.example.org/'

// The queries of the detail and the reviews on every engine the server runs on.
describe.each(TEST_ENGINES)('goods detail and reviews on %s', (client) => {
  let t: TestDatabase
  let goodsId: number
  beforeAll(async () => {
    t = await openTestDatabase(client)
    goodsId = (await addMultiSpecGoods(t.db)).goodsId
    await addComments(t.db, goodsId)
  })
  afterAll(() => t.close())

  it('answers specs, SKUs and the grade price of a member', async () => {
    const member = await createTestUser(t.db)
    // The grade's discount is a percent to pay, not a percent off: 88 leaves 88% of the price.
    const grade = await t.db.insertInto('user_grade').values({ store_id: DEFAULT_STORE_ID, name: '金卡', discount: 88, created_at: FIXTURE_TIME }).returning('grade_id').executeTakeFirstOrThrow()
    await t.db.updateTable('user').set({ grade_id: grade.grade_id }).where('user_id', '=', member.userId).execute()
    const { detail } = await goodsDetail(t.db, DEFAULT_STORE_ID, member.userId, { goodsId }, BASE)
    expect(detail.specList.map((g) => g.spec_name)).toEqual(['重量', '产地'])
    expect(detail.skuList).toHaveLength(4)
    // 29.90 × 88% = 26.312 → 26.31
    expect(detail).toMatchObject({ is_user_grade: true, grade_ratio: 88, goods_price_min: '26.31', stock_total: 10 })
  })

  it('counts the tabs and pages the reviews, newest first', async () => {
    const page = await commentList(t.db, DEFAULT_STORE_ID, { goodsId, page: 2, limit: 15, scoreType: 'all' }, BASE)
    // Good, medium and bad add up to all (8 + 4 + 7 = 19), while picture overlaps them.
    expect(page.total).toEqual({ all: 19, good: 8, medium: 4, bad: 7, picture: 7 })
    expect(page.list).toMatchObject({ total: 19, current_page: 2, last_page: 2 })
    // Page 1 takes the 15 newest of 19, so page 2 holds the four oldest, numbered 3 down to 0.
    expect(page.list.data.map((c) => c.content)).toEqual(['评价3<b>', '评价2<b>', '评价1<b>', '评价0<b>'])
    expect(page.list.data[3]?.images).toHaveLength(1)
  })

  it('the demo store got its seeded reviews', async () => {
    // Leaving out the fixture's own goods means its 19 reviews cannot satisfy this check.
    const rows = await t.db.selectFrom('comment').select('comment_id').where('goods_id', '<>', goodsId).execute()
    expect(rows.length).toBeGreaterThan(0)
  })
})

describe('masked reviewer names', () => {
  it.each([
    ['欧阳小明', '欧***明'],
    ['李四', '李*'],
    ['王', '王*'],
    ['  ', '匿名用户'],
    ['Tom', 'T***m'],
    ['😀小🍊', '😀***🍊'],
  ])('%s → %s', (name, want) => {
    expect(maskName(name)).toBe(want)
  })
})
