/*
 * Checks the shine's numbers at three stages: the turns round one corner, the 40 floats packed
 * from them, and the sweep stops and rings built for canvas painting. Most cases use a 200 × 100
 * pane with radius 20, so the half sides are 100 and 50 and the angles can be worked out by hand.
 * Nothing is drawn here; `shineRings` is checked as path strings and stops.
 */
import { describe, expect, it } from 'vitest'
import { LiquidGlassRim } from './liquid_glass_style'
import { shineRings, shineSweepStops, shineTurns, shineUniforms } from './rim_shine'

const rim = new LiquidGlassRim({ edge: 0.3, shoulder: 0.2, middle: 0.1, shine: 0.5 })

describe('rim shine', () => {
  it('turns round a corner from the middle of the edge to the middle of the side', () => {
    const turns = shineTurns(200, 100, 20)
    expect(turns).toHaveLength(8)
    expect(turns[0]).toEqual([0, 1])
    expect(turns[7]).toEqual([Math.PI / 2, 0])
    // 1.53 radii along the top edge from its end: atan2(100 − 30.6, 50).
    expect(turns[1][0]).toBeCloseTo(Math.atan2(100 - 30.6, 50), 12)
    // The fourth table row lies one radius down the side, so the point is 100 across and 50 − 20 =
    // 30 down from the centre.
    expect(turns[4][0]).toBeCloseTo(Math.atan2(100, 50 - 20), 12)
    expect(turns.map(([, lit]) => lit)).toEqual([1, 0.68, 0.48, 0.38, 0.17, 0.07, 0.03, 0])
    for (let i = 1; i < turns.length; i++) expect(turns[i][0]).toBeGreaterThanOrEqual(turns[i - 1][0])
  })

  it('puts every table turn at the rect diagonal for square corners', () => {
    const turns = shineTurns(120, 40, 0)
    for (const [angle] of turns.slice(1, 7)) expect(angle).toBeCloseTo(Math.atan2(60, 20), 12)
  })

  it('packs angles, lits scaled by the shine, band ends and band lits into 40 floats', () => {
    const u = shineUniforms(rim, 200, 100, 20)
    expect(u).toHaveLength(40)
    expect(u.slice(0, 8)).toEqual(shineTurns(200, 100, 20).map(([a]) => a))
    expect(u.slice(8, 16)).toEqual([0.5, 0.34, 0.24, 0.19, 0.085, 0.035, 0.015, 0])
    // The bands are thirds of a pixel wide, so tripling and rounding gives whole numbers free of
    // float error. Nine ends fill twelve slots, the last one, 5, repeated.
    expect(u.slice(16, 28).map((v) => Math.round(v * 3))).toEqual([1, 2, 3, 5, 7, 9, 11, 13, 15, 15, 15, 15])
    expect(u.slice(28, 40)).toEqual([1.0, 0.7, 0.47, 0.18, 0.12, 0.085, 0.065, 0.045, 0.035, 0, 0, 0])
    expect(shineUniforms(rim.scale(0), 200, 100, 20).slice(8, 16)).toEqual(new Array(8).fill(0))
  })

  it('uses half the shortest side for a corner radius beyond it', () => {
    expect(shineUniforms(rim, 200, 100, 500)).toEqual(shineUniforms(rim, 200, 100, 50))
  })

  it('sweeps 29 stops from 0 to 1, lit fully at mid bottom and mid top and not at the sides', () => {
    const stops = shineSweepStops(200, 100, 20)
    // The four quarters give 8 + 7 + 7 + 7 stops, as each quarter after the first drops the stop
    // it shares with its neighbour.
    expect(stops).toHaveLength(29)
    expect(stops[0]).toEqual([0, 0])
    expect(stops[28][0]).toBeCloseTo(1, 12)
    const at = (f: number) => stops.find(([s]) => Math.abs(s - f) < 1e-12)?.[1]
    expect([at(0.25), at(0.5), at(0.75)]).toEqual([1, 0, 1])
    for (let i = 1; i < stops.length; i++) expect(stops[i][0]).toBeGreaterThanOrEqual(stops[i - 1][0])
  })

  it('fills nine rings whose light is the shine × band × stop, capped at 1', () => {
    const rings = shineRings(
      new LiquidGlassRim({ edge: 0, shoulder: 0, middle: 0, shine: 3 }),
      { left: 0, top: 0, right: 200, bottom: 100 },
      20,
    )
    expect(rings).toHaveLength(9)
    // 3 × 1.0 × 1 is capped at 1, while the innermost band's 0.105 stays under the cap.
    expect(rings[0].stops.find(([s]) => s === 0.25)?.[1]).toBe(1)
    expect(rings[8].stops.find(([s]) => s === 0.25)?.[1]).toBeCloseTo(3 * 0.035, 12)
    // Splitting at M gives three pieces when there are two outlines, the pair that even-odd
    // filling turns into a ring.
    expect(rings[0].path.split('M')).toHaveLength(3)
    expect(shineRings(rim, { left: 0, top: 0, right: 0, bottom: 10 }, 4)).toEqual([])
  })
})
