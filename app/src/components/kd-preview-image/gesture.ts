/*
 * The picture viewer's gestures as plain state: one finger swipes between
 * pictures (or drags a zoomed one), two fingers pinch the zoom. Positions
 * are in CSS pixels of the viewer's area; the view feeds pointer events in
 * and draws `scale`, `x`, `y` as a transform of the current picture.
 */

export interface Point {
  x: number
  y: number
}

export const MIN_SCALE = 1
export const MAX_SCALE = 4
/** A swipe this far (px) or further changes the picture. */
export const SWIPE_DISTANCE = 50

export interface GestureState {
  index: number
  count: number
  scale: number
  /** Offset of the picture's centre from the area's, px. */
  x: number
  y: number
  /** Horizontal travel of a swipe in progress, px (drawn as the picture following the finger). */
  swipe: number
}

interface Start {
  points: Point[]
  scale: number
  x: number
  y: number
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** `wrap` makes the state observable (Vue's `reactive`); plain by default. */
export function createGesture(area: () => { width: number; height: number }, wrap: (s: GestureState) => GestureState = (s) => s) {
  const state = wrap({ index: 0, count: 0, scale: 1, x: 0, y: 0, swipe: 0 })
  let start: Start | null = null

  function limitOffset(): void {
    const { width, height } = area()
    const maxX = ((state.scale - 1) * width) / 2
    const maxY = ((state.scale - 1) * height) / 2
    state.x = clamp(state.x, -maxX, maxX) || 0
    state.y = clamp(state.y, -maxY, maxY) || 0
  }

  /** Shows picture `index` of `count` unzoomed; an index out of range is brought in. */
  function open(index: number, count: number): void {
    state.count = count
    state.index = count === 0 ? 0 : clamp(Math.trunc(Number.isFinite(index) ? index : 0), 0, count - 1)
    reset()
  }

  function reset(): void {
    state.scale = 1
    state.x = 0
    state.y = 0
    state.swipe = 0
    start = null
  }

  /** The fingers now on the area (after one came down or lifted): the gesture starts again from here. */
  function begin(points: Point[]): void {
    start = { points: points.map((p) => ({ ...p })), scale: state.scale, x: state.x, y: state.y }
    state.swipe = 0
  }

  function move(points: Point[]): void {
    if (start === null || points.length === 0 || points.length !== start.points.length) return
    const [a, b] = points as [Point, Point | undefined]
    const [a0, b0] = start.points as [Point, Point | undefined]
    if (b !== undefined && b0 !== undefined) {
      const d0 = distance(a0, b0)
      if (d0 === 0) return
      state.scale = clamp((start.scale * distance(a, b)) / d0, MIN_SCALE, MAX_SCALE)
      limitOffset()
      return
    }
    const dx = a.x - a0.x
    const dy = a.y - a0.y
    if (state.scale > 1) {
      state.x = start.x + dx
      state.y = start.y + dy
      limitOffset()
    } else {
      state.swipe = dx
    }
  }

  /** Every finger lifted: a long enough swipe of an unzoomed picture turns the page. */
  function end(): void {
    if (start !== null && state.scale <= 1) {
      if (state.swipe <= -SWIPE_DISTANCE && state.index < state.count - 1) go(state.index + 1)
      else if (state.swipe >= SWIPE_DISTANCE && state.index > 0) go(state.index - 1)
    }
    state.swipe = 0
    start = null
  }

  function go(index: number): void {
    if (index < 0 || index >= state.count) return
    state.index = index
    reset()
  }

  return { state, open, begin, move, end, go, reset }
}

export type Gesture = ReturnType<typeof createGesture>
