/*
 * Checks that a pane's values land at the right index of the float list the glass program reads,
 * and that the corner curves and the inner rect come out as computed by hand. The fixtures run
 * through `cornersGeometry`, `uniformsToShape`, `glassLook` and `paneUniforms`, and slices of the
 * joined list are found by `glassSlot`. That list holds single-precision floats, while the partial
 * builders return plain numbers that can be compared directly. The later groups call `cornerCurve`
 * and `liquidGlassInner` on their own.
 */
import { describe, expect, it } from 'vitest'
import { Brightness } from '../../platform/media'
import { Color } from '../color'
import { seededColorScheme } from '../color_scheme'
import { AppRadius, BorderRadius } from '../metrics/shape'
import {
  bakeFloatCount,
  cornerCurve,
  cornersGeometry,
  type GlassMapping,
  glassLook,
  glassSlot,
  liquidGlassCornerCurves,
  liquidGlassInner,
  mappingUniforms,
  paneFloatCount,
  paneUniforms,
  uniformsToShape,
} from './glass_uniforms'
import { LiquidGlassGoo } from './liquid_glass_goo'
import { LiquidGlassCorners, LiquidGlassGlow, LiquidGlassRim, LiquidGlassStyle } from './liquid_glass_style'
import { superellipseOctant } from './octant'
import { shineUniforms } from './rim_shine'

// How deep the inner rect's corner sits inside a circular corner of `radius` at the rect's top-left:
// the edge band that the program keeps for refraction.
function bandOf(inner: { left: number; top: number }, rect: { left: number; top: number }, radius: number) {
  // The corner's arc is centred `radius` in from both edges, so the radius less the distance from
  // that centre to the inner corner is the depth along the diagonal.
  const centre = { x: rect.left + radius, y: rect.top + radius }
  return radius - Math.hypot(centre.x - inner.left, centre.y - inner.top)
}

// Every value distinct, so that a swapped or shifted index shows.
const style = new LiquidGlassStyle({
  tint: Color.fromChannels(0.25, 0.5, 0.75, 0.125),
  contrast: 0.3,
  blur: 4,
  haze: 0.5,
  hazeBlur: 12,
  refraction: 40,
  bezel: 16,
  saturation: 2,
  brightness: 1.4,
  rim: 0.55,
  rimWidth: 1.1,
  sheen: 0.2,
  sheenReach: 0.9,
  sheenBias: 0.35,
  endShade: 0,
  dispersion: 2.5,
  ground: Color.fromChannels(1, 0.0625, 0.1875, 0.3125),
  rimBlur: 1.5,
  hairline: 0.45,
  hairlineSide: 0.65,
})
/**
 * The haze sampling differs from the main one in each number, so mixing up the two blocks fails
 * the slot rows.
 */
const mapping: GlassMapping = {
  unit: 0.5,
  texelBlur: 2.25,
  sampling: {
    origin: { x: -3, y: -4 },
    step: { x: 0.5, y: 0.75 },
    centers: { left: 0.5, top: 1.5, right: 99.5, bottom: 49.5 },
  },
  haze: {
    sampling: {
      origin: { x: -5, y: -6 },
      step: { x: 1.5, y: 1.75 },
      centers: { left: 2.5, top: 60.5, right: 40.5, bottom: 80.5 },
    },
    amount: 0.7,
  },
  veil: Color.fromChannels(0.6, 0.1, 0.2, 0.3),
}
const rim = new LiquidGlassRim({ edge: 0.3, shoulder: 0.2, middle: 0.1, shine: 0.5 })
/**
 * All four radii stay below 30, half of the pane's shorter side, so `clampCorners` leaves them as
 * they are and the slots can be compared with these numbers.
 */
const corners = new BorderRadius({ topLeft: 12, topRight: 14, bottomRight: 16, bottomLeft: 18 })
/**
 * A quarter of the 60 side is 15, just under the bezel of 16, so the cap and not the bezel decides
 * the band of the inner rect.
 */
const size = { width: 120, height: 60 }
const glow = new LiquidGlassGlow({ center: { dx: 30, dy: 10 }, radius: 42, strength: 0.08, falloff: 0.7 })

function paneList() {
  const geometry = cornersGeometry(new LiquidGlassCorners({ borderRadius: corners, shadows: [], rim }), size)
  const shape = uniformsToShape({ width: 256, height: 128 }, { x: -20, y: -30 }, mapping, size, style)
  // The shape fills indices 0 to 32 and the look 33 to 223; a float too many or too few in either
  // would shift or overwrite what follows.
  return paneUniforms(shape, glassLook({ geometry, glow, size, inner: true, style }), { x: 0.375, y: 0.5 })
}

describe('the glass program list', () => {
  // Built once while the group is being collected and shared by its tests, which only read it.
  const u = paneList()
  // A Float32Array rounds what it stores (0.3 reads back as about 0.30000001), so expected values
  // need the same rounding before an exact comparison.
  const f = (x: number) => Math.fround(x)

  it('has 226 floats', () => {
    expect(u).toHaveLength(paneFloatCount)
  })

  const at = glassSlot
  // Each row gives a label, the first slot and the values that follow it without a gap, so a row
  // also pins the order of neighbouring slots. `Color.fromChannels` takes alpha first, but the
  // list carries it last: the tint's 0.25 moves from the front to the end.
  it.each([
    ['atlas size', at.atlas, [256, 128]],
    ['origin offset', at.origin, [-20, -30]],
    ['sampling origin, step, centres', at.sampling, [-3, -4, 0.5, 0.75, 0.5, 1.5, 99.5, 49.5]],
    ['unit and texel blur', at.unit, [0.5, 2.25]],
    ['haze sampling and amount', at.hazeSampling, [-5, -6, 1.5, 1.75, 2.5, 60.5, 40.5, 80.5, 0.7]],
    ['veil r g b a', at.veil, [0.1, 0.2, 0.3, 0.6]],
    ['pane size, bezel, blur', at.size, [120, 60, 16, 4]],
    ['corner radii clockwise from the top-left', at.corners, [12, 14, 16, 18]],
    ['refraction, saturation, brightness', at.refraction, [40, 2, 1.4]],
    ['tint r g b a', at.tint, [0.5, 0.75, 0.125, 0.25]],
    ['rim, rim width, end shade', at.rim, [0.55, 1.1, 0]],
    ['glow centre and strength', at.glowCentre, [30, 10, 0.08]],
    ['contrast, glow radius, glow falloff', at.contrast, [0.3, 42, 0.7]],
    ['hairline, dispersion, rim blur', at.hairline, [0.45, 2.5, 1.5]],
    ['ground r g b', at.ground, [0.0625, 0.1875, 0.3125]],
    ['sheen, reach, bias, side hairline, goo flag', at.sheen, [0.2, 0.9, 0.35, 0.65, 0]],
    ['contrast texel', at.contrastTexel, [0.375, 0.5]],
  ])('carries the %s at %d', (_, index, values) => {
    expect([...u.slice(index, index + values.length)]).toEqual(values.map(f))
  })

  it('carries the corner curves, the rim shine, no goo and the inner rect', () => {
    expect([...u.slice(at.cornerCurves, at.refraction)]).toEqual(
      liquidGlassCornerCurves(size, corners).map(f),
    )
    // The last argument is the top-left radius, 12, which is what `glassLook` passes on, not the
    // largest radius.
    expect([...u.slice(at.shineTurnAngles, at.goo)]).toEqual(shineUniforms(rim, 120, 60, 12).map(f))
    expect([...u.slice(at.goo, at.inner)]).toEqual(new Array(68).fill(0))
    const [left, top, right, bottom] = u.slice(at.inner, at.contrastTexel)
    // Centred in the pane, and its corner a band deep inside the roundest corner (18): the bezel,
    // held to a quarter of the 60 side (15), plus the hundredth the program keeps as margin.
    expect(left + right).toBeCloseTo(120, 4)
    expect(top + bottom).toBeCloseTo(60, 4)
    // Both edges move in by the same amount from 0: 15.01 plus 0.2929 × (18 − 15.01), about
    // 15.886. The extra part makes up for the rounded corner.
    expect(left).toBe(top)
    expect(bandOf({ left, top }, { left: 0, top: 0 }, 18)).toBeCloseTo(15.01, 4)
  })

  it('passes the mapping between the origin and the size, and fillers without haze', () => {
    // The atlas size and origin are arbitrary here, because the slice starts after them at 6 and
    // stops before the pane size at 29.
    expect(mappingUniforms(mapping)).toEqual(
      uniformsToShape({ width: 1, height: 1 }, { x: 0, y: 0 }, mapping, size, style).slice(
        at.sampling,
        at.size,
      ),
    )
    // A haze that samples nothing: zero origin, unit step, an empty slot and no amount.
    const hazeAt = at.hazeSampling - at.sampling
    // The haze starts 10 floats into the mapping, with eight for its sampling and one for the
    // amount.
    expect(mappingUniforms({ ...mapping, haze: undefined }).slice(hazeAt, hazeAt + 9)).toEqual([
      0, 0, 1, 1, 0, 0, 0, 0, 0,
    ])
  })

  it('has 40 and 68 zeros and a zero goo flag without rim and goo, and the goo block with goo', () => {
    const plain = cornersGeometry(
      new LiquidGlassCorners({ borderRadius: AppRadius.all(8), shadows: [], rim: undefined }),
      size,
    )
    const look = glassLook({ geometry: plain, glow, size, inner: true, style })
    // `glassLook` returns a list that starts at slot 33, so slots must be shifted back before they
    // index it.
    const inLook = (slot: number) => slot - bakeFloatCount
    expect(look[inLook(at.gooFlag)]).toBe(0)
    // The 40 shine floats and the 68 goo floats lie next to each other, hence 108 zeros in one
    // slice.
    expect(look.slice(inLook(at.shineTurnAngles), inLook(at.inner))).toEqual(new Array(108).fill(0))
    const goo = new LiquidGlassGoo({
      outline: '',
      blobs: [{ left: 0, top: 0, right: 100, bottom: 60 }],
      reaches: [],
      radius: 14,
    })
    // Put together by hand because `cornersGeometry` leaves `goo` undefined.
    const gooLook = glassLook({
      geometry: { corners: AppRadius.all(0), inscribed: goo.inscribed, goo: goo.uniforms, rim: undefined },
      glow,
      size,
      inner: true,
      style,
    })
    expect(gooLook[inLook(at.gooFlag)]).toBe(1)
    expect(gooLook.slice(inLook(at.goo), inLook(at.inner))).toEqual(goo.uniforms)
  })

  it('takes the hairline for a missing side hairline', () => {
    const geometry = cornersGeometry(
      new LiquidGlassCorners({ borderRadius: corners, shadows: [], rim }),
      size,
    )
    const noSide = new LiquidGlassStyle({ ...style.fields, hairlineSide: undefined })
    const look = glassLook({ geometry, glow, size, inner: true, style: noSide })
    // Without a side value the slot takes the hairline's 0.45 instead of the fixture's 0.65. The
    // fallback uses `??`, so a side hairline of 0 would be kept.
    expect(look[glassSlot.hairlineSide - bakeFloatCount]).toBe(0.45)
  })
})

describe('corner curves', () => {
  it('are the octants along the width and the height, and zero for a square corner', () => {
    const a = superellipseOctant(60, 12)
    const b = superellipseOctant(30, 12)
    // The two octants come first, each as exponent, joint and radius, and both centres follow at
    // the end.
    expect(cornerCurve(60, 30, 12)).toEqual([
      a.n,
      a.joint.x,
      a.joint.y,
      a.radius,
      b.n,
      b.joint.x,
      b.joint.y,
      b.radius,
      a.center.x,
      a.center.y,
      b.center.x,
      b.center.y,
    ])
    // `cornerCurve` has no branch for square corners; the zeros have to come from
    // `superellipseOctant` at a radius this small.
    expect(cornerCurve(60, 30, 0.001)).toEqual(new Array(12).fill(0))
  })
})

describe('liquidGlassInner', () => {
  const inscribed = { left: 0, top: 0, right: 120, bottom: 40 }
  const scheme = seededColorScheme(Brightness.light, Color.fromArgb32(0xff3366cc))

  // The columns are bezel, box, radius and expected band. In the last row a quarter of 40 is 10,
  // but the floor of 10 + 0.015 × 40 = 10.6 wins.
  it.each([
    // The floor past the rim is 10 and 1.5 % of the shorter side; the band is at most a quarter of it.
    ['the floor past the rim', 8, { width: 120, height: 100 }, 30, 11.5],
    ['the bezel', 16, { width: 120, height: 100 }, 30, 16],
    ['a quarter of the side of a deep bezel', 40, { width: 120, height: 100 }, 30, 25],
    ['the floor on a small pane, deeper than a quarter of it', 20, { width: 120, height: 40 }, 20, 10.6],
  ])('keeps %s clear of the inner rect', (_, bezel, box, radius, band) => {
    const rect = { left: 0, top: 0, right: box.width, bottom: box.height }
    const inner = liquidGlassInner(rect, radius, box, new LiquidGlassStyle({ bezel }), false)
    expect(inner.left + inner.right).toBeCloseTo(box.width, 9)
    expect(inner.top + inner.bottom).toBeCloseTo(box.height, 9)
    expect(inner.left).toBeCloseTo(inner.top, 9)
    // Plus the hundredth the program keeps as margin.
    expect(bandOf(inner, rect, radius)).toBeCloseTo(band + 0.01, 9)
  })

  it.each([
    ['a lens', LiquidGlassStyle.lens(scheme)],
    ['an end-shaded pane', new LiquidGlassStyle({ endShade: 0.1 })],
  ])('is the zero rect for %s', (_, lens) => {
    // The same box and radius leave a real rect in the last row above, so the zeros here come from
    // the style alone.
    expect(liquidGlassInner(inscribed, 20, { width: 120, height: 40 }, lens, false)).toEqual({
      left: 0,
      top: 0,
      right: 0,
      bottom: 0,
    })
  })

  it('is the zero rect when the band leaves nothing', () => {
    // The band is at least 10 + 0.3 + 0.01 = 10.31 on a side of 20, so left would pass right (9.69
    // at most) and the crossed rect is replaced by zeros.
    expect(
      liquidGlassInner(
        { left: 0, top: 0, right: 20, bottom: 20 },
        10,
        { width: 20, height: 20 },
        new LiquidGlassStyle(),
        true,
      ),
    ).toEqual({
      left: 0,
      top: 0,
      right: 0,
      bottom: 0,
    })
  })
})
