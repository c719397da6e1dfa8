/*
 * Pictures as bytes: which format a file really is (never its name or the
 * type its sender declared), how many pixels its header promises, and the
 * same picture without the metadata a phone writes into it (the GPS position
 * of an EXIF block above all). Nothing here decodes the picture itself, so a
 * crafted file costs no more than its size to inspect.
 */

export type ImageFormat = 'jpeg' | 'png' | 'webp'

export const IMAGE_MIME: Record<ImageFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }
export const IMAGE_EXTENSION: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The format the first bytes announce, or null for anything else. */
export function sniffImage(bytes: Buffer): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export interface Dimensions {
  width: number
  height: number
}

/** Width and height as the header states them, or null when the header is missing or broken. */
export function imageDimensions(format: ImageFormat, bytes: Buffer): Dimensions | null {
  const d = format === 'png' ? pngDimensions(bytes) : format === 'jpeg' ? jpegDimensions(bytes) : webpDimensions(bytes)
  return d !== null && d.width > 0 && d.height > 0 ? d : null
}

function pngDimensions(bytes: Buffer): Dimensions | null {
  // The signature, then IHDR first: length 13, "IHDR", width, height.
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Start-of-frame markers: C0–CF except C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

function jpegDimensions(bytes: Buffer): Dimensions | null {
  for (const seg of jpegSegments(bytes)) {
    if (seg === null) return null
    if (isStartOfFrame(seg.marker)) {
      if (seg.end - seg.start < 9) return null
      return { height: bytes.readUInt16BE(seg.start + 5), width: bytes.readUInt16BE(seg.start + 7) }
    }
    if (seg.marker === 0xda) return null
  }
  return null
}

function webpDimensions(bytes: Buffer): Dimensions | null {
  if (bytes.length < 30) return null
  const chunk = bytes.toString('latin1', 12, 16)
  if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null
    const bits = bytes.readUInt32LE(21)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) }
  }
  if (chunk === 'VP8 ') {
    // A key frame's start code, then 14-bit width and height (the top two bits scale).
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  }
  return null
}

interface JpegSegment {
  marker: number
  /** Offset of the marker's first byte (0xFF). */
  start: number
  /** Offset just past the segment. */
  end: number
}

/**
 * The segments before the compressed data, each with its marker and bounds;
 * a null entry ends the walk at a broken header. The scan (SOS) is the last
 * entry, ending where the file ends.
 */
function* jpegSegments(bytes: Buffer): Generator<JpegSegment | null> {
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) {
      yield null
      return
    }
    const marker = bytes[at + 1] ?? 0
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0xda) {
      yield { marker, start: at, end: bytes.length }
      return
    }
    const length = bytes.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > bytes.length) {
      yield null
      return
    }
    yield { marker, start: at, end: at + 2 + length }
    at += 2 + length
  }
  yield null
}

/** The EXIF orientation (1–8) of a JPEG's APP1 block, or 1 when it has none. */
function exifOrientation(exif: Buffer): number {
  // "Exif\0\0", then a TIFF header: byte order, 42, offset of IFD0.
  if (exif.length < 14 || exif.toString('latin1', 0, 6) !== 'Exif\0\0') return 1
  const tiff = exif.subarray(6)
  const little = tiff.toString('latin1', 0, 2) === 'II'
  if (!little && tiff.toString('latin1', 0, 2) !== 'MM') return 1
  const u16 = (o: number) => (little ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o))
  const u32 = (o: number) => (little ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o))
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return 1
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) return 1
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/** An APP1 block holding only the orientation, so a phone's upright photo stays upright. */
function orientationOnlyExif(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/**
 * A JPEG without its application blocks that carry metadata: EXIF and XMP
 * (APP1), IPTC (APP13), the others from APP3 up and comments. JFIF (APP0),
 * the colour profile (APP2) and Adobe's colour transform (APP14) stay, as they
 * change how the picture looks. Null when the header is broken.
 */
function jpegWithoutMetadata(bytes: Buffer): Buffer | null {
  const parts: Buffer[] = [bytes.subarray(0, 2)]
  let orientation = 1
  for (const seg of jpegSegments(bytes)) {
    if (seg === null) return null
    const { marker } = seg
    const dropped = marker === 0xe1 || marker === 0xfe || (marker >= 0xe3 && marker <= 0xef && marker !== 0xee)
    if (marker === 0xe1) orientation = Math.max(orientation, exifOrientation(bytes.subarray(seg.start + 4, seg.end)))
    if (!dropped) parts.push(bytes.subarray(seg.start, seg.end))
    if (marker === 0xda) {
      if (orientation !== 1) parts.splice(1, 0, orientationOnlyExif(orientation))
      return Buffer.concat(parts)
    }
  }
  return null
}

/** PNG chunks that carry text, dates or EXIF rather than pixels or colour. */
const PNG_METADATA = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

function pngWithoutMetadata(bytes: Buffer): Buffer | null {
  const parts: Buffer[] = [bytes.subarray(0, 8)]
  let at = 8
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at)
    const end = at + 12 + length
    if (end > bytes.length) return null
    const type = bytes.toString('latin1', at + 4, at + 8)
    if (!PNG_METADATA.has(type)) parts.push(bytes.subarray(at, end))
    at = end
    if (type === 'IEND') return Buffer.concat(parts)
  }
  return null
}

/** WebP without its EXIF and XMP chunks, the extended header's flags for them cleared and the RIFF size fixed. */
function webpWithoutMetadata(bytes: Buffer): Buffer | null {
  const parts: Buffer[] = []
  let at = 12
  const riffEnd = Math.min(bytes.length, 8 + bytes.readUInt32LE(4))
  while (at + 8 <= riffEnd) {
    const size = bytes.readUInt32LE(at + 4)
    // Chunks are padded to an even length.
    const end = at + 8 + size + (size % 2)
    if (at + 8 + size > riffEnd) return null
    const type = bytes.toString('latin1', at, at + 4)
    if (type !== 'EXIF' && type !== 'XMP ') {
      const chunk = Buffer.from(bytes.subarray(at, Math.min(end, riffEnd)))
      // VP8X flags: bit 3 EXIF, bit 2 XMP.
      if (type === 'VP8X' && chunk.length > 8) chunk[8] = (chunk[8] ?? 0) & ~0x0c
      parts.push(chunk)
    }
    at = end
  }
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}

/** The picture with its metadata removed, pixels untouched; null when its structure is broken. */
export function withoutMetadata(format: ImageFormat, bytes: Buffer): Buffer | null {
  if (format === 'jpeg') return jpegWithoutMetadata(bytes)
  if (format === 'png') return pngWithoutMetadata(bytes)
  return webpWithoutMetadata(bytes)
}
