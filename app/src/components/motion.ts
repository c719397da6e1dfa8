import { effectScope, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'

const REDUCE = '(prefers-reduced-motion: reduce)'

/** Whether the person asked their system for less motion; follows a change of the setting while the app runs. */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCE) : null
  const reduced = ref(query?.matches ?? false)
  if (query !== null) {
    const onChange = (e: MediaQueryListEvent) => (reduced.value = e.matches)
    query.addEventListener('change', onChange)
    if (getCurrentScope()) onScopeDispose(() => query.removeEventListener('change', onChange))
  }
  return reduced
}

/**
 * Whether something that moves by itself (a carousel, a ticking clock) is
 * held still: from the start when the person asked for less motion, and at
 * any time by its pause control, which works both ways.
 */
export function useMotionPause(): { paused: Ref<boolean>; toggle: () => void } {
  const reduced = useReducedMotion()
  const paused = ref(reduced.value)
  watch(reduced, (r) => (paused.value = r))
  return { paused, toggle: () => (paused.value = !paused.value) }
}

let clocks: { paused: Ref<boolean>; toggle: () => void } | null = null

/**
 * The pause of every countdown at once: seconds that stop jumping on one
 * screen stay still on the next, for as long as the app runs.
 */
export function useClockPause(): { paused: Ref<boolean>; toggle: () => void } {
  // Made once, in a scope of its own: the first countdown to ask may be gone long before the last.
  clocks ??= effectScope(true).run(() => {
    const reduced = useReducedMotion()
    const paused = ref(reduced.value)
    watch(reduced, (r) => (paused.value = r))
    return { paused, toggle: () => void (paused.value = !paused.value) }
  }) ?? null
  if (clocks === null) throw new Error('the countdown pause could not be made')
  return clocks
}

/** A carousel's autoplay interval: none while held still. */
export function autoplayMs(intervalMs: number, paused: boolean): number {
  return paused ? 0 : Math.max(0, intervalMs)
}
