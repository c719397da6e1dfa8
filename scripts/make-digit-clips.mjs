// Makes the ten spoken Mandarin digits the audio code is assembled from,
// server/assets/voice-digits/0.wav … 9.wav (8 kHz, mono, 16-bit). Run once
// on a machine with espeak-ng; the clips are committed, so the server never
// needs a speech engine.
//   node scripts/make-digit-clips.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Ends in a slash, since it names a folder; join copes with that either way.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'server', 'assets', 'voice-digits')
const WORDS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const RATE = 8000

/**
 * Walks the RIFF chunks from byte 12, just after the RIFF size and the WAVE mark, and gives the
 * sample rate with the samples scaled to -1..1. It takes mono 16-bit data for granted: channel
 * count and sample width are not read.
 */
function readPcm16(buf) {
  let at = 12
  let rate = 0
  let data = null
  while (at + 8 <= buf.length) {
    const id = buf.toString('ascii', at, at + 4)
    const size = buf.readUInt32LE(at + 4)
    if (id === 'fmt ') rate = buf.readUInt32LE(at + 12)
    if (id === 'data') data = buf.subarray(at + 8, at + 8 + size)
    // RIFF pads a chunk of odd length with one byte that its size does not count; without the
    // added remainder, later chunk ids would be read one byte off.
    at += 8 + size + (size % 2)
  }
  const samples = new Float64Array(data.length / 2)
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2) / 32768
  return { rate, samples }
}

/** Windowed-sinc low-pass below the new Nyquist, then sampling at the new rate. */
function resample(samples, from, to) {
  // Cutoff in cycles per input sample, a little under half the new rate to leave room for the
  // filter's slope: from 22050 Hz to 8000 Hz it is 0.45 * 8000 / 22050, about 0.163.
  const cutoff = (0.45 * to) / from
  const half = 32
  const taps = []
  for (let k = -half; k <= half; k++) {
    const sinc = k === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * k) / (Math.PI * k)
    // The Blackman window fades the sinc to zero at both ends of the 65 taps, which limits the
    // ripple a plain cut would cause.
    taps.push(sinc * (0.42 + 0.5 * Math.cos((Math.PI * k) / half) + 0.08 * Math.cos((2 * Math.PI * k) / half)))
  }
  const n = Math.floor((samples.length * to) / from)
  const result = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const centre = Math.round((i * from) / to)
    let sum = 0
    for (let k = -half; k <= half; k++) {
      const j = centre + k
      // Positions outside the recording count as silence, so the first and last outputs need no
      // special case.
      if (j >= 0 && j < samples.length) sum += samples[j] * taps[k + half]
    }
    result[i] = sum
  }
  return result
}

/** Drops the silence around the word, keeping 20 ms either side. */
function trim(samples) {
  const threshold = 0.02
  let start = samples.findIndex((s) => Math.abs(s) > threshold)
  let end = samples.length - 1
  while (end > start && Math.abs(samples[end]) <= threshold) end--
  // One fiftieth of a second: 8000 / 50 = 160 samples, so trim must run after the resampling to
  // RATE.
  const pad = RATE / 50
  start = Math.max(0, start - pad)
  end = Math.min(samples.length, end + pad)
  return samples.subarray(start, end)
}

function writePcm16(path, samples) {
  let peak = 0
  for (const s of samples) peak = Math.max(peak, Math.abs(s))
  // Scales the loudest sample to 0.7 of full scale so the clips share one peak level; a peak of
  // 0.35 gives a gain of 2.
  const gain = 0.7 / peak
  const data = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i] * gain)) * 32767), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out its own first 8 bytes: 44 of header - 8 = 36, plus the samples.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(RATE, 24)
  // Bytes per second: one channel of two bytes a sample, so 16000 at 8 kHz.
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  writeFileSync(path, Buffer.concat([head, data]))
}

mkdirSync(out, { recursive: true })
const work = mkdtempSync(join(tmpdir(), 'digits-'))
// The position in WORDS is the digit and names the clip, so the order of that list must stay 0 to
// 9.
WORDS.forEach((word, digit) => {
  const raw = join(work, `${digit}.wav`)
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '130', '-w', raw, word])
  const { rate, samples } = readPcm16(readFileSync(raw))
  writePcm16(join(out, `${digit}.wav`), trim(resample(samples, rate, RATE)))
})
console.log(`ten clips written to ${out}`)
