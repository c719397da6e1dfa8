/*
 * Asks a running test server for pictures with a "w" query and judges the answers by their status,
 * headers and decoded bytes. The setup starts one server and writes a JPEG and a PNG into its
 * uploads folder; the tests then go through get, and sizeOf reads the returned image. Variants
 * kept on disk are shared state: one test overwrites the JPEG's 640 WebP with a marker, and
 * another needs the JPEG's 1280 variant not to exist yet. A new test should therefore pick its
 * picture and width with the others in mind.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURE_WIDTH_REFUSED, PICTURE_WIDTHS, PLACEHOLDER_WIDTH } from '../../../contract/pictures.ts'
import { envelopeOf, startTestServer, type TestServer } from '../../test/helpers.ts'
import { pictureOf } from '../../test/image-fixtures.ts'
import { acceptsWebp } from '../services/picture-variant.ts'

/*
 * "/uploads/<picture>?w=<width>": the picture at one of the allowed widths,
 * WebP when the browser takes it, else its own format; made once and kept in
 * the data folder.
 */

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
/**
 * The wildcard would cover WebP, yet the tests expect PNG or JPEG for this header: WebP has to be
 * named outright.
 */
const OLD_ACCEPT = 'image/png,image/*;q=0.8,*/*;q=0.5'

let server: TestServer
/**
 * Filled in beforeAll, which runs after the it.each tables are built. A table that needs one of
 * these must hold a function, or it would capture undefined.
 */
let seeded: string
let jpegPath: string
let pngPath: string
let variantsRoot: string

beforeAll(async () => {
  server = await startTestServer()
  variantsRoot = path.join(server.dataDir, 'picture-variants')
  // Ordering by file_id makes the choice the same on each run, and the OrThrow form stops the
  // setup at once if no SVG is seeded.
  const row = await server.app.db.selectFrom('upload_file').select('url_path').where('url_path', 'like', '/uploads/seed/%.svg').orderBy('file_id').executeTakeFirstOrThrow()
  seeded = row.url_path
  // Uploaded pictures are stored under u/; two stand-ins in each source format.
  fs.mkdirSync(path.join(server.config.uploadsDir, 'u', 'ab'), { recursive: true })
  jpegPath = '/uploads/u/ab/wide-photo.jpg'
  pngPath = '/uploads/u/ab/small-logo.png'
  // Cutting the "/uploads/" prefix turns the URL into a path below uploadsDir, here
  // "u/ab/wide-photo.jpg". At 1600 pixels the JPEG is wider than the widths asked of it, while the
  // 200 pixel PNG is narrower than 1280.
  fs.writeFileSync(path.join(server.config.uploadsDir, jpegPath.slice('/uploads/'.length)), await pictureOf('jpeg', 1600, 900))
  fs.writeFileSync(path.join(server.config.uploadsDir, pngPath.slice('/uploads/'.length)), await pictureOf('png', 200, 100))
})
afterAll(() => server.close())

/**
 * Headers passed in replace the default object whole, so a caller that adds if-none-match must
 * repeat accept.
 */
const get = (url: string, headers: Record<string, string> = { accept: CHROME_ACCEPT }) => server.app.inject({ method: 'GET', url, headers })

/**
 * Reads format and size from the bytes themselves, so a wrong content-type header cannot hide a
 * wrong encoding.
 */
async function sizeOf(body: Buffer) {
  const meta = await sharp(body).metadata()
  return { format: meta.format, width: meta.width, height: meta.height }
}

describe('picture variants', () => {
  it.each([
    // picture, width, Accept, expected format, expected width
    ['a seeded SVG', () => seeded, 320, CHROME_ACCEPT, 'webp', 320],
    ['a seeded SVG to a browser without WebP', () => seeded, 640, OLD_ACCEPT, 'png', 640],
    ['an uploaded JPEG', () => jpegPath, 480, CHROME_ACCEPT, 'webp', 480],
    ['an uploaded JPEG without WebP stays JPEG', () => jpegPath, 960, OLD_ACCEPT, 'jpeg', 960],
    ['a PNG narrower than the width is not enlarged', () => pngPath, 1280, CHROME_ACCEPT, 'webp', 200],
    ['a PNG without WebP stays PNG', () => pngPath, 160, OLD_ACCEPT, 'png', 160],
  ] as const)('%s', async (_name, picture, w, accept, format, width) => {
    // The picture function is called here, at run time, when beforeAll has set the path.
    const res = await get(`${picture()}?w=${w}`, { accept })
    // The body is given as the assertion message, so a failure shows the server's own error text.
    expect(res.statusCode, res.body).toBe(200)
    expect(res.headers['content-type']).toBe(`image/${format}`)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One URL has several answers depending on Accept. Without Vary a shared cache could hand
    // stored WebP to a browser that does not take it.
    expect(res.headers['vary']).toMatch(/Accept/)
    expect(res.headers['etag']).toMatch(/^"[A-Za-z0-9_-]+"$/)
    const size = await sizeOf(res.rawPayload)
    expect(size.format).toBe(format)
    // For the PNG asked at 1280 this is 200, its own width, because small pictures are not
    // enlarged.
    expect(size.width).toBe(width)
  })

  it('keeps the aspect of the original', async () => {
    const size = await sizeOf((await get(`${jpegPath}?w=320`)).rawPayload)
    // 1600 x 900 scaled to 320 wide gives 320 * 900 / 1600 = 180.
    expect(size).toEqual({ format: 'webp', width: 320, height: 180 })
  })

  it('answers the placeholder as a few hundred bytes of WebP, 16 wide', async () => {
    const res = await get(`${seeded}?w=${PLACEHOLDER_WIDTH}`)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect((await sizeOf(res.rawPayload)).width).toBeLessThanOrEqual(PLACEHOLDER_WIDTH)
  })

  it('makes a variant once, then serves the kept file; a repeat with its ETag is a 304', async () => {
    const url = `${jpegPath}?w=640`
    const first = await get(url)
    // The kept path is the width, then the path below uploads, with the new extension added after
    // the old one. A JPEG and a PNG of the same base name thus get different files.
    const kept = path.join(variantsRoot, '640', 'u', 'ab', 'wide-photo.jpg.webp')
    expect(fs.existsSync(kept)).toBe(true)
    // Overwritten behind the server's back: a second ask sends what is kept, not a fresh render.
    const marker = Buffer.concat([first.rawPayload.subarray(0, 16), Buffer.from('kept')])
    fs.writeFileSync(kept, marker)
    const second = await get(url)
    expect(second.rawPayload.equals(marker)).toBe(true)
    // The tag stays the same although the kept bytes were changed, so it does not depend on the
    // content of the kept file.
    expect(second.headers['etag']).toBe(first.headers['etag'])

    const revalidated = await get(url, { accept: CHROME_ACCEPT, 'if-none-match': String(first.headers['etag']) })
    expect(revalidated.statusCode).toBe(304)
    expect(revalidated.rawPayload.length).toBe(0)
    // Another format is another variant with another tag.
    const jpeg = await get(url, { accept: OLD_ACCEPT, 'if-none-match': String(first.headers['etag']) })
    // The URL and the tag sent are the same as for the 304; only Accept differs, so the old tag
    // must not match.
    expect(jpeg.statusCode).toBe(200)
    expect(jpeg.headers['etag']).not.toBe(first.headers['etag'])
  })

  it('answers a variant asked for many times at once with one whole file', async () => {
    const url = `${jpegPath}?w=1280`
    // No earlier test asks for this JPEG at 1280, so all eight requests start without a kept file
    // and compete to make it.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(url)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200))
    // Buffers in a Set are compared by identity; base64 strings are compared by content.
    const bodies = new Set(answers.map((a) => a.rawPayload.toString('base64')))
    expect(bodies.size).toBe(1)
    // The PNG's own 1280 variant belongs in this folder too, hence the filter on the name below.
    const folder = path.join(variantsRoot, '1280', 'u', 'ab')
    // One file, no temporary leftovers of parallel writers.
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('wide-photo'))).toEqual(['wide-photo.jpg.webp'])
  })

  // Hex "0x140", "3.2e2" and "0320" all become 320 under Number(), which is an allowed width. They
  // must be refused by their spelling, not by their value.
  it.each([
    ['0', '0'],
    ['a width off the list', '321'],
    ['a width past the largest', '4000'],
    ['a negative width', '-320'],
    ['a fraction', '320.5'],
    ['hex', '0x140'],
    ['an exponent', '3.2e2'],
    ['empty', ''],
    ['a word', 'large'],
    ['leading zeros', '0320'],
  ])('refuses %s as the width with 400 naming the field', async (_name, w) => {
    const res = await get(`${seeded}?w=${encodeURIComponent(w)}`)
    expect(res.statusCode).toBe(400)
    // An empty "w" gets this refusal too; it is not treated as a request for the original.
    expect(envelopeOf(res)).toEqual({ status: 400, message: PICTURE_WIDTH_REFUSED, data: { field: 'w', in: 'querystring' } })
  })

  it('refuses two widths at once', async () => {
    const res = await get(`${seeded}?w=320&w=640`)
    expect(res.statusCode).toBe(400)
  })

  it('names every allowed width in the refusal', () => {
    for (const w of [...PICTURE_WIDTHS, PLACEHOLDER_WIDTH]) expect(PICTURE_WIDTH_REFUSED).toContain(String(w))
  })

  // "%252e" becomes "%2e" after one decoding, so that row catches a path that is decoded twice.
  it.each([
    ['dot segments', '/uploads/../lomira.sqlite?w=320'],
    ['encoded dot segments', '/uploads/%2e%2e/lomira.sqlite?w=320'],
    ['an encoded slash', '/uploads/seed%2f..%2f..%2flomira.sqlite?w=320'],
    ['a backslash', '/uploads/seed%5c..%5c..%5clomira.sqlite?w=320'],
    ['a doubly encoded climb', '/uploads/%252e%252e/lomira.sqlite?w=320'],
    ['a NUL byte', '/uploads/seed/a.svg%00.png?w=320'],
    ['broken encoding', '/uploads/%E0%A4%A?w=320'],
    ['a hidden file', '/uploads/.secret.png?w=320'],
    ['a missing picture', '/uploads/seed/none-0000000000.png?w=320'],
    ['the folder itself', '/uploads/?w=320'],
    ['a folder inside it', '/uploads/seed?w=320'],
  ])('never leaves the pictures folder: %s', async (_name, url) => {
    // A file beside the folder that a climb would reach.
    fs.writeFileSync(path.join(server.dataDir, 'outside.png'), await pictureOf('png', 40, 40))
    // The target is swapped for a real picture. A climb that worked would then answer 200 with an
    // image, instead of being refused merely because a database file does not decode.
    const res = await get(url.replace('lomira.sqlite', 'outside.png'))
    expect([400, 404]).toContain(res.statusCode)
    expect(res.headers['content-type'] ?? '').not.toMatch(/^image\//)
  })

  it('does not follow a link out of the folder', async () => {
    const outside = path.join(server.dataDir, 'linked.png')
    fs.writeFileSync(outside, await pictureOf('png', 40, 40))
    // The URL has no climb in it and the target is a valid picture, so the link itself is the one
    // reason left for a 404.
    fs.symlinkSync(outside, path.join(server.config.uploadsDir, 'u', 'ab', 'link.png'))
    const res = await get('/uploads/u/ab/link.png?w=320')
    expect(res.statusCode).toBe(404)
  })

  it('refuses a file that is no picture, and bytes that do not decode, without a 500', async () => {
    const video = await server.app.db.selectFrom('upload_file').select('url_path').where('url_path', 'like', '%.webm').executeTakeFirst()
    // The seed may hold no video; this check is then skipped.
    if (video !== undefined) expect((await get(`${video.url_path}?w=320`)).statusCode).toBe(400)
    // The file starts like a JPEG and then breaks off, so its name and first bytes pass for a
    // picture and the failure comes at decoding.
    fs.writeFileSync(path.join(server.config.uploadsDir, 'u', 'ab', 'broken.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
    const broken = await get('/uploads/u/ab/broken.jpg?w=320')
    expect(broken.statusCode).toBe(400)
    // Nothing half-made is kept for it.
    expect(fs.existsSync(path.join(variantsRoot, '320', 'u', 'ab', 'broken.jpg.webp'))).toBe(false)
  })

  it('answers HEAD with the variant\'s headers', async () => {
    const res = await server.app.inject({ method: 'HEAD', url: `${jpegPath}?w=160`, headers: { accept: CHROME_ACCEPT } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['etag']).toMatch(/^"/)
  })

  it('still serves the original without a width', async () => {
    const res = await get(jpegPath)
    expect(res.statusCode).toBe(200)
    // The request accepts WebP, but without a width the stored format is sent.
    expect(res.headers['content-type']).toBe('image/jpeg')
  })
})

describe('acceptsWebp', () => {
  // A quality of 0 means "not acceptable" in HTTP, so "image/webp;q=0" counts as a refusal even
  // though the type is named. Case does not matter.
  it.each([
    [CHROME_ACCEPT, true],
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/webp;q=0', false],
    ['image/webp;q=0.0, image/png', false],
    [OLD_ACCEPT, false],
    ['*/*', false],
    ['', false],
  ])('%j → %s', (accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected)
  })
})
