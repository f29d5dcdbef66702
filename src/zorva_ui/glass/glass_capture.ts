import type { GlassSampling, GlassSize } from './glass_uniforms'
import { type GlassRect, LiquidGlassStyle } from './liquid_glass_style'

/**
 * How the host captures what lies behind a pane: the style it captures with, the rect it takes
 * (widened by how far blur, rim and refraction reach), how far the capture is downsampled, and
 * how the pane samples the capture back.
 */

export const LiquidGlassQuality = { standard: 'standard', ultra: 'ultra' } as const
export type LiquidGlassQuality = (typeof LiquidGlassQuality)[keyof typeof LiquidGlassQuality]

/**
 * The style a pane is captured with: at standard quality haze and dispersion go (a hazed pane is
 * frosted by its haze blur instead); a steady frost keeps its blur in screen pixels however the
 * pane is scaled (`scale` being the larger axis scale of its transform).
 */
export function capturedStyle(
  style: LiquidGlassStyle,
  quality: LiquidGlassQuality,
  steadyFrost: boolean,
  scale: number,
): LiquidGlassStyle {
  let s = style
  if (quality === 'standard' && (s.haze !== 0 || s.dispersion !== 0)) {
    s = new LiquidGlassStyle({
      ...s.fields,
      blur: s.haze > 0 ? s.hazeBlur : s.blur,
      haze: 0,
      hazeBlur: 0,
      dispersion: 0,
    })
  }
  if (steadyFrost && scale > 0) {
    s = new LiquidGlassStyle({ ...s.fields, blur: s.blur / scale, hazeBlur: s.hazeBlur / scale })
  }
  return s
}

const overlaps = (a: GlassRect, b: GlassRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
const isEmpty = (r: GlassRect) => r.left >= r.right || r.top >= r.bottom
const inflate = (r: GlassRect, by: number): GlassRect => ({
  left: r.left - by,
  top: r.top - by,
  right: r.right + by,
  bottom: r.bottom + by,
})
const intersect = (a: GlassRect, b: GlassRect): GlassRect => ({
  left: Math.max(a.left, b.left),
  top: Math.max(a.top, b.top),
  right: Math.min(a.right, b.right),
  bottom: Math.min(a.bottom, b.bottom),
})
const union = (a: GlassRect, b: GlassRect): GlassRect => ({
  left: Math.min(a.left, b.left),
  top: Math.min(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
})
const contains = (outer: GlassRect, inner: GlassRect) =>
  outer.left <= inner.left &&
  outer.top <= inner.top &&
  outer.right >= inner.right &&
  outer.bottom >= inner.bottom

/** Where and how finely one pane's backdrop is captured. */
export interface CapturePlacement {
  /** The rect whose overlap with earlier panes puts this one on a later level. */
  readonly reach: GlassRect
  /** The captured rect in host coordinates, snapped to whole capture texels. */
  readonly capture: GlassRect
  /** Capture texels per logical pixel. */
  readonly scale: number
  readonly texelBlur: number
  /** Blur still to apply to the capture, in texels. */
  readonly sigma: number
  /** The capture's size in texels. */
  readonly texels: GlassSize
}

export interface PlaceInput {
  /** The pane's rect in host coordinates. */
  readonly device: GlassRect
  /** The larger axis scale of the pane's transform. */
  readonly scale: number
  readonly bounds: GlassRect
  readonly devicePixelRatio: number
  readonly style: LiquidGlassStyle
  readonly isHaze: boolean
  /** A held area in host coordinates: the capture widens to it and is reused while it covers it. */
  readonly hold: GlassRect | undefined
  readonly holdFrost: number | undefined
  readonly hasProgram: boolean
  /** The placement kept from the last frame while the pane holds. */
  readonly kept: CapturePlacement | undefined
}

/** The placement of one capture, or undefined when the pane cannot be captured this frame. */
export function placeCapture(p: PlaceInput): CapturePlacement | undefined {
  const { device, bounds, style } = p
  let blur = p.isHaze ? style.hazeBlur : style.blur
  const e = p.scale
  if (e === 0 || isEmpty(device) || !overlaps(device, bounds)) return undefined
  const g = p.hold ? union(device, p.hold) : device
  const h = blur + style.rimBlur
  const l = Math.max(0, -style.refraction) + style.dispersion
  const reach = inflate(g, (2.5 * h + l) * e)
  const pad = (3 * h + l + 2) * e
  const need = intersect(inflate(device, pad), bounds)
  const area = intersect(inflate(g, pad), bounds)
  const d = p.devicePixelRatio
  const t = Math.max(area.right - area.left, area.bottom - area.top) * d
  if (!p.isHaze && p.hold && p.hasProgram) blur = Math.min(blur, p.holdFrost ?? blur)
  let u = Math.min(8, Math.max(1, Math.floor((blur * e * d) / 2)))
  u = Math.max(u, Math.ceil(t / 2048))
  const scale = d / u
  const b = blur * e * scale
  const w = u >= 2 ? 0.5 : 0
  const sigma = b > w ? Math.sqrt(b * b - w * w) : 0
  const texelBlur = Math.max(b, w)
  const kept = p.kept
  if (
    p.hold &&
    kept &&
    kept.scale === scale &&
    0.9 * kept.sigma <= sigma &&
    sigma <= kept.sigma &&
    contains(kept.capture, need)
  ) {
    return { ...kept, reach }
  }
  const capture = {
    left: Math.floor(area.left * scale) / scale,
    top: Math.floor(area.top * scale) / scale,
    right: Math.ceil(area.right * scale) / scale,
    bottom: Math.ceil(area.bottom * scale) / scale,
  }
  const texels = {
    width: Math.ceil(area.right * scale) - Math.floor(area.left * scale),
    height: Math.ceil(area.bottom * scale) - Math.floor(area.top * scale),
  }
  return { reach, capture, scale, texelBlur, sigma, texels }
}

/**
 * How a pane at `pane` (in its layer, moved to the host by the diagonal scale (b, c) and
 * translation (dx, dy)) samples its capture, which sits at `slot` in the atlas.
 */
export function samplingOf(
  placement: CapturePlacement,
  pane: GlassRect,
  slot: GlassRect,
  m: { readonly b: number; readonly c: number; readonly dx: number; readonly dy: number },
): GlassSampling {
  const a = placement.scale
  const cap = placement.capture
  return {
    origin: {
      x: -(slot.left + (m.b * pane.left + m.dx - cap.left) * a) / (m.b * a),
      y: -(slot.top + (m.c * pane.top + m.dy - cap.top) * a) / (m.c * a),
    },
    step: { x: 1 / (m.b * a), y: 1 / (m.c * a) },
    centers: {
      left: slot.left + 0.5,
      top: slot.top + 0.5,
      right: slot.right - 0.5,
      bottom: slot.bottom - 0.5,
    },
  }
}

/** What levels need of a placed pane. */
export interface LevelInput {
  readonly device: GlassRect
  readonly reach: GlassRect
  readonly group: unknown
}

/**
 * The level of each placed pane, in paint order: a pane whose reach overlaps an earlier pane
 * (not of its own group) sits one level above it, so that it sees that pane's glass.
 */
export function captureLevels(panes: readonly LevelInput[]): number[] {
  const levels = panes.map(() => 0)
  panes.forEach((j, jj) => {
    for (let kk = 0; kk < jj; kk++) {
      const k = panes[kk]
      if (j.group !== undefined && j.group === k.group) continue
      if (overlaps(k.device, j.reach)) levels[jj] = Math.max(levels[jj], levels[kk] + 1)
    }
  })
  return levels
}
