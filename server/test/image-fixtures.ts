import { createCanvas } from '@napi-rs/canvas'

/** A small picture of one colour in each format, as a phone or a browser would encode it. */
export async function pictureOf(format: 'jpeg' | 'png' | 'webp', width = 40, height = 30, colour = '#c33'): Promise<Buffer> {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = colour
  ctx.fillRect(0, 0, width, height)
  return format === 'jpeg' ? canvas.encode('jpeg') : format === 'png' ? canvas.encode('png') : canvas.encode('webp')
}

/** A PNG of random pixels, which no compressor shrinks: about 4 bytes a pixel. */
export async function noisePng(width: number, height: number): Promise<Buffer> {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  const data = ctx.createImageData(width, height)
  // xorshift32, seeded, so the file is the same on every run.
  let x = 2463534242
  for (let i = 0; i < data.data.length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    data.data[i] = (i & 3) === 3 ? 255 : x & 0xff
  }
  ctx.putImageData(data, 0, 0)
  return canvas.encode('png')
}

/** The latitude a phone wrote into the fixture's GPS block, as text no other part of the file holds. */
export const GPS_MARK = 'GPS-MARK-22.8170N'

/**
 * An EXIF block as a phone writes it: IFD0 with the orientation and a pointer
 * to a GPS directory whose map datum holds `GPS_MARK`.
 */
export function exifWithGps(orientation: number): Buffer {
  const mark = Buffer.from(`${GPS_MARK}\0`, 'latin1')
  // TIFF: header 8, IFD0 at 8 with 2 entries (2 + 24 + 4 = 30), GPS IFD at 38 with 1 entry (2 + 12 + 4 = 18), then the text at 56.
  const tiff = Buffer.alloc(56 + mark.length)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(2, 8)
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  tiff.writeUInt16BE(0x8825, 22)
  tiff.writeUInt16BE(4, 24)
  tiff.writeUInt32BE(1, 26)
  tiff.writeUInt32BE(38, 30)
  tiff.writeUInt32BE(0, 34)
  tiff.writeUInt16BE(1, 38)
  tiff.writeUInt16BE(0x0012, 40)
  tiff.writeUInt16BE(2, 42)
  tiff.writeUInt32BE(mark.length, 44)
  tiff.writeUInt32BE(56, 48)
  tiff.writeUInt32BE(0, 52)
  mark.copy(tiff, 56)
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** The JPEG with the EXIF block (and an XMP one naming the place) right after its start marker. */
export function withGpsBlock(jpeg: Buffer, orientation = 6): Buffer {
  const xmpBody = Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>${GPS_MARK}</exif:GPSLatitude></x:xmpmeta>`, 'latin1')
  const xmp = Buffer.concat([Buffer.from([0xff, 0xe1, (xmpBody.length + 2) >> 8, (xmpBody.length + 2) & 0xff]), xmpBody])
  return Buffer.concat([jpeg.subarray(0, 2), exifWithGps(orientation), xmp, jpeg.subarray(2)])
}

/** One file in the multipart body a browser's form sends. */
export function multipartBody(parts: Array<{ field: string; filename?: string; type?: string; bytes: Buffer | string }>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lomira-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type !== undefined ? `Content-Type: ${p.type}\r\n` : ''}\r\n`, 'utf8'))
    chunks.push(typeof p.bytes === 'string' ? Buffer.from(p.bytes, 'utf8') : p.bytes)
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
