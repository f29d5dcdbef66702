import { valueEquals } from '../../common/record'
import type { Color } from '../color'
import { BorderRadius } from '../metrics/shape'
import { gooFloatCount } from './liquid_glass_goo'
import type {
  GlassRect,
  LiquidGlassCorners,
  LiquidGlassGlow,
  LiquidGlassRim,
  LiquidGlassStyle,
} from './liquid_glass_style'
import { superellipseOctant, type Vec } from './octant'
import { noShine, shineDepth, shineUniforms } from './rim_shine'

/**
 * The float list of the glass program, index by index: 0–32 say where the pane's backdrop lies
 * in the capture and how it is sampled, 33–223 are the pane's look, 224–225 its contrast texel.
 */

export interface GlassSize {
  readonly width: number
  readonly height: number
}

/** Where a capture's texels lie relative to a pane: p = texel × step + origin, per axis. */
export interface GlassSampling {
  /** The capture's slot in the atlas deflated by half a texel, in texels. */
  readonly centers: GlassRect
  readonly origin: Vec
  readonly step: Vec
}

/** What the host hands a pane besides the atlas: scale, samplings and the folded veil. */
export interface GlassMapping {
  /** Logical pixels per device pixel of the pane. */
  readonly unit: number
  readonly haze: { readonly sampling: GlassSampling; readonly amount: number } | undefined
  readonly texelBlur: number
  readonly sampling: GlassSampling
  readonly veil: Color
}

export const paneFloatCount = 226
export const bakeFloatCount = 33

/** Where each value sits in a pane's float list; the shader reads them by these names. */
export const glassSlot = {
  /** The atlas's width and height, in texels. */
  atlas: 0,
  /** Minus the pane's top-left in its layer, x then y. */
  origin: 2,
  /** The main sampling: origin and step (x, y each), then the slot's centres (left, top, right, bottom). */
  sampling: 6,
  /** Logical pixels per device pixel. */
  unit: 14,
  texelBlur: 15,
  /** The haze's sampling, laid out like the main one. */
  hazeSampling: 16,
  hazeAmount: 24,
  /** The folded veil's red, green, blue and alpha. */
  veil: 25,
  /** The pane's width and height; a negative width asks for the contrast probe. */
  size: 29,
  bezel: 31,
  blur: 32,
  /** The corner radii, clockwise from the top-left. */
  corners: 33,
  /** 12 floats per corner, in the same order; the superellipse exponent first. */
  cornerCurves: 37,
  refraction: 85,
  saturation: 86,
  brightness: 87,
  /** The tint's red, green, blue and alpha. */
  tint: 88,
  rim: 92,
  rimWidth: 93,
  endShade: 94,
  /** The glow's centre, x then y. */
  glowCentre: 95,
  glowStrength: 97,
  contrast: 98,
  glowRadius: 99,
  glowFalloff: 100,
  hairline: 101,
  dispersion: 102,
  rimBlur: 103,
  /** The ground's red, green and blue. */
  ground: 104,
  sheen: 107,
  sheenReach: 108,
  sheenBias: 109,
  hairlineSide: 110,
  /** 1 when the shape is the goo's blobs, 0 for the corners. */
  gooFlag: 111,
  /** The shine: 8 turn angles, 8 turn lights, 12 band ends, 12 band lights. */
  shineTurnAngles: 112,
  shineTurnLit: 120,
  shineBandEnds: 128,
  shineBandLit: 140,
  /** The goo block, laid out by `gooSlot`. */
  goo: 152,
  /** The rect left clear of refraction: left, top, right, bottom. */
  inner: 220,
  /** The contrast probe's texel, x then y; 0, 0 without contrast. */
  contrastTexel: 224,
} as const

const samplingFloats = (s: GlassSampling) => [
  s.origin.x,
  s.origin.y,
  s.step.x,
  s.step.y,
  s.centers.left,
  s.centers.top,
  s.centers.right,
  s.centers.bottom,
]

/** Indices 6 to 28: the main sampling, unit, texel blur, the haze sampling and amount, the veil. */
export function mappingUniforms(mapping: GlassMapping): number[] {
  const haze = mapping.haze
  return [
    ...samplingFloats(mapping.sampling),
    mapping.unit,
    mapping.texelBlur,
    ...(haze ? samplingFloats(haze.sampling) : [0, 0, 1, 1, 0, 0, 0, 0]),
    haze ? haze.amount : 0,
    mapping.veil.r,
    mapping.veil.g,
    mapping.veil.b,
    mapping.veil.a,
  ]
}

/**
 * Indices 0 to 32. `origin` is minus the pane's top-left in its layer (zero in the contrast
 * bake); the bake passes a negative width, which tells the program to write the probe.
 */
export function uniformsToShape(
  atlas: GlassSize,
  origin: Vec,
  mapping: GlassMapping,
  size: GlassSize,
  style: LiquidGlassStyle,
): number[] {
  return [
    atlas.width,
    atlas.height,
    origin.x,
    origin.y,
    1,
    1,
    ...mappingUniforms(mapping),
    size.width,
    size.height,
    style.bezel,
    style.blur,
  ]
}

/** What a pane's shape gives the program: corners, the inner blob, the goo block and the rim. */
export interface GlassGeometry {
  readonly corners: BorderRadius
  readonly inscribed: { readonly rect: GlassRect; readonly radius: number } | undefined
  readonly goo: readonly number[] | undefined
  readonly rim: LiquidGlassRim | undefined
}

/** Corner radii clamped to at most half the rect's shortest side. */
export function clampCorners(corners: BorderRadius, width: number, height: number): BorderRadius {
  const most = Math.max(0, Math.min(width, height) / 2)
  const c = (r: number) => Math.min(Math.max(r, 0), most)
  return new BorderRadius({
    topLeft: c(corners.topLeft),
    topRight: c(corners.topRight),
    bottomRight: c(corners.bottomRight),
    bottomLeft: c(corners.bottomLeft),
  })
}

/** The geometry of corners placed in a pane of this size. */
export function cornersGeometry(shape: LiquidGlassCorners, size: GlassSize): GlassGeometry {
  const corners = clampCorners(shape.borderRadius, size.width, size.height)
  return {
    corners,
    inscribed: {
      rect: { left: 0, top: 0, right: size.width, bottom: size.height },
      radius: Math.max(corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft),
    },
    goo: undefined,
    rim: shape.rim,
  }
}

export interface GlassLookInput {
  readonly geometry: GlassGeometry
  readonly glow: LiquidGlassGlow
  readonly size: GlassSize
  /** Whether the program may leave an inner area unrefracted; always true for a pane. */
  readonly inner: boolean
  readonly style: LiquidGlassStyle
}

export function lookInputsEqual(a: GlassLookInput, b: GlassLookInput): boolean {
  return valueEquals(a, b)
}

/** The 12 floats of one corner: the octants along the width and along the height. */
export function cornerCurve(halfWidth: number, halfHeight: number, r: number): number[] {
  const a = superellipseOctant(halfWidth, r)
  const b = superellipseOctant(halfHeight, r)
  return [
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
  ]
}

/** 48 floats: the curve of each corner, clockwise from the top-left. */
export function liquidGlassCornerCurves(size: GlassSize, corners: BorderRadius): number[] {
  return [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft].flatMap((r) =>
    cornerCurve(size.width / 2, size.height / 2, r),
  )
}

const zeroRect: GlassRect = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 })

/**
 * The inner rect that the program leaves clear of refraction: the inscribed rect shrunk by the
 * edge band (at most `bezel` and a quarter of the shortest side, at least past the rim and the
 * shine). Zero for a lens (refraction below 0) or an end-shaded pane.
 */
export function liquidGlassInner(
  rect: GlassRect,
  radius: number,
  size: GlassSize,
  style: LiquidGlassStyle,
  hasRim: boolean,
): GlassRect {
  if (style.refraction < 0 || style.endShade !== 0) return zeroRect
  const s = Math.min(size.width, size.height)
  const m = Math.max(10, style.rimWidth + 0.67, hasRim ? shineDepth : 0)
  const inset = Math.max(Math.min(style.bezel, s / 4), m + 0.015 * s) + 0.01
  const extra = Math.max(radius - inset, 0) * 0.2928932188134524
  const by = inset + extra
  const inner = { left: rect.left + by, top: rect.top + by, right: rect.right - by, bottom: rect.bottom - by }
  return inner.left >= inner.right || inner.top >= inner.bottom ? zeroRect : inner
}

/** The 68 floats of a pane without goo. */
export const noGoo: readonly number[] = Object.freeze(new Array(gooFloatCount).fill(0))

/** Indices 33 to 223 of a pane's list: its corners, optics, tint, rim, glow, shine, goo and inner rect. */
export function glassLook(input: GlassLookInput): number[] {
  const { geometry: g, glow, size, style } = input
  const c = g.corners
  const inner =
    input.inner && g.inscribed
      ? liquidGlassInner(g.inscribed.rect, g.inscribed.radius, size, style, g.rim !== undefined)
      : zeroRect
  return [
    c.topLeft,
    c.topRight,
    c.bottomRight,
    c.bottomLeft,
    ...liquidGlassCornerCurves(size, c),
    style.refraction,
    style.saturation,
    style.brightness,
    style.tint.r,
    style.tint.g,
    style.tint.b,
    style.tint.a,
    style.rim,
    style.rimWidth,
    style.endShade,
    glow.center.dx,
    glow.center.dy,
    glow.strength,
    style.contrast,
    glow.radius,
    glow.falloff,
    style.hairline,
    style.dispersion,
    style.rimBlur,
    style.ground.r,
    style.ground.g,
    style.ground.b,
    style.sheen,
    style.sheenReach,
    style.sheenBias,
    style.hairlineSide ?? style.hairline,
    g.goo ? 1 : 0,
    ...(g.rim ? shineUniforms(g.rim, size.width, size.height, c.topLeft) : noShine),
    ...(g.goo ?? noGoo),
    inner.left,
    inner.top,
    inner.right,
    inner.bottom,
  ]
}

/** The whole list for drawing a pane: shape, look and the contrast texel (0, 0 without contrast). */
export function paneUniforms(
  shape: readonly number[],
  look: readonly number[],
  contrastTexel: Vec | undefined,
): Float32Array {
  const u = new Float32Array(paneFloatCount)
  u.set(shape, 0)
  u.set(look, bakeFloatCount)
  u[glassSlot.contrastTexel] = contrastTexel?.x ?? 0
  u[glassSlot.contrastTexel + 1] = contrastTexel?.y ?? 0
  return u
}
