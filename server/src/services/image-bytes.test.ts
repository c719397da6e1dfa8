/*
 * Checks the byte-level picture helpers: recognising a format, reading the size from a header and
 * taking metadata out. Sample pictures come from a fixture encoder, and the tests then cut them,
 * overwrite header fields or splice metadata in by hand at fixed offsets. Where stripping succeeds
 * on a tagged file, the result is either compared with the untouched original or decoded again, so
 * both the removal and the remaining structure are covered.
 */
import { loadImage } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { GPS_MARK, pictureOf, withGpsBlock } from '../../test/image-fixtures.ts'
import { imageDimensions, sniffImage, withoutMetadata } from './image-bytes.ts'

describe('what a file really is', () => {
  // Being no picture here means being none of JPEG, PNG and WebP, which is why a real GIF and an
  // SVG stand in this list.
  it.each([
    ['a shell script', Buffer.from('#!/bin/sh\nrm -rf /\n')],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['a RIFF file that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1')],
    ['two bytes of a JPEG', Buffer.from([0xff, 0xd8])],
    ['nothing', Buffer.alloc(0)],
  ])('%s is no picture', (_name, bytes) => {
    expect(sniffImage(bytes)).toBeNull()
  })

  it.each(['jpeg', 'png', 'webp'] as const)('a %s is known by its bytes, with the size its header states', async (format) => {
    const bytes = await pictureOf(format, 123, 45)
    expect(sniffImage(bytes)).toBe(format)
    expect(imageDimensions(format, bytes)).toEqual({ width: 123, height: 45 })
  })

  it('a JPEG header cut before its frame has no size', async () => {
    const bytes = await pictureOf('jpeg', 64, 64)
    // Thirty bytes end before the frame segment, so the segment walk yields null instead of
    // reaching a width and height.
    expect(imageDimensions('jpeg', bytes.subarray(0, 30))).toBeNull()
  })

  it('a PNG header claiming a huge picture is read as it claims, for the pixel limit to refuse', async () => {
    const bytes = Buffer.from(await pictureOf('png', 10, 10))
    // Width sits at 16 and height at 20: 8 signature bytes, then 4 of chunk length and 4 of
    // "IHDR". The chunk's CRC is left stale, which the size reading does not look at.
    bytes.writeUInt32BE(100_000, 16)
    bytes.writeUInt32BE(100_000, 20)
    expect(imageDimensions('png', bytes)).toEqual({ width: 100_000, height: 100_000 })
  })
})

describe('metadata taken out', () => {
  it('a JPEG loses its EXIF GPS block and its XMP, keeps its orientation, and still decodes upright', async () => {
    const plain = await pictureOf('jpeg', 50, 20)
    const phone = withGpsBlock(plain, 6)
    expect(phone.includes(GPS_MARK)).toBe(true)
    const clean = withoutMetadata('jpeg', phone)
    expect(clean).not.toBeNull()
    if (clean === null) return
    expect(clean.includes(GPS_MARK)).toBe(false)
    expect(clean.includes('http://ns.adobe.com/xap')).toBe(false)
    // The orientation-only block: "Exif\0\0MM\0*", IFD0 of one entry, tag 0x0112 = 6.
    const exif = clean.indexOf('Exif\0\0', 0, 'latin1')
    expect(exif).toBeGreaterThan(0)
    // The TIFF header starts 6 bytes after "Exif"; within it the entry count is at 8, the first
    // tag at 10 and that tag's value at 18.
    expect(clean.readUInt16BE(exif + 6 + 8)).toBe(1)
    expect(clean.readUInt16BE(exif + 6 + 10)).toBe(0x0112)
    expect(clean.readUInt16BE(exif + 6 + 18)).toBe(6)
    // The decoder honours the kept orientation (6: turned a quarter), as a phone's gallery does.
    const img = await loadImage(clean)
    expect([img.width, img.height]).toEqual([20, 50])
  })

  it('a JPEG without EXIF gets none and keeps its bytes but the dropped blocks', async () => {
    const plain = await pictureOf('jpeg', 16, 16)
    // With no EXIF the orientation stays 1, and no replacement block is inserted for 1, so the
    // output can equal the input byte for byte.
    expect(withoutMetadata('jpeg', plain)?.equals(plain)).toBe(true)
  })

  it('a PNG loses its text and EXIF chunks and still decodes', async () => {
    const plain = await pictureOf('png', 12, 8)
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8)
      head.writeUInt32BE(data.length, 0)
      head.write(type, 4, 'latin1')
      // The CRC is not checked by the stripping; a decoder of the kept chunks never sees these.
      return Buffer.concat([head, data, Buffer.alloc(4)])
    }
    // 33 is the end of IHDR: 8 signature bytes plus a 25-byte chunk (4 length, 4 type, 13 data, 4
    // CRC). The extra chunks go between whole chunks there.
    const tagged = Buffer.concat([plain.subarray(0, 33), chunk('tEXt', Buffer.from(`Location\0${GPS_MARK}`, 'latin1')), chunk('eXIf', Buffer.from(GPS_MARK)), plain.subarray(33)])
    const clean = withoutMetadata('png', tagged)
    expect(clean?.includes(GPS_MARK)).toBe(false)
    expect(clean?.equals(plain)).toBe(true)
  })

  it('a WebP loses its EXIF chunk and the flag announcing it, with the RIFF size fixed', async () => {
    const plain = await pictureOf('webp', 20, 10)
    const exif = Buffer.concat([Buffer.from('EXIF', 'latin1'), Buffer.alloc(4), Buffer.from(GPS_MARK + '!', 'latin1')])
    exif.writeUInt32LE(GPS_MARK.length + 1, 4)
    const body = Buffer.concat([plain.subarray(12), exif])
    const tagged = Buffer.concat([plain.subarray(0, 12), body])
    // The RIFF size counts "WEBP" and the chunks, hence the 4. Left at its old value it would end
    // the chunk walk before the appended EXIF, and the dropping would go untested.
    tagged.writeUInt32LE(body.length + 4, 4)
    // Byte 20 is the first payload byte of the chunk at 12, where VP8X keeps its flags; 0x08
    // announces EXIF.
    tagged[20] = (tagged[20] ?? 0) | 0x08
    const clean = withoutMetadata('webp', tagged)
    expect(clean).not.toBeNull()
    if (clean === null) return
    expect(clean.includes(GPS_MARK)).toBe(false)
    expect((clean[20] ?? 0) & 0x08).toBe(0)
    expect(clean.readUInt32LE(4)).toBe(clean.length - 8)
    const img = await loadImage(clean)
    expect([img.width, img.height]).toEqual([20, 10])
  })

  it.each(['jpeg', 'png', 'webp'] as const)('a %s cut short is refused rather than stored broken', async (format) => {
    const bytes = await pictureOf(format, 30, 30)
    // For a JPEG the cut must fall before the scan, because everything from the scan marker to the
    // end of the file is taken as it is.
    expect(withoutMetadata(format, bytes.subarray(0, Math.floor(bytes.length / 3)))).toBeNull()
  })
})
