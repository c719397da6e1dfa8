import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { projectPath } from '../paths.ts'

/**
 * The spoken code: ten recorded Mandarin digits (made once, committed under
 * server/assets/voice-digits) laid out afresh for every code. Each digit is
 * played a little faster or slower (so higher or lower), louder or softer,
 * after a gap of its own, over background noise and murmur cut from the
 * clips themselves played backwards. No two renderings of one code share
 * their bytes, so the clips cannot simply be looked up in the file.
 */

export const VOICE_RATE = 8000
export const VOICE_DIGITS_DIR = projectPath('server', 'assets', 'voice-digits')

export interface DigitClips {
  readonly rate: number
  /** Samples of "零" … "九", from -1 to 1. */
  readonly clips: readonly Float32Array[]
}

/** Reads a mono 16-bit PCM WAV file. */
export function readWav(buf: Buffer): { rate: number; samples: Float32Array } {
  if (buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV file')
  let at = 12
  let rate = 0
  let channels = 0
  let bits = 0
  let data: Buffer | null = null
  while (at + 8 <= buf.length) {
    const id = buf.toString('ascii', at, at + 4)
    const size = buf.readUInt32LE(at + 4)
    if (id === 'fmt ') {
      channels = buf.readUInt16LE(at + 10)
      rate = buf.readUInt32LE(at + 12)
      bits = buf.readUInt16LE(at + 22)
    } else if (id === 'data') {
      data = buf.subarray(at + 8, Math.min(buf.length, at + 8 + size))
    }
    at += 8 + size + (size % 2)
  }
  if (data === null || channels !== 1 || bits !== 16) throw new Error('expected mono 16-bit PCM')
  const samples = new Float32Array(Math.floor(data.length / 2))
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2) / 32768
  return { rate, samples }
}

/** Mono 16-bit PCM WAV with nothing but its format and samples: no chunk names what is said. */
export function writeWav(samples: Float32Array, rate: number): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2)
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(36 + samples.length * 2, 4)
  out.write('WAVEfmt ', 8, 'ascii')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(samples.length * 2, 40)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0))
    out.writeInt16LE(Math.round(s * 32767), 44 + i * 2)
  }
  return out
}

let loaded: DigitClips | null = null

/** The ten clips, read once per process. */
export function digitClips(dir = VOICE_DIGITS_DIR): DigitClips {
  if (loaded !== null && dir === VOICE_DIGITS_DIR) return loaded
  const read = Array.from({ length: 10 }, (_, d) => readWav(readFileSync(`${dir}/${d}.wav`)))
  const rate = read[0]?.rate ?? VOICE_RATE
  if (read.some((r) => r.rate !== rate)) throw new Error('the digit clips differ in sample rate')
  const clips: DigitClips = { rate, clips: read.map((r) => r.samples) }
  if (dir === VOICE_DIGITS_DIR) loaded = clips
  return clips
}

/** A fast generator for the noise, seeded from the system's secure source on every code. */
export function seededRandom(seed: Buffer = randomBytes(16)): () => number {
  let a = seed.readUInt32LE(0) | 1
  let b = seed.readUInt32LE(4)
  let c = seed.readUInt32LE(8)
  let d = seed.readUInt32LE(12)
  // xoshiro128**
  return () => {
    const m = Math.imul(b, 5)
    const r = Math.imul((m << 7) | (m >>> 25), 9) >>> 0
    const t = b << 9
    c ^= a
    d ^= b
    b ^= c
    a ^= d
    c ^= t
    d = (d << 11) | (d >>> 21)
    return r / 4294967296
  }
}

export interface SpeakOptions {
  random?: () => number
  /** How far a digit's speed (and with it its pitch) may stray, as a fraction: 0.12 is ±12 %. */
  jitter?: number
  /** Loudness of the background against a digit's peak; 0 for none. */
  noise?: number
}

/** Plays `clip` at `speed` times its pace (linear interpolation). */
function stretch(clip: Float32Array, speed: number): Float32Array {
  const n = Math.max(1, Math.floor(clip.length / speed))
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    const x = i * speed
    const j = Math.floor(x)
    const f = x - j
    out[i] = (clip[j] ?? 0) * (1 - f) + (clip[j + 1] ?? 0) * f
  }
  return out
}

/**
 * `digits` spoken as a WAV file: a pause, the digits in two groups (a longer
 * gap halfway, as people read a long number), a pause. The gaps are long
 * enough to tell the digits apart and short enough to hold in mind.
 */
export function speakDigits(digits: string, voice: DigitClips = digitClips(), options: SpeakOptions = {}): Buffer {
  const random = options.random ?? seededRandom()
  const jitter = options.jitter ?? 0.12
  const noise = options.noise ?? 0.16
  const rate = voice.rate
  const between = (lo: number, hi: number) => lo + (hi - lo) * random()
  const seconds = (s: number) => Math.round(s * rate)

  const pieces: { at: number; samples: Float32Array }[] = []
  let at = seconds(between(0.5, 0.8))
  const half = Math.ceil(digits.length / 2)
  for (let i = 0; i < digits.length; i++) {
    const clip = voice.clips[Number(digits[i])]
    if (clip === undefined) throw new Error(`no clip for "${digits[i] ?? ''}"`)
    const speed = 1 + (random() * 2 - 1) * jitter
    const gain = jitter === 0 ? 1 : between(0.75, 1)
    const samples = stretch(clip, speed).map((s) => s * gain)
    pieces.push({ at, samples })
    at += samples.length + (i === half - 1 ? seconds(between(0.7, 0.9)) : seconds(between(0.25, 0.45)))
  }
  const total = at + seconds(between(0.3, 0.5))
  const out = new Float32Array(total)
  for (const p of pieces) out.set(p.samples, p.at)

  if (noise > 0) {
    // Murmur: pieces of random clips backwards, softer than any digit, anywhere in the file.
    const murmurs = 4 + Math.floor(random() * 4)
    for (let m = 0; m < murmurs; m++) {
      const clip = voice.clips[Math.floor(random() * 10)] ?? new Float32Array(0)
      const back = stretch(clip.slice().reverse(), between(0.8, 1.25))
      const gain = noise * between(0.6, 1.1)
      const start = Math.floor(random() * Math.max(1, total - back.length))
      for (let i = 0; i < back.length && start + i < total; i++) out[start + i] = (out[start + i] ?? 0) + (back[i] ?? 0) * gain
    }
    // Hiss, softened by a one-pole low-pass so it sounds like a room rather than a radio between stations.
    let last = 0
    for (let i = 0; i < total; i++) {
      last = 0.6 * last + 0.4 * (random() * 2 - 1)
      out[i] = (out[i] ?? 0) + last * noise * 0.5
    }
  }
  const level = jitter === 0 ? 1 : between(0.8, 1)
  return writeWav(out.map((s) => s * level), rate)
}
