/*
 * Feeds finger positions into the gesture state and reads back picture index, zoom and offset,
 * with no view or real pointer events. Moves count from the last begin, so a test calls begin
 * again whenever the number of fingers changes.
 */
import { describe, expect, it } from 'vitest'
import { createGesture, MAX_SCALE, type Point } from './gesture'

/**
 * The drag limits derive from this size: at scale 2 they are 200 px sideways and 300 px up or
 * down.
 */
const AREA = { width: 400, height: 600 }
const p = (x: number, y: number): Point => ({ x, y })

function viewer(index: number, count: number) {
  const g = createGesture(() => AREA)
  g.open(index, count)
  return g
}
function swipe(g: ReturnType<typeof viewer>, dx: number) {
  g.begin([p(200, 300)])
  g.move([p(200 + dx, 300)])
  g.end()
}

describe('picture viewer gestures', () => {
  it.each([
    ['a long swipe left shows the next picture', 1, 3, -80, 2],
    ['a long swipe right shows the previous one', 1, 3, 80, 0],
    ['a short swipe stays', 1, 3, -30, 1],
    ['no picture after the last', 2, 3, -200, 2],
    ['no picture before the first', 0, 3, 200, 0],
  ])('%s', (_name, start, count, dx, index) => {
    const g = viewer(start, count)
    swipe(g, dx)
    expect(g.state.index).toBe(index)
    expect(g.state.swipe).toBe(0)
  })

  // Fractions are cut off and NaN counts as 0 before clamping. With no pictures the index is set
  // to 0 directly, as the upper limit would be -1.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [Number.NaN, 3, 0],
    [1.7, 3, 1],
    [0, 0, 0],
  ])('opening at %s of %i pictures starts at %i', (index, count, shown) => {
    expect(viewer(index, count).state.index).toBe(shown)
  })

  it('pinches between 1 and the largest zoom, and a zoomed picture drags within its edges instead of swiping', () => {
    const g = viewer(0, 3)
    g.begin([p(150, 300), p(250, 300)])
    g.move([p(100, 300), p(300, 300)])
    expect(g.state.scale).toBe(2)
    // Still measured from the first 100 px spread, not the previous move: 4000 / 100 gives 40, cut
    // to 4, and the next 20 / 100 gives 0.2, raised to 1.
    g.move([p(0, 300), p(4000, 300)])
    expect(g.state.scale).toBe(MAX_SCALE)
    g.move([p(190, 300), p(210, 300)])
    expect(g.state.scale).toBe(1)
    g.move([p(100, 300), p(300, 300)])
    // One finger lifts: the other now drags from where it is.
    g.begin([p(300, 300)])
    g.move([p(350, 340)])
    expect([g.state.x, g.state.y]).toEqual([50, 40])
    // At 2× the picture may move half its width (and height) at most.
    g.move([p(2000, -2000)])
    expect([g.state.x, g.state.y]).toEqual([200, -300])
    g.end()
    expect(g.state.index).toBe(0)

    // Pinching back in pulls the picture inside its edges again.
    g.begin([p(100, 300), p(300, 300)])
    g.move([p(150, 300), p(250, 300)])
    // Halving the spread takes scale 2 to 1, where both limits are 0. Clamping y from -300 yields
    // -0, which toEqual tells apart from 0, so limitOffset turns it into plain 0.
    expect([g.state.scale, g.state.x, g.state.y]).toEqual([1, 0, 0])
  })

  it('a new picture starts unzoomed and centred', () => {
    const g = viewer(0, 2)
    g.begin([p(100, 300), p(300, 300)])
    g.move([p(0, 300), p(400, 300)])
    g.end()
    g.go(1)
    expect(g.state).toMatchObject({ index: 1, scale: 1, x: 0, y: 0 })
    // An index outside the two pictures is ignored, not clamped as in open.
    g.go(5)
    expect(g.state.index).toBe(1)
  })
})
