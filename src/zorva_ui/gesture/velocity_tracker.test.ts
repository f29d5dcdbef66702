/*
 * Checks the velocity fit and the rubber band against motions whose answer is known in advance.
 * Samples are generated from a formula or taken from a recorded fling, fed through a fresh
 * tracker, and the slope at the newest sample is compared with the expected speed. Further cases
 * cover the rules that discard samples: the 40 ms rest, the 100 ms horizon and the minimum of
 * three. The generators at the bottom are hoisted function declarations, so the tables can call
 * them while the suites are being collected.
 */
import { describe, expect, it } from 'vitest'
import { rubberBand } from './rubber_band'
import { leastSquares, type Point, VelocityTracker } from './velocity_tracker'

/** Feeds [ms, x, y] samples, as pointer events recorded them, and reads the velocity. */
function velocityOf(events: readonly (readonly [number, number, number])[]): Point {
  const tracker = new VelocityTracker()
  for (const [t, x, y] of events) tracker.addPosition(t, { x, y })
  // Without a `now`, the check for a rest before the lift is skipped; only gaps between samples
  // count.
  return tracker.velocity()
}

// A fling to the right recorded at 60 Hz: fast, then the finger slows before it lifts.
const fling: [number, number, number][] = [
  [1000.0, 20, 300],
  [1016.7, 31, 301],
  [1033.3, 49, 301],
  [1050.0, 72, 302],
  [1066.7, 98, 303],
  [1083.3, 125, 303],
  [1100.0, 150, 304],
  [1116.7, 172, 304],
  [1133.3, 190, 305],
]

describe('VelocityTracker', () => {
  it.each([
    ['steady 1200 px/s to the right at 60 Hz', steady(1200, 0, 16.667, 12), 1200, 0],
    ['steady 600 px/s up at 120 Hz', steady(0, -600, 8.333, 20), 0, -600],
    ['uniform acceleration, read at the newest sample', accelerating(4000, 10), 4000 * 0.09, 0],
  ])('%s', (_, events, vx, vy) => {
    // The accelerating samples end at 90 ms, where the slope is 4000 · 0.09 = 360 px/s. They lie
    // on a parabola, so a second-degree fit reproduces them up to rounding.
    const v = velocityOf(events)
    expect(v.x).toBeCloseTo(vx, 3)
    expect(v.y).toBeCloseTo(vy, 3)
  })

  it('reads a slowing fling at the speed it ends with, not its average', () => {
    const v = velocityOf(fling)
    // 170 px in 133.3 ms is about 1275 px/s, while the last step alone (18 px in 16.6 ms) is
    // nearer 1084.
    const average = ((190 - 20) / 133.3) * 1000
    expect(v.x).toBeGreaterThan(600)
    expect(v.x).toBeLessThan(average)
    expect(Math.abs(v.y)).toBeLessThan(60)
  })

  it('gives zero for a finger that rested more than 40 ms before it lifted', () => {
    const tracker = new VelocityTracker()
    for (const [t, x, y] of fling) tracker.addPosition(t, { x, y })
    // The newest sample is at 1133.3, so 1150 is 16.7 ms later and still moving, but 1180 is 46.7
    // ms later and counts as stopped.
    expect(tracker.velocity(1150).x).toBeGreaterThan(600)
    expect(tracker.velocity(1180)).toEqual({ x: 0, y: 0 })
  })

  it.each([
    ['a finger that rested 60 ms before it moved again', [...fling, [1193.3, 190, 305]] as typeof fling],
    ['two samples only', fling.slice(0, 2)],
    ['nothing at all', []],
  ])('gives zero for %s', (_, events) => {
    expect(velocityOf(events)).toEqual({ x: 0, y: 0 })
  })

  it('forgets what happened more than 100 ms before the newest sample', () => {
    // The fast part ends at 90 ms and the slow one runs from 100 to 210 ms, so no gap separates
    // them. Only the horizon, reaching back to 110 ms, keeps the 5000 px/s samples out.
    const fastThenSlow = [...steady(5000, 0, 10, 10), ...steady(100, 0, 10, 12).map(shift(100, 450))]
    expect(velocityOf(fastThenSlow).x).toBeCloseTo(100, 3)
  })

  it('fits a line through points exactly', () => {
    const c = leastSquares([0, 1, 2, 3], [1, 3, 5, 7], 1)!
    expect(c[0]).toBeCloseTo(1, 10)
    expect(c[1]).toBeCloseTo(2, 10)
    // With equal x values the linear column is a multiple of the constant one; nothing is left
    // after orthogonalising, so no fit exists.
    expect(leastSquares([1, 1, 1], [1, 2, 3], 2)).toBeUndefined()
  })
})

describe('rubberBand', () => {
  it('grows like 0.55·x near 0, is odd, and never reaches its limit', () => {
    expect(rubberBand(1, 1000)).toBeCloseTo(0.55, 3)
    expect(rubberBand(-250, 200)).toBeCloseTo(-rubberBand(250, 200), 12)
    expect(rubberBand(1e9, 200)).toBeLessThan(200)
  })

  it.each([
    [0, 200],
    [50, 0],
    [50, -3],
    [Number.NaN, 200],
    [50, Number.NaN],
  ])('gives 0, never NaN, for a pull of %s with limit %s', (x, r) => {
    // `toBe` tells 0 from -0, so the result has to be plain zero.
    expect(rubberBand(x, r)).toBe(0)
  })
})

function steady(vx: number, vy: number, stepMs: number, count: number): [number, number, number][] {
  return Array.from({ length: count }, (_, i) => {
    const t = i * stepMs
    return [t, (vx * t) / 1000, (vy * t) / 1000]
  })
}

function accelerating(a: number, count: number): [number, number, number][] {
  return Array.from({ length: count }, (_, i) => {
    const t = i * 10
    return [t, 0.5 * a * (t / 1000) ** 2, 0]
  })
}

function shift(dt: number, dx: number) {
  return ([t, x, y]: [number, number, number]): [number, number, number] => [t + dt, x + dx, y]
}
