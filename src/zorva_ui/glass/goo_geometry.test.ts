/*
 * Checks the geometry that joins a blob and a pill, from the distance helpers up to the finished
 * path data. The helpers are held to values worked out by hand, the outlines to strings from
 * `roundedOutline`, and the bridge to its subpath count and x coordinates, since its exact points
 * depend on the ray search.
 */
import { describe, expect, it } from 'vitest'
import {
  douglasPeucker,
  gooBridge,
  gooPairDepth,
  gooPairOutline,
  offChord,
  roundedDistance,
  roundedOutline,
  smoothMin,
} from './goo_geometry'
import type { GlassRect } from './liquid_glass_style'

const rect = (left: number, top: number, right: number, bottom: number): GlassRect => ({
  left,
  top,
  right,
  bottom,
})
/**
 * Each subpath opens with one M, so the pieces around the Ms number one more than the subpaths.
 */
const subpaths = (d: string) => d.split('M').length - 1

describe('goo distance field', () => {
  // For 5 and −3 over a width of 4 the blend weight is 0.5 − 1, clamped to 0, which leaves −3.
  // Equal inputs give a weight of 0.5 and a dip of 4 × 0.25 = 1.
  it.each([
    ['the smooth minimum clamps to the smaller far apart', smoothMin(5, -3, 4), -3],
    ['and dips below both when equal', smoothMin(1, 1, 4), 0],
    [
      'the centre of a 100 × 60 rect lies 30 inside',
      roundedDistance(rect(0, 0, 100, 60), { x: 50, y: 30 }, 10),
      -30,
    ],
    [
      'a point off a rounded corner',
      roundedDistance(rect(0, 0, 100, 60), { x: 110, y: 70 }, 10),
      Math.hypot(20, 20) - 10,
    ],
    ['distance from a chord', offChord({ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 3, y: -4 }), 4],
    [
      'from a point when the chord has no length',
      offChord({ x: 1, y: 1 }, { x: 1, y: 1 }, { x: 4, y: 5 }),
      5,
    ],
  ])('%s', (_, value, expected) => {
    expect(value).toBeCloseTo(expected, 9)
  })

  it('measures how deep one rect lies in a blob, less the reach', () => {
    // The corner at 50, 50 is the shallowest, 50 inside the blob; less the reach of 28 that leaves
    // 22.
    expect(gooPairDepth(rect(0, 0, 200, 200), rect(50, 50, 100, 100), 20, 28)).toBe(22)
    expect(gooPairDepth(rect(0, 0, 200, 200), rect(150, 150, 250, 250), 20, 28)).toBeLessThan(0)
  })
})

describe('douglasPeucker', () => {
  it('keeps two points, drops collinear ones, and keeps a corner beyond the tolerance', () => {
    const two = [
      { x: 0, y: 0 },
      { x: 5, y: 5 },
    ]
    expect(douglasPeucker(two, 0.1)).toEqual(two)
    expect(
      douglasPeucker(
        [
          { x: 0, y: 0 },
          { x: 1, y: 1 },
          { x: 2, y: 2 },
        ],
        0.01,
      ),
    ).toEqual([
      { x: 0, y: 0 },
      { x: 2, y: 2 },
    ])
    const bent = [
      { x: 0, y: 0 },
      { x: 5, y: 1.52 },
      { x: 10, y: 3 },
      { x: 20, y: 0 },
    ]
    // The point at 10, 3 is farthest from the whole chord and is kept. The one at 5, 1.52 then
    // lies only about 0.02 off the chord from 0, 0 to 10, 3, within the tolerance.
    expect(douglasPeucker(bent, 0.05)).toEqual([bent[0], bent[2], bent[3]])
  })
})

describe('gooPairOutline', () => {
  const blob = rect(0, 0, 200, 120)

  it('is the blob alone when the pill lies deep inside it, and the pill alone the other way round', () => {
    const inside = rect(60, 40, 140, 80)
    expect(gooPairOutline(blob, inside, false, 20, 28)).toBe(roundedOutline(blob, 20))
    const around = rect(-100, -100, 400, 400)
    // A pill's radius is half its shorter side, here 250 of 500.
    expect(gooPairOutline(inside, around, false, 20, 28)).toBe(roundedOutline(around, 250))
  })

  it('is the plain union of both outlines when they are far apart', () => {
    const far = rect(400, 40, 480, 80)
    expect(gooPairOutline(blob, far, true, 20, 28)).toBe(
      `${roundedOutline(blob, 20)} ${roundedOutline(far, 20)}`,
    )
  })

  it('has no bridge without reach or for an empty pill', () => {
    // A reach of 0 must return early, because `smoothMin` divides by it.
    expect(gooBridge(blob, rect(210, 40, 290, 80), 64, 20, 0, 0.15)).toBeUndefined()
    expect(gooBridge(blob, rect(210, 40, 210, 80), 64, 20, 28, 0.15)).toBeUndefined()
  })

  it('joins a near pill by a bridge that spans the gap, coarser with fewer points', () => {
    // The gap of 12 is well within the reach of 28.
    const pill = rect(212, 40, 292, 80)
    const fine = gooBridge(blob, pill, 128, 20, 28, 0.05)
    const coarse = gooBridge(blob, pill, 64, 20, 28, 0.15)
    expect(fine).toBeDefined()
    expect(subpaths(fine!)).toBe(1)
    expect(coarse!.length).toBeLessThan(fine!.length)
    // The fan starts at the pill's centre and reaches back into the blob across the gap.
    const xs = [...fine!.matchAll(/[ML](-?[\d.]+),(-?[\d.]+)/g)].map((m) => Number(m[1]))
    expect(xs[0]).toBe(252)
    // Rays towards the blob stop only once they are more than the reach inside it, so some x falls
    // left of its edge at 200.
    expect(Math.min(...xs)).toBeLessThan(200)
    const outline = gooPairOutline(blob, pill, false, 20, 28)
    // Blob, pill and bridge stay separate subpaths; the fill unites them.
    expect(subpaths(outline)).toBe(3)
  })
})
