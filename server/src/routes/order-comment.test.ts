/*
 * Tests how a buyer's review of a completed order is stored, refused and repeated. The first two
 * groups go over HTTP against one shared server and two shared users, and read the outcome through
 * the public review list and the database. The last group calls the service directly on a fresh
 * database for each engine and starts several submissions at once. The tests create their own
 * goods and orders, so the counts per goods start from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import type { CommentListData } from '../../../contract/schemas/goods-detail.ts'
import { ALREADY_REVIEWED, type OrderCommentEntry } from '../../../contract/schemas/order-comment.ts'
import { createTestUser, envelopeOf, openTestDatabase, startTestServer, TEST_ENGINES, type TestDatabase, type TestServer, type TestUser } from '../../test/helpers.ts'
import { multipartBody, pictureOf } from '../../test/image-fixtures.ts'
import { completedOrder, insertGoods } from '../../test/mall.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { KEY_OF_ANOTHER_REVIEW, submitOrderComment } from '../services/order-comment.ts'
import { storeUserImage } from '../services/upload.ts'

/**
 * Assigned in `beforeAll` and shared by the HTTP tests; the parallel tests at the end open their
 * own databases and do not use these.
 */
let server: TestServer
let buyer: TestUser
let other: TestUser

beforeAll(async () => {
  server = await startTestServer()
  buyer = await createTestUser(server.app.db, { mobile: '13700000031', nickName: '张三丰' })
  other = await createTestUser(server.app.db, { mobile: '13700000032' })
})
afterAll(() => server.close())

/**
 * The body is typed `unknown` so that the refusal cases can send shapes the contract type would
 * not allow.
 */
const submit = (user: TestUser, body: unknown) => server.injectAs(user)({ method: 'POST', url: '/api/order.comment/submit', payload: body as Record<string, unknown> })
/**
 * By default a valid five-star entry with no text and no pictures; `over` replaces just the fields
 * a case is about.
 */
const entry = (orderGoodsId: number, over: Partial<OrderCommentEntry> = {}): OrderCommentEntry => ({ orderGoodsId, score: 5, content: '', fileIds: [], ...over })

/**
 * Uploads a small generated picture through the real route, so the file belongs to `user`. The
 * returned `fileId` is what a review entry refers to.
 */
async function uploadAs(user: TestUser, colour: string): Promise<number> {
  const { payload, headers } = multipartBody([{ field: 'file', filename: 'a.jpg', type: 'image/jpeg', bytes: await pictureOf('jpeg', 20, 20, colour) }])
  const res = await server.injectAs(user)({ method: 'POST', url: '/api/upload/image', payload, headers })
  expect(res.statusCode, res.body).toBe(200)
  return (envelopeOf(res).data as { fileId: number }).fileId
}

/**
 * Reads the list without a session, as a visitor would, and so names the store in the header.
 * `scoreType` picks the tab.
 */
async function reviewsOf(goodsId: number, scoreType = 'all') {
  const res = await server.app.inject({ method: 'GET', url: `/api/comment/list?goodsId=${goodsId}&scoreType=${scoreType}`, headers: { storeId: String(DEFAULT_STORE_ID) } })
  return envelopeOf(res).data as CommentListData
}

describe('order.comment/submit', () => {
  it('writes one shown review per goods row, with its stars, text and pictures, counted in the tabs at once', async () => {
    const db = server.app.db
    const a = await insertGoods(db)
    const b = await insertGoods(db)
    // `rowIds` follows the order of the goods passed in: `rowIds[0]` is the row of `a` and
    // `rowIds[1]` that of `b`. The checks on each goods below depend on this.
    const { orderId, rowIds } = await completedOrder(db, buyer.userId, [a.goodsId, b.goodsId])
    const pics = [await uploadAs(buyer, '#a11'), await uploadAs(buyer, '#1a1')]
    const res = await submit(buyer, {
      orderId,
      form: [entry(rowIds[0]!, { score: 4, content: '  很甜<script>alert(1)</script>  ', fileIds: pics }), entry(rowIds[1]!, { score: 2, content: '一般' })],
    })
    expect(res.statusCode, res.body).toBe(200)
    expect(envelopeOf(res).message).toBe('评价成功')

    const first = await reviewsOf(a.goodsId)
    // Four stars count as good, and the two stars given to `b` below count as bad. The picture tab
    // counts reviews and not pictures, so two pictures on one review give 1.
    expect(first.total).toEqual({ all: 1, good: 1, medium: 0, bad: 0, picture: 1 })
    // Stored as the buyer wrote it (trimmed): the screens show it as text.
    expect(first.list.data[0]).toMatchObject({ score: 4, content: '很甜<script>alert(1)</script>', goods_props: '规格:5斤装', is_picture: 1 })
    expect(first.list.data[0]?.images.map((i) => i.image_url)).toHaveLength(2)
    // The public list masks the nickname, keeping its first and last characters.
    expect(first.list.data[0]?.user.nick_name).toBe('张***丰')
    expect((await reviewsOf(a.goodsId, 'picture')).list.total).toBe(1)
    expect((await reviewsOf(b.goodsId)).total).toEqual({ all: 1, good: 0, medium: 0, bad: 1, picture: 0 })

    // This form is valid in itself, so the 409 can come only from the order having been reviewed.
    // The count read afterwards shows that the second attempt added nothing.
    const again = await submit(buyer, { orderId, form: [entry(rowIds[0]!), entry(rowIds[1]!)] })
    expect(again.statusCode).toBe(409)
    expect(envelopeOf(again).message).toBe(ALREADY_REVIEWED)
    expect((await reviewsOf(a.goodsId)).total.all).toBe(1)
    const order = await db.selectFrom('shop_order').select('is_comment').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.is_comment).toBe(1)
  })

  it('refuses, writing nothing, what is not the buyer\'s to review or not a review of every row once', async () => {
    const db = server.app.db
    const a = await insertGoods(db)
    const b = await insertGoods(db)
    const done = await completedOrder(db, buyer.userId, [a.goodsId, b.goodsId])
    // The extra argument leaves this order uncompleted, which the second case below needs.
    const open = await completedOrder(db, buyer.userId, [a.goodsId], 10)
    const theirs = await completedOrder(db, other.userId, [a.goodsId])
    const theirPicture = await uploadAs(other, '#33c')
    const [r0, r1] = [done.rowIds[0]!, done.rowIds[1]!]
    // Each tuple holds the case name, sender, body, expected status and expected message. A case
    // spoils one thing and keeps the rest valid, so the message shows which rule refused it. The
    // address case accepts any message, since there only the 400 matters.
    const cases: Array<[string, TestUser, unknown, number, string | RegExp]> = [
      ['another user\'s order', buyer, { orderId: theirs.orderId, form: [entry(theirs.rowIds[0]!)] }, 404, '订单不存在'],
      ['an order that is not completed', buyer, { orderId: open.orderId, form: [entry(open.rowIds[0]!)] }, 409, '订单完成后才能评价'],
      ['a row left out', buyer, { orderId: done.orderId, form: [entry(r0)] }, 400, /每件商品/],
      ['a row twice', buyer, { orderId: done.orderId, form: [entry(r0), entry(r0)] }, 400, /每件商品/],
      ['a row of another order', buyer, { orderId: done.orderId, form: [entry(r0), entry(open.rowIds[0]!)] }, 400, /每件商品/],
      ['another user\'s picture', buyer, { orderId: done.orderId, form: [entry(r0, { fileIds: [theirPicture] }), entry(r1)] }, 400, '图片无效，请重新上传'],
      ['a shop picture', buyer, { orderId: done.orderId, form: [entry(r0, { fileIds: [1] }), entry(r1)] }, 400, '图片无效，请重新上传'],
      ['an outside address instead of a picture', buyer, { orderId: done.orderId, form: [entry(r0, { fileIds: ['https://evil.example.org/a.jpg' as unknown as number] }), entry(r1)] }, 400, /.+/],
      ['no stars', buyer, { orderId: done.orderId, form: [entry(r0, { score: 0 }), entry(r1)] }, 400, '请为商品打 1 到 5 星'],
      ['six stars', buyer, { orderId: done.orderId, form: [entry(r0, { score: 6 }), entry(r1)] }, 400, '请为商品打 1 到 5 星'],
      ['501 characters', buyer, { orderId: done.orderId, form: [entry(r0, { content: '好'.repeat(501) }), entry(r1)] }, 400, '评价内容不能超过 500 个字'],
      ['seven pictures', buyer, { orderId: done.orderId, form: [entry(r0, { fileIds: [1, 2, 3, 4, 5, 6, 7] }), entry(r1)] }, 400, '每件商品最多 6 张图片'],
    ]
    // The cases run one after another against the same three orders. That works because a refusal
    // leaves no trace; a case that slipped through would also turn the later ones for its order
    // into 409s.
    for (const [name, user, body, status, message] of cases) {
      const res = await submit(user, body)
      expect(res.statusCode, name).toBe(status)
      expect(envelopeOf(res).message, name).toMatch(message)
    }
    // Looked up by goods and not by order, so a row written for any of the three orders would show
    // up here.
    const written = await db.selectFrom('comment').select('comment_id').where('goods_id', 'in', [a.goodsId, b.goodsId]).execute()
    expect(written).toEqual([])
    // The orders' own flags are checked as well, because a refusal that set `is_comment` would
    // lock the buyer out without a review existing.
    const flags = await db.selectFrom('shop_order').select('is_comment').where('order_id', 'in', [done.orderId, open.orderId, theirs.orderId]).execute()
    expect(flags.every((f) => f.is_comment === 0)).toBe(true)

    // 500 characters and six of the buyer's own pictures are within bounds.
    const six = []
    // Gives six different colours: `i` = 0 yields "#222" and `i` = 5 yields "#777".
    for (let i = 0; i < 6; i++) six.push(await uploadAs(buyer, `#${(i + 2).toString(16).repeat(3)}`))
    // Sits exactly on both limits, one below the refused 501 characters and seven pictures. It
    // also shows that the order was still open after all the refusals.
    const ok = await submit(buyer, { orderId: done.orderId, form: [entry(r0, { content: '好'.repeat(500), fileIds: six }), entry(r1)] })
    expect(ok.statusCode, ok.body).toBe(200)
  })
})

describe('order.comment/submit with the phone\'s key', () => {
  it('stores a review sent twice with its key once and answers both as done; another key or another order is refused', async () => {
    const db = server.app.db
    const { goodsId } = await insertGoods(db)
    const first = await completedOrder(db, buyer.userId, [goodsId])
    // A second completed order of the same goods and buyer, used to try the first order's key
    // elsewhere.
    const second = await completedOrder(db, buyer.userId, [goodsId])
    const body = { orderId: first.orderId, form: [entry(first.rowIds[0]!, { content: '山里信号差，回城才发出' })], clientKey: 'review-key-0001' }
    const sent = await submit(buyer, body)
    expect(sent.statusCode, sent.body).toBe(200)
    // The reply was lost and the phone sends again.
    const repeated = await submit(buyer, body)
    expect(repeated.statusCode, repeated.body).toBe(200)
    // The text is unique to this test, so filtering on it counts how often this one review was
    // stored.
    expect((await reviewsOf(goodsId)).list.data.filter((c) => c.content === '山里信号差，回城才发出')).toHaveLength(1)

    // A key is bound to the order it was first used for. On that order, a different key or none
    // means a new attempt and gets the already-reviewed refusal; on another order, the used key
    // gets its own message. Another buyer gets the plain 404, so a known key does not open someone
    // else's order.
    const cases: Array<[string, TestUser, unknown, number, string]> = [
      ['the same order with another key', buyer, { ...body, clientKey: 'review-key-0002' }, 409, ALREADY_REVIEWED],
      ['the same order without a key', buyer, { orderId: body.orderId, form: body.form }, 409, ALREADY_REVIEWED],
      ['another order with the used key', buyer, { orderId: second.orderId, form: [entry(second.rowIds[0]!)], clientKey: 'review-key-0001' }, 409, KEY_OF_ANOTHER_REVIEW],
      ['another buyer replaying the key on the order', other, body, 404, '订单不存在'],
      ['a key too short', buyer, { orderId: second.orderId, form: [entry(second.rowIds[0]!)], clientKey: 'short' }, 400, 'clientKey 应为 8–64 位字母、数字、- 或 _'],
      ['a key with other characters', buyer, { orderId: second.orderId, form: [entry(second.rowIds[0]!)], clientKey: 'key with spaces' }, 400, 'clientKey 应为 8–64 位字母、数字、- 或 _'],
    ]
    for (const [name, user, payload, status, message] of cases) {
      const res = await submit(user, payload)
      expect(res.statusCode, name).toBe(status)
      expect(envelopeOf(res).message, name).toBe(message)
    }
    // The second order is still open for its own review.
    const own = await submit(buyer, { orderId: second.orderId, form: [entry(second.rowIds[0]!)], clientKey: 'review-key-0003' })
    expect(own.statusCode, own.body).toBe(200)
  })
})

describe.each(TEST_ENGINES)('reviews at once on %s', (engine) => {
  // Stays null until a test has opened its database, so the cleanup does nothing when opening
  // itself failed. Closing in `afterEach` also covers tests that fail halfway.
  let t: TestDatabase | null = null
  afterEach(async () => {
    await t?.close()
    t = null
  })

  it('of parallel submits of one order exactly one writes its reviews; the others get 409', async () => {
    t = await openTestDatabase(engine)
    const db: Db = t.db
    // A second pool, as a second server process would hold; SQLite keeps one handle.
    const second: Db = engine === 'postgres' ? t.reopen() : db
    const user = await createTestUser(db, { mobile: '13700000041' })
    const { goodsId } = await insertGoods(db)
    const { orderId, rowIds } = await completedOrder(db, user.userId, [goodsId])
    // There is no HTTP server in this group, so the picture is stored through the upload service
    // under the same user who will submit it.
    const picture = await storeUserImage(db, t.config, { storeId: DEFAULT_STORE_ID, userId: user.userId, bytes: await pictureOf('png', 6, 6), now: new Date() })
    const body = { orderId, form: [entry(rowIds[0]!, { score: 4, content: '好', fileIds: [picture.fileId] })] }
    // Calls 0, 2 and 4 go through the first handle and 1, 3 and 5 through the second, so on
    // PostgreSQL the submissions compete across pools. `allSettled` waits for all six;
    // `Promise.all` would reject at the first refusal and lose the other outcomes.
    const settled = await Promise.allSettled(Array.from({ length: 6 }, (_v, i) => submitOrderComment(i % 2 === 0 ? db : second, DEFAULT_STORE_ID, user.userId, body)))
    expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(1)
    // Reduces each refusal to text such as "409 …". An error that is not an `ApiError`, for
    // example one from the database driver, appears as its own string, so it fails the comparison
    // and can be read there.
    const refusals = settled.flatMap((s) => (s.status === 'rejected' ? [s.reason instanceof ApiError ? `${s.reason.status} ${s.reason.message}` : String(s.reason)] : []))
    expect(refusals).toEqual(Array.from({ length: 5 }, () => `409 ${ALREADY_REVIEWED}`))
    const comments = await db.selectFrom('comment').select('comment_id').where('order_id', '=', orderId).execute()
    expect(comments).toHaveLength(1)
    // One picture was sent, so one image row must hang on the surviving review.
    const images = await db.selectFrom('comment_image').select('image_id').where('comment_id', '=', comments[0]!.comment_id).execute()
    expect(images).toHaveLength(1)
  })

  it('of parallel sends of one review with one key all answer done and one set of reviews is stored; one key on two orders at once reviews one', async () => {
    t = await openTestDatabase(engine)
    const db: Db = t.db
    const second: Db = engine === 'postgres' ? t.reopen() : db
    const user = await createTestUser(db, { mobile: '13700000042' })
    const { goodsId } = await insertGoods(db)
    const a = await completedOrder(db, user.userId, [goodsId])
    const body = { orderId: a.orderId, form: [entry(a.rowIds[0]!, { content: '好' })], clientKey: 'parallel-key-01' }
    // The same race as in the test above, now with a key in the body. The five calls that lose
    // must resolve like the winner instead of being refused, while still adding no second review.
    const same = await Promise.allSettled(Array.from({ length: 6 }, (_v, i) => submitOrderComment(i % 2 === 0 ? db : second, DEFAULT_STORE_ID, user.userId, body)))
    expect(same.map((s) => s.status)).toEqual(Array(6).fill('fulfilled'))
    expect(await db.selectFrom('comment').select('comment_id').where('order_id', '=', a.orderId).execute()).toHaveLength(1)

    const b = await completedOrder(db, user.userId, [goodsId])
    const c = await completedOrder(db, user.userId, [goodsId])
    // Both orders below are open and valid on their own; the shared key is the sole reason one of
    // them has to fail.
    const reused = { clientKey: 'parallel-key-02' }
    const split = await Promise.allSettled([
      submitOrderComment(db, DEFAULT_STORE_ID, user.userId, { orderId: b.orderId, form: [entry(b.rowIds[0]!)], ...reused }),
      submitOrderComment(second, DEFAULT_STORE_ID, user.userId, { orderId: c.orderId, form: [entry(c.rowIds[0]!)], ...reused }),
    ])
    expect(split.filter((s) => s.status === 'fulfilled')).toHaveLength(1)
    const refusal = split.find((s) => s.status === 'rejected')
    // The status is tested again because `find` does not narrow the type. If nothing was rejected,
    // the expression becomes "undefined" and the comparison fails.
    expect(refusal?.status === 'rejected' && refusal.reason instanceof ApiError ? `${refusal.reason.status} ${refusal.reason.message}` : String(refusal)).toBe(`409 ${KEY_OF_ANOTHER_REVIEW}`)
    // Flag and review must agree: one order marked as reviewed, and one review row over both
    // orders. It does not matter which order wins.
    const reviewed = await db.selectFrom('shop_order').select('order_id').where('order_id', 'in', [b.orderId, c.orderId]).where('is_comment', '=', 1).execute()
    expect(reviewed).toHaveLength(1)
    expect(await db.selectFrom('comment').select('comment_id').where('order_id', 'in', [b.orderId, c.orderId]).execute()).toHaveLength(1)
  })
})
