import * as reference from '@material/material-color-utilities'
import { describe, expect, it } from 'vitest'
import { hex, randomArgbs, seededRandom } from '../test_support'
import { ColorUtils } from './color_utils'
import { Hct } from './hct'
import { HctSolver } from './hct_solver'
import { MathUtils } from './math_utils'

/**
 * 25 hues from 0 to 360, both ends included, so the wrap to 0 is part of the grid.
 */
const hues = Array.from({ length: 25 }, (_, i) => i * 15)
/**
 * 0.00005 lies under the solver's 0.0001 threshold and takes the grey shortcut; 200 is more than
 * sRGB can hold and forces the search along the gamut's edge.
 */
const chromas = [0, 0.00005, 1, 8, 16, 36, 48, 84, 120, 200]
/**
 * 0.00005 and 99.99995 fall just past the solver's tone limits of 0.0001 and 99.9999, where hue
 * and chroma are ignored.
 */
const tones = [0, 0.00005, 1, 5, 10, 20, 30, 40, 49, 50, 55, 60, 70, 80, 90, 95, 99, 99.99995, 100]

describe('Hct.fromInt against the reference', () => {
  it('gives the same hue, chroma and tone for random colours', () => {
    for (const argb of [...randomArgbs(1, 3000), 0xff000000, 0xffffffff, 0xff808080]) {
      const ours = Hct.fromInt(argb)
      const theirs = reference.Hct.fromInt(argb)
      expect([ours.hue, ours.chroma, ours.tone], hex(argb)).toEqual([theirs.hue, theirs.chroma, theirs.tone])
      expect(ours.toInt()).toBe(argb)
    }
  })
})

describe('HctSolver.solveToInt against the reference', () => {
  it('solves the same ARGB over a grid of hue, chroma and tone', () => {
    // Mismatches are gathered, not asserted one by one, so a single run lists every failing
    // request of the 4750.
    const mismatches: string[] = []
    for (const h of hues)
      for (const c of chromas)
        for (const t of tones) {
          const ours = HctSolver.solveToInt(h, c, t)
          const theirs = reference.Hct.from(h, c, t).toInt()
          if (ours !== theirs) mismatches.push(`${h}/${c}/${t}: ${hex(ours)} vs ${hex(theirs)}`)
        }
    expect(mismatches).toEqual([])
  })

  it('solves the same ARGB for random requests, in and beyond the gamut', () => {
    const random = seededRandom(2)
    const mismatches: string[] = []
    for (let i = 0; i < 4000; i++) {
      // Hues run from -20 towards 380, past both ends of the circle, so unwrapped input is covered
      // too.
      const h = random() * 400 - 20
      const c = random() * 160
      const t = random() * 100
      const ours = HctSolver.solveToInt(h, c, t)
      const theirs = reference.Hct.from(h, c, t).toInt()
      if (ours !== theirs) mismatches.push(`${h}/${c}/${t}: ${hex(ours)} vs ${hex(theirs)}`)
    }
    expect(mismatches).toEqual([])
  })
})

describe('HctSolver.solveToInt along one tone', () => {
  // Solves at one tone share the work of earlier ones; the order of the hues must not matter.
  it.each([
    [40, 50],
    [90, 70],
    [200, 30],
  ])('gives the reference colours at chroma %d and tone %d, hues in any order', (chroma, tone) => {
    const random = seededRandom(chroma + tone)
    const hues = Array.from({ length: 361 }, (_, k) => k)
    // Copied first because `sort` works in place, and the ascending order is needed again below.
    const shuffled = [...hues].sort(() => random() - 0.5)
    // Fractional hues fall between the whole ones, so they share early bisection steps but may
    // part from them later.
    const fractional = hues.map((k) => k + random())
    // The closing ascending pass repeats the first one after the stored steps have been filled in
    // other orders; a result that depended on earlier calls would differ here.
    for (const h of [...hues, ...shuffled.reverse(), ...fractional, ...hues])
      expect(HctSolver.solveToInt(h, chroma, tone), `${h}`).toBe(reference.Hct.from(h, chroma, tone).toInt())
  })
})

describe('Hct.from', () => {
  it.each([0, 90, 200, 359])('gives the grey of the tone at chroma 0, whatever the hue (%d)', (hue) => {
    for (const t of [10, 50, 90]) expect(Hct.from(hue, 0, t).toInt()).toBe(ColorUtils.argbFromLstar(t))
  })

  it.each([
    [0, 0xff000000],
    [100, 0xffffffff],
    [-5, 0xff000000],
    [120, 0xffffffff],
  ])('at tone %d gives %s whatever the hue and chroma', (tone, argb) => {
    // A grey, a moderate chroma and an excessive one: the tone limits must win over all three.
    for (const [h, c] of [
      [0, 0],
      [120, 60],
      [300, 200],
    ])
      expect(Hct.from(h, c, tone).toInt()).toBe(argb)
  })

  it('reports the chroma reached when the gamut cannot hold the one asked', () => {
    const hct = Hct.from(250, 200, 50)
    expect(hct.chroma).toBeLessThan(200)
    // The lower bound catches a fall back to grey, which the upper bound alone would accept.
    expect(hct.chroma).toBeGreaterThan(40)
    // Zero digits means within 0.5; rounding to 8-bit channels shifts the hue and tone slightly.
    expect(hct.hue).toBeCloseTo(250, 0)
    expect(hct.tone).toBeCloseTo(50, 0)
    // It is the edge of the gamut: asking for a little more than was reached changes nothing.
    expect(Hct.from(250, hct.chroma + 1, 50).toInt()).toBe(hct.toInt())
  })

  it('stores the values measured on the solved colour, not those asked', () => {
    const hct = Hct.from(30.123, 40, 61.7)
    const measured = Hct.fromInt(hct.toInt())
    expect([hct.hue, hct.chroma, hct.tone]).toEqual([measured.hue, measured.chroma, measured.tone])
    // 8-bit channels cannot hit tone 61.7 exactly, so equality would mean the request had been
    // stored.
    expect(hct.tone).not.toBe(61.7)
  })

  it.each([
    [360, 0],
    [-10, 350],
    [725, 5],
  ])('wraps hue %d like %d', (a, b) => {
    expect(Hct.from(a, 50, 50).toInt()).toBe(Hct.from(b, 50, 50).toInt())
  })
})

describe('Hct.fromInt', () => {
  it('gives black tone 0 and white tone 100', () => {
    expect(Hct.fromInt(0xff000000).tone).toBe(0)
    // White may miss 100 by floating-point rounding, but by less than 5e-11.
    expect(Hct.fromInt(0xffffffff).tone).toBeCloseTo(100, 10)
  })

  it('keeps alpha in the value but not in hue, chroma or tone', () => {
    const opaque = Hct.fromInt(0xff3366cc)
    const faint = Hct.fromInt(0x403366cc)
    expect(faint.toInt()).toBe(0x403366cc)
    expect([faint.hue, faint.chroma, faint.tone]).toEqual([opaque.hue, opaque.chroma, opaque.tone])
  })
})

describe('ColorUtils against the reference', () => {
  it('round-trips every 8-bit channel through the linear scale', () => {
    for (let c = 0; c < 256; c++) {
      expect(ColorUtils.linearized(c)).toBe(reference.linearized(c))
      // The round trip must be exact for all 256 values, or a colour could change merely by
      // passing through linear light.
      expect(ColorUtils.delinearized(ColorUtils.linearized(c))).toBe(c)
    }
  })

  it('clamps delinearized values to 0..255', () => {
    // The linear scale runs from 0 to 100, so -5 and 150 lie outside it on either side.
    expect(ColorUtils.delinearized(-5)).toBe(0)
    expect(ColorUtils.delinearized(150)).toBe(255)
  })

  it('agrees on Lab, L* and Y for random colours and tones', () => {
    for (const argb of randomArgbs(3, 500)) {
      expect(ColorUtils.labFromArgb(argb)).toEqual(reference.labFromArgb(argb))
      expect(ColorUtils.lstarFromArgb(argb)).toBe(reference.lstarFromArgb(argb))
    }
    // Steps of 2.5 are exact in binary, so the loop really ends on 100.
    for (let t = 0; t <= 100; t += 2.5) {
      expect(ColorUtils.yFromLstar(t)).toBe(reference.yFromLstar(t))
      expect(ColorUtils.lstarFromY(ColorUtils.yFromLstar(t))).toBeCloseTo(t, 9)
      expect(ColorUtils.argbFromLstar(t)).toBe(reference.argbFromLstar(t))
    }
  })
})

describe('MathUtils', () => {
  it.each([
    [0, 0],
    [360, 0],
    [-10, 350],
    [725.5, 5.5],
  ])('sanitizeDegreesDouble(%d) is %d', (input, out) => {
    // `toBe` tells 0 from -0, so 360 must give a positive zero.
    expect(MathUtils.sanitizeDegreesDouble(input)).toBe(out)
  })

  // `Math.round` would give -2 for -2.5, which is why the negative half is listed.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [0.5, 1],
  ])('round(%d) is %d, halves away from zero', (x, r) => {
    expect(MathUtils.round(x)).toBe(r)
  })

  // The last row gives 1 + 2 + 3 = 6. Reading the matrix by columns would give [4, 7, 3], so the
  // test settles the orientation.
  it('multiplies a vector by a matrix given by rows', () => {
    expect(
      MathUtils.matrixMultiply(
        [1, 2, 3],
        [
          [1, 0, 0],
          [0, 2, 0],
          [1, 1, 1],
        ],
      ),
    ).toEqual([1, 4, 6])
  })
})
