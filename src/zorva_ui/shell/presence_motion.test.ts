/*
 * Checks the looks computed for bar items at given moments: the squash pulse, the transform and
 * opacity at a presence, and the two sides of a glyph swap.
 */
import { describe, expect, it } from 'vitest'
import { glyphSwapLook, presenceLook, pulseScales } from './presence_motion'

describe('presence motion', () => {
  it('the pulse starts and ends at scale 1 and grows in between', () => {
    for (const t of [0, 1]) {
      const p = pulseScales(t)
      expect(p.x).toBeCloseTo(1, 2)
      expect(p.y).toBeCloseTo(1, 2)
    }
    // 0.15 of 900 ms is 135 ms: the height began to spring back at 113 ms, the width waits until
    // 142 ms, hence the looser bound for y.
    const mid = pulseScales(0.15)
    expect(mid.x).toBeGreaterThan(1.05)
    expect(mid.y).toBeGreaterThan(1)
  })

  // The last case overshoots: the scale goes on to 1.2 - 0.21 = 0.99 while the opacity stops at 1.
  it.each([
    // presence, pulse, scales, expected (undefined: drawn plainly)
    [1, 0, true, undefined],
    [1, 1, true, undefined],
    [0.5, 0, true, { transform: 'scale(1.1, 1.1)', opacity: 0.5 }],
    [0.5, 0, false, { transform: 'scale(1, 1)', opacity: 0.5 }],
    [0, 0, true, { transform: 'scale(1.2, 1.2)', opacity: 0 }],
    [1.05, 0, true, { transform: 'scale(0.99, 0.99)', opacity: 1 }],
  ])('presence %s with pulse %s (scales %s)', (presence, pulse, scales, look) => {
    const got = presenceLook(presence, pulse, scales)
    if (look === undefined) return expect(got).toBeUndefined()
    // The scales are compared as numbers, since rounding could make the strings differ.
    const [sx, sy] = /scale\(([^,]+), ([^)]+)\)/.exec(got!.transform)!.slice(1).map(Number)
    const [ex, ey] = /scale\(([^,]+), ([^)]+)\)/.exec(look.transform)!.slice(1).map(Number)
    expect(sx).toBeCloseTo(ex!, 6)
    expect(sy).toBeCloseTo(ey!, 6)
    expect(got!.opacity).toBe(look.opacity)
  })

  it('at a quarter of a swap the old glyph is mostly there and the new one small and blurred', () => {
    const v = 0.25
    // 0.8 * 0.75 + 0.2 = 0.8, and the blur is 10 * 0.25.
    expect(glyphSwapLook(1 - v, true)).toEqual({ opacity: 0.75, scale: 0.8, blur: 2.5 })
    expect(glyphSwapLook(v, true)).toEqual({ opacity: 0.25, scale: 0.4, blur: 7.5 })
    expect(glyphSwapLook(v, false).blur).toBe(0)
  })
})
