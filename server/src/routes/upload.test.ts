/*
 * Tests picture uploads over HTTP, then the upload service beneath the route on each test engine.
 * The first suite shares one server, whose limit of 1000 uploads an hour keeps its common buyer
 * from being refused by the count; the test of that limit starts a server of its own with a limit
 * of 3. Since the users and their rows outlive a single test, counts are compared before and after
 * instead of as fixed totals. The last suite skips HTTP and calls countUpload and storeUserImage
 * directly on a database opened for it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID, Headers } from '../../../contract/envelope.ts'
import { createTestUser, envelopeOf, openTestDatabase, startTestServer, TEST_ENGINES, type TestDatabase, type TestServer, type TestUser } from '../../test/helpers.ts'
import { GPS_MARK, multipartBody, noisePng, pictureOf, withGpsBlock } from '../../test/image-fixtures.ts'
import { ApiError } from '../errors.ts'
import { ownUploads } from '../repositories/upload-file.ts'
import { countUpload, NOT_AN_IMAGE, storeUserImage } from '../services/upload.ts'

/**
 * Assigned in beforeAll, so these can be read only inside hooks and tests: describe bodies and
 * it.each tables run earlier, while the tests are being collected.
 */
let server: TestServer
let buyer: TestUser
let other: TestUser

beforeAll(async () => {
  server = await startTestServer({ UPLOADS_PER_USER_PER_HOUR: '1000' })
  buyer = await createTestUser(server.app.db, { mobile: '13700000011' })
  other = await createTestUser(server.app.db, { mobile: '13700000012' })
})
afterAll(() => server.close())

/**
 * A null user sends no access token and so acts as a visitor. The headers made with the payload
 * must go along, as a multipart body can be parsed only with the boundary its content type names.
 */
function upload(user: TestUser | null, parts: Parameters<typeof multipartBody>[0]) {
  const { payload, headers } = multipartBody(parts)
  const auth = user === null ? {} : { [Headers.ACCESS_TOKEN]: user.token }
  return server.app.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { ...headers, ...auth, [Headers.STORE_ID]: String(DEFAULT_STORE_ID) } })
}

/**
 * Reads the kept file from disk instead of through the server. The public URL is turned back into
 * a path: /uploads/u/ab/name.jpg becomes u/ab/name.jpg under uploadsDir.
 */
const storedBytes = (url: string) => fs.readFileSync(path.join(server.config.uploadsDir, new URL(url).pathname.replace(/^\/uploads\//, '')))

describe('upload/image', () => {
  it('keeps a picture of each format, known by its bytes whatever its name and declared type, and serves it', async () => {
    for (const format of ['jpeg', 'png', 'webp'] as const) {
      const bytes = await pictureOf(format, 30, 20, '#2a6')
      // A real picture sent under a misleading name and type is still taken for what it is.
      const res = await upload(buyer, [{ field: 'file', filename: 'notes.txt', type: 'text/plain', bytes }])
      expect(res.statusCode, res.body).toBe(200)
      const data = envelopeOf(res).data as { fileId: number; url: string }
      // The extension follows the real format, not the sent name notes.txt. Only jpeg is spelled
      // differently here (jpg) than in the content type checked below (image/jpeg).
      expect(data.url).toMatch(new RegExp(`/uploads/u/[0-9a-f]{2}/[0-9a-f]{64}\\.${format === 'jpeg' ? 'jpg' : format}$`))
      const served = await server.app.inject({ method: 'GET', url: new URL(data.url).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(`image/${format}`)
    }
  })

  it.each([
    ['a shell script renamed .jpg', { filename: 'photo.jpg', type: 'image/jpeg', bytes: '#!/bin/sh\necho pwned\n' }],
    ['an HTML page renamed .png', { filename: 'a.png', type: 'image/png', bytes: '<html><script>alert(1)</script>' }],
    ['an SVG with a script', { filename: 'a.svg', type: 'image/svg+xml', bytes: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }],
    ['a JPEG header with nothing after it', { filename: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]) }],
  ])('refuses %s with 400 and stores nothing', async (_name, part) => {
    const before = await server.app.db.selectFrom('upload_file').select(({ fn }) => fn.countAll<number>().as('n')).where('user_id', '=', buyer.userId).executeTakeFirstOrThrow()
    const res = await upload(buyer, [{ field: 'file', ...part }])
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res).message).toBe(NOT_AN_IMAGE)
    const after = await server.app.db.selectFrom('upload_file').select(({ fn }) => fn.countAll<number>().as('n')).where('user_id', '=', buyer.userId).executeTakeFirstOrThrow()
    // The type argument of countAll is not checked at run time and a driver may return the count
    // as text or bigint, so both sides go through Number.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('refuses a 6 MB picture with 413, by its declared length and, without one, where the reading reaches the limit', async () => {
    // Noise hardly compresses: 1500 × 1400 is 2.1 million pixels, about 6.3 million bytes at three
    // bytes each. The next assertion guards that premise, since a file under the limit would prove
    // nothing here.
    const big = await noisePng(1500, 1400)
    expect(big.length).toBeGreaterThan(6_000_000)
    // A Buffer payload gets a content-length from inject, so the route's onRequest hook refuses
    // this one before any parsing.
    const declared = await upload(buyer, [{ field: 'file', filename: 'big.png', type: 'image/png', bytes: big }])
    expect(declared.statusCode).toBe(413)
    expect(envelopeOf(declared).message).toBe('图片不能超过 5MB')

    // Sent in pieces with no length: the parser stops at the limit.
    const { payload, headers } = multipartBody([{ field: 'file', filename: 'big.png', type: 'image/png', bytes: big }])
    // Slices of 64 KB, the last one shorter because subarray stops at the end of the buffer. A
    // payload of 6,300,000 bytes would give 97 chunks, the last of 8,544 bytes.
    const chunks = Array.from({ length: Math.ceil(payload.length / 65536) }, (_v, i) => payload.subarray(i * 65536, (i + 1) * 65536))
    // Without a content-length the onRequest hook counts the declared size as 0 and lets the
    // request through, so this refusal has to come from reading the parts.
    const streamed = await server.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: Readable.from(chunks),
      headers: { ...headers, 'transfer-encoding': 'chunked', [Headers.ACCESS_TOKEN]: buyer.token, [Headers.STORE_ID]: String(DEFAULT_STORE_ID) },
    })
    expect(streamed.statusCode).toBe(413)
    expect(streamed.headers['connection']).toBe('close')
  })

  it('refuses a header promising more pixels than the limit', async () => {
    const bytes = Buffer.from(await pictureOf('png', 10, 10))
    // In a PNG the 8-byte signature and the 8 bytes of chunk length and type come first, which
    // puts the width at offset 16 and the height at 20, both big-endian. The header now claims 400
    // million pixels. Its checksum is left stale, yet the reply must still complain of the size.
    bytes.writeUInt32BE(20_000, 16)
    bytes.writeUInt32BE(20_000, 20)
    const res = await upload(buyer, [{ field: 'file', filename: 'a.png', type: 'image/png', bytes }])
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res).message).toMatch(/^图片尺寸过大/)
  })

  it('stores a phone photo without its GPS position, and the same photo twice as one file', async () => {
    const photo = withGpsBlock(await pictureOf('jpeg', 64, 48, '#36c'))
    const first = await upload(buyer, [{ field: 'file', filename: 'IMG_0001.JPG', type: 'image/jpeg', bytes: photo }])
    expect(first.statusCode, first.body).toBe(200)
    const a = envelopeOf(first).data as { fileId: number; url: string }
    const kept = storedBytes(a.url)
    expect(kept.includes(GPS_MARK)).toBe(false)
    // Shorter than what was sent, which blanking the position in place would not give.
    expect(kept.length).toBeLessThan(photo.length)

    const again = envelopeOf(await upload(buyer, [{ field: 'file', filename: 'copy.jpg', type: 'image/jpeg', bytes: photo }])).data as { fileId: number }
    expect(again.fileId).toBe(a.fileId)
    // Another user sending it gets a row of their own over the same bytes.
    const theirs = envelopeOf(await upload(other, [{ field: 'file', filename: 'x.jpg', type: 'image/jpeg', bytes: photo }])).data as { fileId: number; url: string }
    expect(theirs.fileId).not.toBe(a.fileId)
    expect(theirs.url).toBe(a.url)
    // Asked for both ids on behalf of the other user, ownUploads returns just theirs: sharing the
    // stored bytes gives no claim to another user's row.
    expect(await ownUploads(server.app.db, DEFAULT_STORE_ID, other.userId, [a.fileId, theirs.fileId])).toEqual([{ file_id: theirs.fileId, url_path: new URL(a.url).pathname }])
  })

  it.each([
    ['a visitor', 401, null],
    ['no file part', 400, 'no-file'],
    ['the picture under another field', 400, 'wrong-field'],
    ['a JSON body naming an outside address', 400, 'json'],
  ] as const)('answers %s with %i', async (_name, status, kind) => {
    const png = await pictureOf('png', 5, 5)
    let res
    // Apart from the missing token this is a good upload, so the 401 can come only from the login
    // check.
    if (kind === null) res = await upload(null, [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png }])
    else if (kind === 'no-file') res = await upload(buyer, [{ field: 'note', bytes: 'hello' }])
    else if (kind === 'wrong-field') res = await upload(buyer, [{ field: 'image', filename: 'a.png', type: 'image/png', bytes: png }])
    else res = await server.injectAs(buyer)({ method: 'POST', url: '/api/upload/image', payload: { file: 'http://elsewhere.example.org/a.png' } })
    expect(res.statusCode).toBe(status)
  })

  it('lets a user past the hourly limit no further, even with parallel uploads', async () => {
    const limited = await startTestServer({ UPLOADS_PER_USER_PER_HOUR: '3' })
    try {
      const user = await createTestUser(limited.app.db, { mobile: '13700000013' })
      const sends = await Promise.all(
        Array.from({ length: 8 }, async (_v, i) => {
          // Widths 8 to 15 make eight different pictures, so no request repeats another's content.
          const { payload, headers } = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: await pictureOf('png', 8 + i, 8) }])
          return limited.app.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { ...headers, [Headers.ACCESS_TOKEN]: user.token, [Headers.STORE_ID]: String(DEFAULT_STORE_ID) } })
        }),
      )
      // Which three get through is a matter of timing, hence the sort; 8 requests against a limit
      // of 3 leave 5 refusals.
      expect(sends.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429])
      // The fallback to the first reply only satisfies the type checker, as the line above has
      // shown that a 429 exists.
      expect(envelopeOf(sends.find((r) => r.statusCode === 429) ?? sends[0]!).message).toBe('上传过于频繁，请稍后再试')
    } finally {
      await limited.close()
    }
  })
})

describe.each(TEST_ENGINES)('uploads at once on %s', (engine) => {
  let t: TestDatabase | null = null
  afterEach(async () => {
    await t?.close()
    t = null
  })

  it('passes exactly the hourly limit of parallel uploads and keeps one row per content', async () => {
    t = await openTestDatabase(engine)
    const { db, config } = t
    const user = await createTestUser(db, { mobile: '13700000021' })
    // One instant for all ten tries, so the clock cannot spread them over two hours.
    const now = new Date()
    const png = await pictureOf('png', 9, 9)
    // Six of the ten must reject, so allSettled waits for all of them where Promise.all would give
    // up at the first.
    const tries = await Promise.allSettled(
      Array.from({ length: 10 }, async () => {
        // Counting comes before storing, as in the route: a try over the limit throws here and
        // stores nothing.
        await countUpload(db, DEFAULT_STORE_ID, user.userId, 4, now)
        return storeUserImage(db, config, { storeId: DEFAULT_STORE_ID, userId: user.userId, bytes: png, now })
      }),
    )
    const passed = tries.flatMap((r) => (r.status === 'fulfilled' ? [r.value.fileId] : []))
    // Other kinds of failure are dropped from both lists, but the exact lengths below still expose
    // them: one database error would leave fewer than 4 passes or 6 refusals.
    const refused = tries.flatMap((r) => (r.status === 'rejected' && r.reason instanceof ApiError ? [r.reason.status] : []))
    expect(passed).toHaveLength(4)
    expect(refused).toEqual([429, 429, 429, 429, 429, 429])
    // The same picture sent four times at once is still one row of this user's.
    expect(new Set(passed).size).toBe(1)
    const rows = await db.selectFrom('upload_file').select('file_id').where('user_id', '=', user.userId).execute()
    expect(rows).toHaveLength(1)
  })
})
