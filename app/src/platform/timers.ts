import type { Timers } from './types'

/** Timers on the global clock: the browser's in the app, vitest's fake clock in tests. */
export const globalTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => {
    if (handle) clearTimeout(handle)
  },
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => {
    if (handle) clearInterval(handle)
  },
}
