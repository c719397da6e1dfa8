import { describe, expect, it } from 'vitest'
import { digitClips, readWav, seededRandom, speakDigits, VOICE_RATE } from './captcha-audio.ts'

const voice = digitClips()

/** Where `needle` first occurs in `hay` at or after `from`, sample for sample (both from 16-bit files). */
function indexOfSamples(hay: Float32Array, needle: Float32Array, from: number): number {
  outer: for (let i = from; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (Math.abs((hay[i + j] ?? 0) - (needle[j] ?? 0)) > 1 / 32768) continue outer
    return i
  }
  return -1
}

describe('the spoken code', () => {
  it('has ten distinct clips of 8 kHz speech, none of them silence', () => {
    expect(voice.rate).toBe(VOICE_RATE)
    expect(voice.clips).toHaveLength(10)
    for (const clip of voice.clips) {
      expect(clip.length / VOICE_RATE).toBeGreaterThan(0.2)
      expect(clip.length / VOICE_RATE).toBeLessThan(1.2)
      expect(Math.max(...clip.map(Math.abs))).toBeGreaterThan(0.3)
    }
    expect(new Set(voice.clips.map((c) => Buffer.from(c.buffer).toString('base64'))).size).toBe(10)
  })

  it('says the digits in their order, with a longer pause between the two halves, when played plainly', () => {
    const digits = '90817263'
    const { rate, samples } = readWav(speakDigits(digits, voice, { jitter: 0, noise: 0, random: seededRandom(Buffer.alloc(16, 7)) }))
    expect(rate).toBe(VOICE_RATE)
    const starts: number[] = []
    let from = 0
    for (const d of digits) {
      const clip = voice.clips[Number(d)] ?? new Float32Array(0)
      const at = indexOfSamples(samples, clip, from)
      expect(at, `digit ${d} after sample ${from}`).toBeGreaterThanOrEqual(0)
      starts.push(at)
      from = at + clip.length
    }
    const gaps = starts.slice(1).map((s, i) => s - (starts[i] ?? 0) - (voice.clips[Number(digits[i])]?.length ?? 0))
    const middle = gaps[3] ?? 0
    for (const [i, g] of gaps.entries()) {
      expect(g / VOICE_RATE, `gap ${i}`).toBeGreaterThanOrEqual(0.25)
      if (i !== 3) expect(g).toBeLessThan(middle)
    }
  })

  it('comes out as a plain mono 16-bit WAV of a few seconds, different in every rendering of one code', () => {
    const a = speakDigits('12345678', voice)
    const b = speakDigits('12345678', voice)
    expect(a.equals(b)).toBe(false)
    for (const wav of [a, b]) {
      // Only the format and the samples: nothing in the file names what is said.
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
      expect(wav.toString('ascii', 12, 16)).toBe('fmt ')
      expect(wav.toString('ascii', 36, 40)).toBe('data')
      expect(wav.readUInt32LE(40)).toBe(wav.length - 44)
      const { samples } = readWav(wav)
      expect(samples.length / VOICE_RATE).toBeGreaterThan(4)
      expect(samples.length / VOICE_RATE).toBeLessThan(14)
      // The mix stays inside the range rather than clipping.
      const clipped = samples.filter((s) => Math.abs(s) >= 0.999).length
      expect(clipped / samples.length).toBeLessThan(0.001)
      // Before the first digit (at least 0.5 s in) there is only the background, and it is audible.
      const lead = samples.slice(0, VOICE_RATE * 0.4)
      expect(Math.sqrt(lead.reduce((sum, s) => sum + s * s, 0) / lead.length)).toBeGreaterThan(0.01)
    }
    // No clip is copied into a noisy rendering as it is.
    const { samples } = readWav(a)
    for (const d of [1, 2, 3]) expect(indexOfSamples(samples, (voice.clips[d] ?? new Float32Array(0)).subarray(400, 480), 0)).toBe(-1)
  })

  it('refuses anything but digits', () => {
    expect(() => speakDigits('12a4', voice)).toThrow('no clip for "a"')
  })
})
