import { describe, expect, it } from 'vitest'
import { createFrameBudget, type FrameJob } from './frame-budget'

/** A clock and a frame queue the test drives by hand. */
function fakeFrames() {
  let time = 0
  let handle = 0
  const waiting = new Map<number, () => void>()
  return {
    now: () => time,
    advance: (ms: number) => (time += ms),
    requestFrame: (run: () => void) => {
      waiting.set(++handle, run)
      return handle
    },
    cancelFrame: (h: number) => void waiting.delete(h),
    waiting: () => waiting.size,
    /** Runs the frame callbacks now waiting (those they ask for wait for the next). */
    frame() {
      const now = [...waiting.values()]
      waiting.clear()
      for (const run of now) run()
    },
  }
}

/** A job of `steps` pieces, each taking `ms` on the fake clock; it notes which frame each piece ran in. */
function countingJob(frames: ReturnType<typeof fakeFrames>, steps: number, ms: number) {
  const ranIn: number[] = []
  let frame = 0
  const flushes: number[] = []
  const job: FrameJob = {
    step() {
      frames.advance(ms)
      ranIn.push(frame)
      return ranIn.length < steps
    },
    flush: () => flushes.push(frame),
  }
  return { job, ranIn, flushes, nextFrame: () => frame++ }
}

describe('frame budget', () => {
  it('runs a job a budget a frame, flushes once a frame, and asks for no frame once done', () => {
    const frames = fakeFrames()
    const budget = createFrameBudget({ msPerFrame: 5, ...frames })
    const work = countingJob(frames, 8, 2)
    budget.add(work.job)
    // Nothing runs before a frame.
    expect(work.ranIn).toEqual([])
    while (frames.waiting() > 0) {
      frames.frame()
      work.nextFrame()
    }
    // Steps start at 0, 2 and 4 ms of a 5 ms frame: three a frame.
    expect(work.ranIn).toEqual([0, 0, 0, 1, 1, 1, 2, 2])
    expect(work.flushes).toEqual([0, 1, 2])
    expect(budget.busy()).toBe(false)
  })

  it('makes progress when one step is longer than the whole budget', () => {
    const frames = fakeFrames()
    const budget = createFrameBudget({ msPerFrame: 5, ...frames })
    const work = countingJob(frames, 3, 40)
    budget.add(work.job)
    for (let i = 0; i < 3; i++) {
      frames.frame()
      work.nextFrame()
    }
    expect(work.ranIn).toEqual([0, 1, 2])
    expect(frames.waiting()).toBe(0)
  })

  it('shares one frame between jobs in the order they came, each queued once', () => {
    const frames = fakeFrames()
    const slices: number[] = []
    const budget = createFrameBudget({ msPerFrame: 6, ...frames, onSlice: (started) => slices.push(started) })
    const a = countingJob(frames, 2, 2)
    const b = countingJob(frames, 4, 2)
    budget.add(a.job)
    budget.add(b.job)
    budget.add(a.job)
    frames.frame()
    a.nextFrame()
    b.nextFrame()
    // a's two steps and one of b's fill the first 6 ms.
    expect(a.ranIn).toEqual([0, 0])
    expect(b.ranIn).toEqual([0])
    frames.frame()
    expect(b.ranIn).toEqual([0, 1, 1, 1])
    expect(slices).toEqual([0, 6])
    expect(budget.busy()).toBe(false)
  })

  it('puts a job asked to go first before those waiting, and takes work charged to it off the next frame', () => {
    const frames = fakeFrames()
    const budget = createFrameBudget({ msPerFrame: 6, ...frames })
    const order: string[] = []
    const named = (name: string, steps: number): FrameJob => {
      let left = steps
      return {
        step() {
          frames.advance(2)
          order.push(name)
          return --left > 0
        },
      }
    }
    budget.add(named('build', 5))
    budget.add(named('decide', 1), { first: true })
    // 4 ms of an event handler's work fell in this frame: 2 ms are left, one step.
    budget.charge(4)
    frames.frame()
    expect(order).toEqual(['decide'])
    frames.frame()
    expect(order).toEqual(['decide', 'build', 'build', 'build'])
  })

  it('forgets a removed job, and runs nothing after it is disposed', () => {
    const frames = fakeFrames()
    const budget = createFrameBudget({ msPerFrame: 5, ...frames })
    const a = countingJob(frames, 10, 2)
    budget.add(a.job)
    budget.remove(a.job)
    expect(frames.waiting()).toBe(0)
    expect(budget.busy()).toBe(false)
    budget.add(a.job)
    frames.frame()
    expect(a.ranIn.length).toBe(3)
    budget.dispose()
    expect(frames.waiting()).toBe(0)
    budget.add(a.job)
    frames.frame()
    expect(a.ranIn.length).toBe(3)
    expect(budget.busy()).toBe(false)
  })
})
