import { describe, expect, it } from 'vitest'
import { Brightness } from '../../enum/enum'
import { Color } from '../color'
import { seededColorScheme } from '../color_scheme'
import { AppRadius, BorderRadius } from '../metrics/shape'
import {
  cornerCurve,
  cornersGeometry,
  type GlassMapping,
  glassLook,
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
const corners = new BorderRadius({ topLeft: 12, topRight: 14, bottomRight: 16, bottomLeft: 18 })
const size = { width: 120, height: 60 }
const glow = new LiquidGlassGlow({ center: { dx: 30, dy: 10 }, radius: 42, strength: 0.08, falloff: 0.7 })

function paneList() {
  const geometry = cornersGeometry(new LiquidGlassCorners({ borderRadius: corners, shadows: [], rim }), size)
  const shape = uniformsToShape({ width: 256, height: 128 }, { x: -20, y: -30 }, mapping, size, style)
  return paneUniforms(shape, glassLook({ geometry, glow, size, inner: true, style }), { x: 0.375, y: 0.5 })
}

describe('the glass program list', () => {
  const u = paneList()
  const f = (x: number) => Math.fround(x)

  it('has 226 floats', () => {
    expect(u).toHaveLength(paneFloatCount)
  })

  it.each([
    ['atlas size', 0, [256, 128]],
    ['origin offset', 2, [-20, -30]],
    ['ones', 4, [1, 1]],
    ['sampling origin, step, centres', 6, [-3, -4, 0.5, 0.75, 0.5, 1.5, 99.5, 49.5]],
    ['unit and texel blur', 14, [0.5, 2.25]],
    ['haze sampling and amount', 16, [-5, -6, 1.5, 1.75, 2.5, 60.5, 40.5, 80.5, 0.7]],
    ['veil r g b a', 25, [0.1, 0.2, 0.3, 0.6]],
    ['pane size, bezel, blur', 29, [120, 60, 16, 4]],
    ['corner radii clockwise from the top-left', 33, [12, 14, 16, 18]],
    ['refraction, saturation, brightness', 85, [40, 2, 1.4]],
    ['tint r g b a', 88, [0.5, 0.75, 0.125, 0.25]],
    ['rim, rim width, end shade', 92, [0.55, 1.1, 0]],
    ['glow centre and strength', 95, [30, 10, 0.08]],
    ['contrast, glow radius, glow falloff', 98, [0.3, 42, 0.7]],
    ['hairline, dispersion, rim blur', 101, [0.45, 2.5, 1.5]],
    ['ground r g b', 104, [0.0625, 0.1875, 0.3125]],
    ['sheen, reach, bias, side hairline, goo flag', 107, [0.2, 0.9, 0.35, 0.65, 0]],
    ['contrast texel', 224, [0.375, 0.5]],
  ])('carries the %s at %d', (_, index, values) => {
    expect([...u.slice(index, index + values.length)]).toEqual(values.map(f))
  })

  it('carries the corner curves, the rim shine, no goo and the inner rect', () => {
    expect([...u.slice(37, 85)]).toEqual(liquidGlassCornerCurves(size, corners).map(f))
    expect([...u.slice(112, 152)]).toEqual(shineUniforms(rim, 120, 60, 12).map(f))
    expect([...u.slice(152, 220)]).toEqual(new Array(68).fill(0))
    // s = 60: inset = max(min(16, 15), 10 + 0.9) + 0.01 = 15.01; extra = (18 − 15.01) × (1 − 1/√2).
    const by = 15.01 + (18 - 15.01) * 0.2928932188134524
    expect([...u.slice(220, 224)]).toEqual([by, by, 120 - by, 60 - by].map(f))
  })

  it('passes the mapping as indices 6 to 28, and fillers without haze', () => {
    expect(mappingUniforms(mapping)).toEqual(
      uniformsToShape({ width: 1, height: 1 }, { x: 0, y: 0 }, mapping, size, style).slice(6, 29),
    )
    expect(mappingUniforms({ ...mapping, haze: undefined }).slice(10, 19)).toEqual([
      0, 0, 1, 1, 0, 0, 0, 0, 0,
    ])
  })

  it('has 40 and 68 zeros and a zero goo flag without rim and goo, and the goo block with goo', () => {
    const plain = cornersGeometry(
      new LiquidGlassCorners({ borderRadius: AppRadius.all(8), shadows: [], rim: undefined }),
      size,
    )
    const look = glassLook({ geometry: plain, glow, size, inner: true, style })
    expect(look[111 - 33]).toBe(0)
    expect(look.slice(112 - 33, 220 - 33)).toEqual(new Array(108).fill(0))
    const goo = new LiquidGlassGoo({
      outline: '',
      blobs: [{ left: 0, top: 0, right: 100, bottom: 60 }],
      reaches: [],
      radius: 14,
    })
    const gooLook = glassLook({
      geometry: { corners: AppRadius.all(0), inscribed: goo.inscribed, goo: goo.uniforms, rim: undefined },
      glow,
      size,
      inner: true,
      style,
    })
    expect(gooLook[111 - 33]).toBe(1)
    expect(gooLook.slice(152 - 33, 220 - 33)).toEqual(goo.uniforms)
  })

  it('takes the hairline for a missing side hairline', () => {
    const geometry = cornersGeometry(
      new LiquidGlassCorners({ borderRadius: corners, shadows: [], rim }),
      size,
    )
    const noSide = new LiquidGlassStyle({ ...style.fields, hairlineSide: undefined })
    expect(glassLook({ geometry, glow, size, inner: true, style: noSide })[110 - 33]).toBe(0.45)
  })
})

describe('corner curves', () => {
  it('are the octants along the width and the height, and zero for a square corner', () => {
    const a = superellipseOctant(60, 12)
    const b = superellipseOctant(30, 12)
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
    expect(cornerCurve(60, 30, 0.001)).toEqual(new Array(12).fill(0))
  })
})

describe('liquidGlassInner', () => {
  const inscribed = { left: 0, top: 0, right: 120, bottom: 40 }
  const scheme = seededColorScheme(Brightness.light, Color.fromArgb32(0xff3366cc))

  it('shrinks the inscribed rect by the edge band and what the corner adds', () => {
    const regular = LiquidGlassStyle.regular(scheme)
    // s = 40: inset = max(min(20, 10), max(10, 1.87) + 0.6) + 0.01 = 10.61.
    const by = 10.61 + (20 - 10.61) * 0.2928932188134524
    const inner = liquidGlassInner(inscribed, 20, { width: 120, height: 40 }, regular, false)
    expect([inner.left, inner.top, inner.right, inner.bottom].map((v) => v.toFixed(9))).toEqual(
      [by, by, 120 - by, 40 - by].map((v) => v.toFixed(9)),
    )
  })

  it.each([
    ['a lens', LiquidGlassStyle.lens(scheme)],
    ['an end-shaded pane', new LiquidGlassStyle({ endShade: 0.1 })],
  ])('is the zero rect for %s', (_, lens) => {
    expect(liquidGlassInner(inscribed, 20, { width: 120, height: 40 }, lens, false)).toEqual({
      left: 0,
      top: 0,
      right: 0,
      bottom: 0,
    })
  })

  it('is the zero rect when the band leaves nothing', () => {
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
