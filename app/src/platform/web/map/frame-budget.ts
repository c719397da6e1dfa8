/*
 * Work that could hold up a frame, cut into small steps and run a few
 * milliseconds a frame. A map redraw after a zoom can have a few hundred
 * elements to make; made all at once on a slow phone that is a frame of a
 * tenth of a second or more, in which the map cannot follow the finger.
 * Made here, the nearest arrive in the first frame and the rest over the next
 * few, and no frame holds more than `msPerFrame` of it.
 */

export interface FrameJob {
  /** Does one small piece of work; false once there is nothing left. */
  step(): boolean
  /** Called after the steps of a frame, to put their work on the page at once. */
  flush?(): void
}

export interface FrameBudget {
  readonly msPerFrame: number
  /**
   * Queues a job (once, however often it is added); its steps start in the
   * next frame. `first` puts it before the jobs already waiting (work that
   * decides what theirs should be).
   */
  add(job: FrameJob, placing?: { first: boolean }): void
  /**
   * Counts work done outside the budget (in an event handler, say) against the
   * next frame's share, as it most likely fell in the same frame.
   */
  charge(ms: number): void
  /** Forgets a job's remaining steps. */
  remove(job: FrameJob): void
  /** Some job still has steps waiting for a frame. */
  busy(): boolean
  /** Stops: nothing more runs. */
  dispose(): void
}

export interface FrameBudgetOptions {
  msPerFrame: number
  now?: () => number
  requestFrame?: (run: () => void) => number
  cancelFrame?: (handle: number) => void
  /** Told when a frame's slice of work ran, with the time it started (to put it on a timeline). */
  onSlice?: (started: number) => void
}

export function createFrameBudget(options: FrameBudgetOptions): FrameBudget {
  const now = options.now ?? (() => performance.now())
  const requestFrame = options.requestFrame ?? ((run) => requestAnimationFrame(run))
  const cancelFrame = options.cancelFrame ?? ((handle) => cancelAnimationFrame(handle))
  const jobs: FrameJob[] = []
  let frame: number | null = null
  let disposed = false
  let charged = 0

  function want() {
    if (frame === null && !disposed && jobs.length > 0) frame = requestFrame(slice)
  }

  function slice() {
    frame = null
    const started = now()
    const deadline = started + options.msPerFrame - charged
    charged = 0
    // At least one step a frame, so work always moves on however slow the steps are.
    let stepped = false
    while (jobs.length > 0 && (!stepped || now() < deadline)) {
      const job = jobs[0] as FrameJob
      let more = true
      while (more && (!stepped || now() < deadline)) {
        more = job.step()
        stepped = true
      }
      job.flush?.()
      if (more) break
      jobs.shift()
    }
    options.onSlice?.(started)
    want()
  }

  return {
    msPerFrame: options.msPerFrame,
    add(job, placing) {
      if (disposed) return
      const at = jobs.indexOf(job)
      if (placing?.first === true) {
        if (at >= 0) jobs.splice(at, 1)
        jobs.unshift(job)
      } else if (at < 0) jobs.push(job)
      want()
    },
    charge(ms) {
      charged += ms
    },
    remove(job) {
      const at = jobs.indexOf(job)
      if (at >= 0) jobs.splice(at, 1)
      if (jobs.length === 0 && frame !== null) {
        cancelFrame(frame)
        frame = null
      }
    },
    busy: () => jobs.length > 0,
    dispose() {
      disposed = true
      jobs.length = 0
      if (frame !== null) cancelFrame(frame)
      frame = null
    },
  }
}
