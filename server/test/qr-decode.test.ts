/*
 * Round-trips generated texts: the qrcode package draws each as a PNG and `decodeQrPng` must
 * return the same text. The fixed seed repeats the same 60 cases on every run.
 */
import fc from 'fast-check'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { decodeQrPng } from './qr-decode.ts'

// The decoder the poster tests read codes with must read what any encoder of the standard writes.
describe('reading a QR code from its pixels', () => {
  it('reads back texts of every segment kind, at every level and size', async () => {
    const text = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.stringMatching(/^[0-9]{1,80}$/),
      fc.stringMatching(/^[0-9A-Z $%*+\-./:]{1,80}$/),
      fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }),
      fc.constantFrom('http://127.0.0.1:4107/?scene=uid%3A12', '分销海报 uid:7'),
    )
    await fc.assert(
      fc.asyncProperty(text, fc.constantFrom('L', 'M', 'Q', 'H'), fc.integer({ min: 3, max: 6 }), async (t, level, scale) => {
        const png = await QRCode.toBuffer(t, { type: 'png', margin: 2, scale, errorCorrectionLevel: level as 'L' | 'M' | 'Q' | 'H' })
        // The rectangle may exceed the picture, since the sampler counts pixels outside as light.
        // A decoding error becomes a string, so the failed comparison shows its message.
        expect(await decodeQrPng(png, { x: 0, y: 0, w: 2000, h: 2000 }).catch((e: unknown) => String(e))).toBe(t)
      }),
      { numRuns: 60, seed: 21 },
    )
  })
})
