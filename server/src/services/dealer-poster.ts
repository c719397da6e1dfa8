import fs from 'node:fs'
import path from 'node:path'
import type { DealerPosterData, DealerPosterQuery } from '../../../contract/schemas/dealer.ts'
import type { Db } from '../db/schema.ts'
import { underBase } from '../public-url.ts'
import { userWithReferee } from '../repositories/dealer.ts'
import { dealerOr403, dealerSettings } from './dealer.ts'
import { drawQr, keptPoster, posterCanvas, posterFont, wrap } from './poster-canvas.ts'
import { storeSettings } from './setting.ts'

/** Bumped whenever the drawing changes, so cached posters of the old layout are not served. */
const LAYOUT = 1
const WIDTH = 600
const HEIGHT = 900
const QR_SIZE = 260

/**
 * What the promotion poster's QR code opens: the app, with the distributor
 * as the scene's `uid`, which the launch handler keeps as the referee of
 * whoever registers next on that phone.
 */
export function dealerPosterLink(h5Url: string, userId: number): string {
  const base = h5Url.endsWith('/') ? h5Url : `${h5Url}/`
  return `${base}?scene=${encodeURIComponent(`uid:${userId}`)}`
}

/** A stored upload ("/uploads/…") as a file of the uploads directory; null for anything else. */
function uploadFile(uploadsDir: string, url: string): string | null {
  const m = /^\/uploads\/([\w./-]+)$/.exec(url)
  if (m === null || m[1] === undefined || m[1].split('/').includes('..')) return null
  const file = path.join(uploadsDir, m[1])
  return fs.existsSync(file) ? file : null
}

interface PosterContent {
  nickName: string
  link: string
  background: string | null
  avatar: string | null
}

async function draw(c: PosterContent): Promise<Buffer> {
  const { createCanvas, loadImage } = await posterCanvas()
  const canvas = createCanvas(WIDTH, HEIGHT)
  const ctx = canvas.getContext('2d')
  const sky = ctx.createLinearGradient(0, 0, 0, HEIGHT)
  sky.addColorStop(0, '#00806c')
  sky.addColorStop(1, '#f4c95d')
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, WIDTH, HEIGHT)
  if (c.background !== null) {
    try {
      const img = await loadImage(fs.readFileSync(c.background))
      // Cover the whole poster: crop what overflows.
      const scale = Math.max(WIDTH / img.width, HEIGHT / img.height)
      const sw = WIDTH / scale
      const sh = HEIGHT / scale
      ctx.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, 0, 0, WIDTH, HEIGHT)
    } catch {
      // An unreadable background leaves the drawn one.
    }
  }
  // The avatar in a circle, or the first character of the name on a plain disc.
  const cx = 110
  const cy = 120
  const r = 60
  ctx.save()
  ctx.beginPath()
  ctx.arc(cx, cy, r, 0, Math.PI * 2)
  ctx.closePath()
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  ctx.clip()
  let drewAvatar = false
  if (c.avatar !== null) {
    try {
      const img = await loadImage(fs.readFileSync(c.avatar))
      const side = Math.min(img.width, img.height)
      ctx.drawImage(img, (img.width - side) / 2, (img.height - side) / 2, side, side, cx - r, cy - r, r * 2, r * 2)
      drewAvatar = true
    } catch {
      // Falls back to the initial.
    }
  }
  if (!drewAvatar) {
    ctx.fillStyle = '#00806c'
    ctx.font = posterFont(56)
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText([...c.nickName][0] ?? '我', cx, cy + 2)
  }
  ctx.restore()
  ctx.textAlign = 'left'
  ctx.textBaseline = 'top'
  ctx.fillStyle = '#ffffff'
  ctx.font = posterFont(34)
  const name = wrap((s) => ctx.measureText(s).width, c.nickName, WIDTH - 230, 1)[0] ?? ''
  ctx.fillText(name, 200, 82)
  ctx.font = posterFont(24)
  ctx.fillText('邀请您加入乡村好物', 200, 132)
  // A white card under the QR code, so it reads on any background.
  const qx = (WIDTH - QR_SIZE) / 2
  const qy = 470
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(qx - 30, qy - 30, QR_SIZE + 60, QR_SIZE + 110)
  await drawQr(ctx, c.link, qx, qy, QR_SIZE)
  ctx.fillStyle = '#323233'
  ctx.font = posterFont(24)
  ctx.textAlign = 'center'
  ctx.fillText('扫码或长按识别二维码', WIDTH / 2, qy + QR_SIZE + 24)
  return canvas.encode('png')
}

/**
 * "dealer.poster/qrcode": the distributor's poster (background, avatar, nick
 * name and a QR code of the app with their scene), kept by the hash of what
 * it shows and drawn again only when one of those changes. 403 for anyone
 * who is not a distributor.
 */
export async function dealerPoster(db: Db, storeId: number, userId: number, _q: DealerPosterQuery, opts: { uploadsDir: string; publicBase: string }): Promise<DealerPosterData> {
  await dealerOr403(db, storeId, userId)
  const me = await userWithReferee(db, storeId, userId)
  const { setting } = await dealerSettings(db, storeId)
  const h5Url = (await storeSettings(db, storeId, opts.publicBase)).setData._other.h5Url
  const content: PosterContent = {
    nickName: me?.nick_name === undefined || me.nick_name === '' ? '我' : me.nick_name,
    link: dealerPosterLink(h5Url, userId),
    background: uploadFile(opts.uploadsDir, setting.poster_background),
    avatar: uploadFile(opts.uploadsDir, me?.avatar ?? ''),
  }
  const stamp = (file: string | null) => (file === null ? null : [path.relative(opts.uploadsDir, file), fs.statSync(file).size, fs.statSync(file).mtimeMs])
  const relative = await keptPoster(opts.uploadsDir, { LAYOUT, ...content, background: stamp(content.background), avatar: stamp(content.avatar) }, () => draw(content))
  return { imageUrl: underBase(opts.publicBase, `/uploads/${relative}`) }
}
