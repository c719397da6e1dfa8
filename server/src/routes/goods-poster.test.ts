/*
 * Checks the poster endpoint from the request down to the PNG on disk, and the link that
 * posterLink builds. One server, one user and one seeded goods serve the whole file. The tests
 * turn the returned imageUrl into a path in the uploads directory, read the pixels there, and
 * compare URLs and file times to see when a poster is drawn again.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsPosterData } from '../../../contract/schemas/goods-detail.ts'
import { posterLink } from '../services/goods-poster.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'

let server: TestServer
let user: TestUser
let goodsId: number
beforeAll(async () => {
  server = await startTestServer()
  user = await createTestUser(server.app.db)
  // The goods must have a picture, since the first test looks for it in the drawing. Ordering by
  // id keeps the choice the same from run to run.
  goodsId = (await server.app.db.selectFrom('goods').select('goods_id').where('category_id', '=', 10104).where('status', '=', 1).where('image_file_id', 'is not', null).orderBy('goods_id').executeTakeFirstOrThrow()).goods_id
})
afterAll(async () => {
  await server.close()
})

async function poster(query: string, as?: TestUser) {
  const inject = as === undefined ? server.app.inject.bind(server.app) : server.injectAs(as)
  const res = await inject({ method: 'GET', url: `/api/goods/poster?${query}` })
  return { status: res.statusCode, body: envelopeOf(res) }
}

/**
 * Turns a poster URL into its path on disk and checks its form on the way: 32 hex digits under
 * poster/. When the pattern doesn't match, the expect fails with the URL as its message, so the
 * empty fallback only satisfies the type checker.
 */
function fileOf(imageUrl: string): string {
  const m = /\/uploads\/(poster\/[0-9a-f]{32}\.png)$/.exec(imageUrl)
  expect(m, imageUrl).not.toBeNull()
  return path.join(server.config.uploadsDir, m?.[1] ?? '')
}

describe('goods/poster', () => {
  it('draws a 600×900 PNG with the goods picture on top, served under /uploads/, and draws it once', async () => {
    const first = await poster(`goodsId=${goodsId}&channel=H5`, user)
    expect(first.status).toBe(200)
    const { imageUrl } = first.body.data as GoodsPosterData
    const file = fileOf(imageUrl)
    const bytes = fs.readFileSync(file)
    // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    const img = await loadImage(bytes)
    expect([img.width, img.height]).toEqual([600, 900])
    // The picture fills the top square: its centre is not the blank panel, and the text area has ink.
    const ctx = createCanvas(600, 900).getContext('2d')
    ctx.drawImage(img, 0, 0)
    // The picture covers the top 600×600, so (300, 300) is its centre; [242, 243, 245] is the
    // colour of the blank panel.
    const centre = ctx.getImageData(300, 300, 1, 1).data
    expect([...centre.slice(0, 3)]).not.toEqual([242, 243, 245])
    const text = ctx.getImageData(30, 630, 400, 40).data
    let ink = 0
    // Pixels take four bytes each (red, green, blue, alpha), so a step of 4 reads the red values.
    // One below 128 counts as dark, and more than 50 of the strip's 16,000 pixels must be.
    for (let i = 0; i < text.length; i += 4) if ((text[i] ?? 255) < 128) ink++
    expect(ink).toBeGreaterThan(50)

    const served = await server.app.inject({ method: 'GET', url: new URL(imageUrl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\/png/)

    // The same URL alone wouldn't show that the file was left alone, as it could have been
    // overwritten under the same name; the unchanged modification time does.
    const mtime = fs.statSync(file).mtimeMs
    const again = await poster(`goodsId=${goodsId}&channel=H5`, user)
    expect((again.body.data as GoodsPosterData).imageUrl).toBe(imageUrl)
    expect(fs.statSync(file).mtimeMs).toBe(mtime)
  })

  it('a new file when what it shows changes: another sharer, another channel, a new price', async () => {
    // The set drops duplicates, so a size of 4 means that all four requests gave different URLs.
    const urls = new Set<string>()
    const get = async (q: string, as?: TestUser) => (await poster(q, as)).body.data as GoodsPosterData
    urls.add((await get(`goodsId=${goodsId}&channel=H5`, user)).imageUrl)
    urls.add((await get(`goodsId=${goodsId}&channel=H5`)).imageUrl)
    urls.add((await get(`goodsId=${goodsId}&channel=MP-WEIXIN`, user)).imageUrl)
    // Adds one yuan (100 cents). The request after it repeats the first one exactly, so only the
    // price can account for a new file.
    await server.app.db.updateTable('goods').set((eb) => ({ price: eb('price', '+', 100) })).where('goods_id', '=', goodsId).execute()
    urls.add((await get(`goodsId=${goodsId}&channel=H5`, user)).imageUrl)
    expect(urls.size).toBe(4)
  })

  it('refuses goods not on sale and a channel it does not know', async () => {
    // Status 0 takes this goods off sale, so it gets the same 404 as an id that doesn't exist.
    const off = await server.app.db.insertInto('goods').values({ store_id: 10010, shop_id: null, category_id: 10104, goods_name: '下架', image_file_id: null, selling_point: '', unit: '件', price: 100, line_price: 0, stock: 1, sales: 0, hotel: '', sort: 1, status: 0, created_at: '2026-01-01T00:00:00.000Z' }).returning('goods_id').executeTakeFirstOrThrow()
    for (const [q, status] of [
      [`goodsId=${off.goods_id}`, 404],
      ['goodsId=999999', 404],
      [`goodsId=${goodsId}&channel=WAP`, 400],
      ['goodsId=0', 400],
    ] as const) {
      expect([q, (await poster(q)).status]).toEqual([q, status])
    }
  })
})

describe('the link a poster carries', () => {
  // MP-WEIXIN packs its values into one encoded scene parameter ahead of the #: gid%3A12%2Cuid%3A5
  // reads gid:12,uid:5. H5 and APP put them in the query of the page path after the #. Without a
  // sharer the refereeId or uid part is left out altogether.
  it.each([
    ['H5', 12, 5, 'https://m.example.org/#/pages/goods/detail?goodsId=12&refereeId=5'],
    ['APP', 12, null, 'https://m.example.org/#/pages/goods/detail?goodsId=12'],
    ['MP-WEIXIN', 12, 5, 'https://m.example.org/?scene=gid%3A12%2Cuid%3A5#/pages/goods/detail'],
    ['MP-WEIXIN', 12, null, 'https://m.example.org/?scene=gid%3A12#/pages/goods/detail'],
  ] as const)('%s, goods %s, sharer %s', (channel, goods, uid, want) => {
    expect(posterLink('https://m.example.org', channel, goods, uid)).toBe(want)
    // A base that ends in a slash must give the same link, with no doubled slash.
    expect(posterLink('https://m.example.org/', channel, goods, uid)).toBe(want)
  })
})
