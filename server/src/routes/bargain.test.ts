/*
 * Tests the bargain endpoints from three sides: visitors and users in the campaign hall, the
 * shared page of a single task, and staff who switch campaigns on and off. One seeded server and
 * three users, a starter, a friend and a manager, are shared by the tests, so tasks started in one
 * test still exist in the next. The poster tests go further than the reply: they open the drawn
 * PNG and compare its QR code pixel by pixel with one made from the expected link. The get and
 * post helpers carry the requests and unpack the envelope.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import type { BargainActiveDetailData, BargainCampaignListData, BargainTaskDetailData, StaffBargainListData } from '../../../contract/schemas/bargain.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { DEMO_BARGAINS } from '../db/seed/steps/0016_bargains.ts'
import { campaignPosterLink } from '../services/bargain-poster.ts'

let server: TestServer
let starter: TestUser
let friend: TestUser
let manager: TestUser

// The order matters: the users need the server's database, and the staff row needs the manager's
// userId. That row is what sets the manager apart from the other two users.
beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  starter = await createTestUser(db, { nickName: '发起人', mobile: '13711112222' })
  friend = await createTestUser(db, { nickName: '好友', mobile: '13733334444' })
  manager = await createTestUser(db, { nickName: '店长' })
  await db.insertInto('staff').values({ store_id: DEFAULT_STORE_ID, user_id: manager.userId, role: 'staff', shop_id: 0, created_at: new Date().toISOString() }).execute()
})
afterAll(() => server.close())

/**
 * Without a user the request is sent anonymously and the store header has to be added by hand;
 * with one, injectAs prepares the request. The raw body is returned as well so that tests can
 * search the whole reply for things that must not be in it.
 */
async function get<T>(url: string, as?: TestUser): Promise<{ status: number; data: T; message: string; body: string }> {
  const res = as === undefined ? await server.app.inject({ method: 'GET', url, headers: { 'store-id': String(DEFAULT_STORE_ID) } }) : await server.injectAs(as)({ method: 'GET', url })
  const e = envelopeOf(res)
  return { status: res.statusCode, data: e.data as T, message: e.message, body: res.body }
}

/**
 * The user is required here, unlike in get, because every post in these tests is made by somebody
 * logged in.
 */
async function post<T>(url: string, payload: Record<string, unknown>, as: TestUser): Promise<{ status: number; data: T; message: string }> {
  const res = await server.injectAs(as)({ method: 'POST', url, payload })
  const e = envelopeOf(res)
  return { status: res.statusCode, data: e.data as T, message: e.message }
}

const seeded = (goods: string) => DEMO_BARGAINS.find((b) => b.goods === goods)

describe('the bargain hall and a campaign', () => {
  it('lists the running campaigns in the shop\'s order, then the coming one, and never an ended one', async () => {
    const { data } = await get<BargainCampaignListData>('/api/bargain.active/list?page=1')
    const names = data.list.data.map((c) => c.goods.goods_name)
    expect(names).toEqual(['田东贵妃芒 红金龙', '武鸣沃柑', '横县茉莉花茶 绣球', '资源红提'])
    // The pairs are is_start and is_end: a running campaign is [1, 0] and a coming one [0, 0]. An
    // ended campaign must not appear in the hall at all.
    expect(data.list.data.map((c) => [c.is_start, c.is_end])).toEqual([[1, 0], [1, 0], [1, 0], [0, 0]])
    const mango = data.list.data[0]
    // Prices are compared as strings with two decimals, so a reply that turned 39.80 into the
    // number 39.8 would fail.
    expect([mango?.floor_price, mango?.goods.goods_price_min, mango?.peoples]).toEqual(['39.80', '68.00', seeded('田东贵妃芒 红金龙')?.peoples])
  })

  it('tells a visitor nothing of their own and the starter their task; a campaign off or unknown is not found', async () => {
    const list = (await get<BargainCampaignListData>('/api/bargain.active/list')).data.list.data
    // The second campaign in the hall's order is used because its goods come in several
    // specifications, which the refusal below depends on.
    const activeId = list[1]?.active_id ?? 0
    const visitor = await get<BargainActiveDetailData>(`/api/bargain.active/detail?activeId=${activeId}`)
    expect([visitor.data.isPartake, visitor.data.taskId, visitor.data.setting.rulesDesc.length > 0]).toEqual([false, 0, true])
    // Leaving out the specification must be refused without starting a task; the valid request
    // below then supplies the task id the detail page has to report.
    const noSku = await post('/api/bargain.task/partake', { activeId }, starter)
    expect([noSku.status, noSku.message]).toEqual([400, '请选择商品规格'])
    // SKU ids are given by the database, so the lowest one of these goods is looked up instead of
    // being written into the test.
    const sku = await server.app.db.selectFrom('goods_sku').select('goods_sku_id').where('goods_id', '=', list[1]?.goods_id ?? 0).orderBy('goods_sku_id').executeTakeFirstOrThrow()
    const started = await post<{ taskId: number }>('/api/bargain.task/partake', { activeId, goodsSkuId: sku.goods_sku_id }, starter)
    const mine = await get<BargainActiveDetailData>(`/api/bargain.active/detail?activeId=${activeId}`, starter)
    expect([mine.data.isPartake, mine.data.taskId]).toEqual([true, started.data.taskId])
    expect((await get<BargainActiveDetailData>('/api/bargain.active/detail?activeId=999999')).status).toBe(404)
    expect((await get<BargainActiveDetailData>('/api/bargain.active/detail?activeId=abc')).status).toBe(400)
  })
})

describe('a task by its link', () => {
  it('shows anyone the starter by face and nick name only, and the caller\'s own role', async () => {
    const list = (await get<BargainCampaignListData>('/api/bargain.active/list')).data.list.data
    const activeId = list[0]?.active_id ?? 0
    // For the first campaign goodsSkuId 0 is accepted, where the second one above needed the id of
    // a real specification.
    const { data } = await post<{ taskId: number }>('/api/bargain.task/partake', { activeId, goodsSkuId: 0 }, starter)
    // The test does not predict the amount cut. It takes the amount from this reply and then
    // requires the message and the helper list to show the same one.
    const cut = await post<{ cut_money: string }>('/api/bargain.task/helpCut', { taskId: data.taskId }, friend)
    expect(cut.status).toBe(200)
    expect(cut.message).toBe(`砍价成功，您帮TA砍掉了￥${cut.data.cut_money}`)

    const url = `/api/bargain.task/detail?taskId=${data.taskId}`
    const visitor = await get<BargainTaskDetailData>(url)
    // The exact key set is the point: any further field about the starter would be shown to
    // everybody who has the link.
    expect(Object.keys(visitor.data.taskInfo.user).sort()).toEqual(['avatar_url', 'nick_name'])
    expect([visitor.data.taskInfo.user.nick_name, visitor.data.isCreater, visitor.data.isCut]).toEqual(['发起人', false, false])
    const helpers = await get<{ list: { user: Record<string, string>; cut_money: string }[] }>(`/api/bargain.task/helpList?taskId=${data.taskId}`)
    expect(helpers.data.list).toEqual([{ user: { avatar_url: '', nick_name: '好友' }, cut_money: cut.data.cut_money }])
    // The raw text is searched, not the parsed object, so a mobile number or a private field is
    // found at whatever depth it sits. The pattern includes the quotes, so it matches whole key
    // names only.
    for (const reply of [visitor.body, helpers.body]) {
      expect(reply).not.toContain('13711112222')
      expect(reply).not.toContain('13733334444')
      expect(reply).not.toMatch(/"(user_id|mobile|order_id)"/)
    }
    // The same link gives different flags by caller: the starter is the creator, the friend has
    // already cut, and the visitor above was neither.
    expect((await get<BargainTaskDetailData>(url, starter)).data.isCreater).toBe(true)
    expect((await get<BargainTaskDetailData>(url, friend)).data.isCut).toBe(true)
    // The helper's own list holds none of the starter's tasks.
    const friendsTasks = await get<{ list: { data: unknown[] } }>('/api/bargain.task/list', friend)
    expect(friendsTasks.data.list.data).toEqual([])
    expect((await get('/api/bargain.task/detail?taskId=999999')).status).toBe(404)
  })
})

describe('bargain.active/poster', () => {
  it('draws a PNG of the campaign and carries its scene', async () => {
    const list = (await get<BargainCampaignListData>('/api/bargain.active/list')).data.list.data
    const c = list[0]
    const res = await get<{ imageUrl: string }>(`/api/bargain.active/poster?activeId=${c?.active_id ?? 0}`, starter)
    expect(res.status).toBe(200)
    // The capture is the path relative to the uploads directory, which turns the public URL into a
    // file on disk. If the URL has another form, the name becomes missing and the read fails.
    const m = /\/uploads\/(poster\/[0-9a-f]{32}\.png)$/.exec(res.data.imageUrl)
    const bytes = fs.readFileSync(path.join(server.config.uploadsDir, m?.[1] ?? 'missing'))
    const img = await loadImage(bytes)
    expect([img.width, img.height]).toEqual([600, 900])
    // The code in the corner is the campaign's scene link with the sharer, drawn as the poster draws it.
    const h5Url = (await get<{ setData: { _other: { h5Url: string } } }>('/api/setting/data')).data.setData._other.h5Url
    // The expected link is built from the server's own h5Url setting, so the comparison does not
    // depend on what address is configured.
    const link = campaignPosterLink(h5Url, c?.active_id ?? 0, c?.goods_id ?? 0, starter.userId)
    // The scene is one encoded query value: %3A is a colon and %2C a comma, so it reads
    // aid:…,gid:…,uid:… after decoding. The page path follows the hash.
    expect(link).toMatch(new RegExp(`\\?scene=aid%3A${c?.active_id ?? 0}%2Cgid%3A${c?.goods_id ?? 0}%2Cuid%3A${starter.userId}#/pages/bargain/goods/index$`))
    // Draws an image at 150 by 150 on a white canvas of the poster's size and returns the pixels
    // of the square at (420, 720). That is 150 × 150 × 4 = 90000 values, four for each pixel.
    // White is filled in first because an empty canvas is transparent and would not match.
    const region = (image: Awaited<ReturnType<typeof loadImage>>, x: number, y: number) => {
      const ctx = createCanvas(600, 900).getContext('2d')
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, 600, 900)
      ctx.drawImage(image, x, y, 150, 150)
      return [...ctx.getImageData(420, 720, 150, 150).data]
    }
    // Margin, width and error correction all change the pattern or its scale, so they have to stay
    // equal to the poster's own settings or the comparison below fails although the link is right.
    const qr = await loadImage(await QRCode.toBuffer(link, { type: 'png', margin: 1, width: 150, errorCorrectionLevel: 'M' }))
    const drawn = createCanvas(600, 900).getContext('2d')
    drawn.drawImage(img, 0, 0)
    // Equal pixels prove more than a readable code would: content, position and size of the QR
    // code all have to match.
    expect([...drawn.getImageData(420, 720, 150, 150).data]).toEqual(region(qr, 420, 720))
    // Another sharer, another scene in the code, another poster.
    const visitors = await get<{ imageUrl: string }>(`/api/bargain.active/poster?activeId=${c?.active_id ?? 0}`)
    // The visitor's request carries no user, so the link has no uid part and the picture gets a
    // different file name.
    expect(visitors.data.imageUrl).not.toBe(res.data.imageUrl)
  })

  // A null sharer drops the uid part altogether instead of leaving it empty. Each row is tried
  // with and without a trailing slash on the base address, and both must give one slash before the
  // query.
  it.each([
    [3, 12, 7, 'https://m.example.org/?scene=aid%3A3%2Cgid%3A12%2Cuid%3A7#/pages/bargain/goods/index'],
    [3, 12, null, 'https://m.example.org/?scene=aid%3A3%2Cgid%3A12#/pages/bargain/goods/index'],
  ] as const)('campaign %s, goods %s, sharer %s', (aid, gid, uid, want) => {
    expect(campaignPosterLink('https://m.example.org', aid, gid, uid)).toBe(want)
    expect(campaignPosterLink('https://m.example.org/', aid, gid, uid)).toBe(want)
  })
})

describe('staff and the campaigns', () => {
  it('lists every campaign with its state and switches one off and on again', async () => {
    const { data } = await get<StaffBargainListData>('/api/staff.bargain/list', manager)
    // States are keyed by goods name, so the check does not depend on the order of the staff list.
    // Unlike the hall, this list includes the ended campaign.
    const states = Object.fromEntries(data.list.data.map((c) => [c.goods_name, c.state_text]))
    expect(states).toMatchObject({ '容县沙田柚': '已结束', '资源红提': '未开始', '武鸣沃柑': '进行中' })
    const target = data.list.data.find((c) => c.goods_name === '武鸣沃柑')
    const activeId = target?.active_id ?? 0
    const sku = await server.app.db.selectFrom('goods_sku').select('goods_sku_id').where('goods_id', '=', target?.goods_id ?? 0).orderBy('goods_sku_id').executeTakeFirstOrThrow()
    // The starter already took part in this campaign in an earlier test, so this test relies only
    // on getting a task id back, not on the task being new.
    const { taskId } = (await post<{ taskId: number }>('/api/bargain.task/partake', { activeId, goodsSkuId: sku.goods_sku_id }, starter)).data
    // Everything up to the switch back on runs while the campaign is off; the campaign's own page
    // then answers 404 as if it did not exist.
    expect((await post('/api/staff.bargain/edit', { activeId, status: 0 }, manager)).message).toBe('活动已关闭')
    expect((await get(`/api/bargain.active/detail?activeId=${activeId}`)).status).toBe(404)
    // Off, its tasks end: still shown by their link, but neither cut nor bought.
    expect((await get<BargainTaskDetailData>(`/api/bargain.task/detail?taskId=${taskId}`)).data.taskInfo.status).toBe(0)
    expect(await post('/api/bargain.task/helpCut', { taskId }, friend)).toMatchObject({ status: 400, message: '砍价任务已结束' })
    // The purchase is tried by the starter, the task's owner, so the refusal can only be about the
    // task having ended and not about who is asking.
    expect(await post('/api/bargain.checkout/submit', { mode: 'bargain', taskId }, starter)).toMatchObject({ status: 400, message: '砍价任务已结束' })
    const hall = (await get<BargainCampaignListData>('/api/bargain.active/list')).data.list.data
    expect(hall.map((c) => c.active_id)).not.toContain(activeId)
    expect((await post('/api/staff.bargain/edit', { activeId, status: 1 }, manager)).message).toBe('活动已开启')
    expect((await get(`/api/bargain.active/detail?activeId=${activeId}`)).status).toBe(200)
    // The task counts as running again once the campaign is back on, so switching off does not end
    // it for good.
    expect((await get<BargainTaskDetailData>(`/api/bargain.task/detail?taskId=${taskId}`)).data.taskInfo.status).toBe(1)
    // An unknown campaign answers 404, while a status other than 0 or 1 is refused with 400 even
    // for a campaign that exists.
    expect((await post('/api/staff.bargain/edit', { activeId: 999999, status: 1 }, manager)).status).toBe(404)
    expect((await post('/api/staff.bargain/edit', { activeId, status: 2 }, manager)).status).toBe(400)
  })
})
