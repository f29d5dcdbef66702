import { ValueRecord } from '../../common/record'
import { Color } from '../color'
import { ColorExtension, type ColorScheme } from '../color_scheme'
import { MathUtils } from '../hct/math_utils'
import { AppRadius, AppShape, type BorderRadius } from '../metrics/shape'
import { BoxShadow } from './box_shadow'

const clamp01 = (t: number) => MathUtils.clampDouble(0, 1, t)
const transparent = Color.fromArgb32(0)

interface LiquidGlassStyleFields {
  tint: Color
  contrast: number
  blur: number
  haze: number
  hazeBlur: number
  refraction: number
  bezel: number
  saturation: number
  brightness: number
  rim: number
  rimWidth: number
  sheen: number
  sheenReach: number
  sheenBias: number
  endShade: number
  dispersion: number
  ground: Color
  rimBlur: number
  hairline: number
  hairlineSide: number | undefined
}

/** The fields that `copyWith` may replace; the edge band, rim width and sheen are fixed at construction. */
export type LiquidGlassStylePatch = Partial<
  Omit<LiquidGlassStyleFields, 'bezel' | 'rimWidth' | 'sheen' | 'sheenReach' | 'sheenBias'>
>

/** The look of one glass pane, compared by value. */
export interface LiquidGlassStyle extends Readonly<LiquidGlassStyleFields> {}
export class LiquidGlassStyle extends ValueRecord<LiquidGlassStyleFields> {
  constructor(f: Partial<LiquidGlassStyleFields> = {}) {
    super('LiquidGlassStyle', {
      tint: f.tint ?? transparent,
      contrast: f.contrast ?? 0,
      blur: f.blur ?? 2.5,
      haze: f.haze ?? 0,
      hazeBlur: f.hazeBlur ?? 0,
      refraction: f.refraction ?? 60,
      bezel: f.bezel ?? 20,
      saturation: f.saturation ?? 1.5,
      brightness: f.brightness ?? 1,
      rim: f.rim ?? 0.6,
      rimWidth: f.rimWidth ?? 1.3,
      sheen: f.sheen ?? 0,
      sheenReach: f.sheenReach ?? 0,
      sheenBias: f.sheenBias ?? 0,
      endShade: f.endShade ?? 0,
      dispersion: f.dispersion ?? 0,
      ground: f.ground ?? Color.black,
      rimBlur: f.rimBlur ?? 0,
      hairline: f.hairline ?? 0,
      hairlineSide: f.hairlineSide,
    })
  }

  /** Given fields replace their values; an absent `hairlineSide` keeps the old one (it cannot be cleared). */
  override copyWith(patch: LiquidGlassStylePatch): this {
    const given = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined))
    const { bezel, rimWidth, sheen, sheenReach, sheenBias } = this.fields
    return super.copyWith({ ...given, bezel, rimWidth, sheen, sheenReach, sheenBias })
  }

  /** Interpolates every field without clamping t; the result always has a side hairline. */
  static lerp(a: LiquidGlassStyle, b: LiquidGlassStyle, t: number): LiquidGlassStyle {
    const mix = (x: number, y: number) => x + (y - x) * t
    const n = (k: NumberField) => mix(a[k], b[k])
    return new LiquidGlassStyle({
      tint: Color.lerp(a.tint, b.tint, t),
      contrast: n('contrast'),
      blur: n('blur'),
      haze: n('haze'),
      hazeBlur: n('hazeBlur'),
      refraction: n('refraction'),
      bezel: n('bezel'),
      saturation: n('saturation'),
      brightness: n('brightness'),
      rim: n('rim'),
      rimWidth: n('rimWidth'),
      sheen: n('sheen'),
      sheenReach: n('sheenReach'),
      sheenBias: n('sheenBias'),
      endShade: n('endShade'),
      dispersion: n('dispersion'),
      ground: Color.lerp(a.ground, b.ground, t),
      rimBlur: n('rimBlur'),
      hairline: n('hairline'),
      hairlineSide: mix(a.hairlineSide ?? a.hairline, b.hairlineSide ?? b.hairline),
    })
  }

  /** This style faded towards no glass by t (clamped to 0..1). */
  scale(t: number): LiquidGlassStyle {
    const k = clamp01(t)
    const toOne = (v: number) => 1 + (v - 1) * k
    return new LiquidGlassStyle({
      ...this.fields,
      tint: this.tint.withAlpha(this.tint.a * k),
      contrast: this.contrast * k,
      blur: this.blur * k,
      haze: this.haze * k,
      refraction: this.refraction * k,
      saturation: toOne(this.saturation),
      brightness: toOne(this.brightness),
      rim: this.rim * k,
      endShade: this.endShade * k,
      dispersion: this.dispersion * k,
      rimBlur: this.rimBlur * k,
      hairline: this.hairline * k,
      hairlineSide: this.hairlineSide === undefined ? undefined : this.hairlineSide * k,
    })
  }

  static regular(scheme: ColorScheme): LiquidGlassStyle {
    if (!scheme.isDark) return regularLight
    return new LiquidGlassStyle({
      ...regularShared,
      tint: darkGlassTint(scheme).withAlpha(0.62),
      contrast: -0.4,
      saturation: 2.84,
      hairline: 0,
    })
  }

  static pill(scheme: ColorScheme): LiquidGlassStyle {
    if (!scheme.isDark) return pillLight
    return new LiquidGlassStyle({
      ...pillShared,
      tint: darkGlassTint(scheme).withAlpha(0.48),
      contrast: -0.4,
      saturation: 1.925,
      rim: 0.35,
    })
  }

  static menu(scheme: ColorScheme): LiquidGlassStyle {
    if (!scheme.isDark) {
      return new LiquidGlassStyle({
        ...menuShared,
        tint: scheme.surfaceBright.withAlpha(0.55),
        contrast: 0,
        saturation: 2,
        brightness: 1.1,
      })
    }
    return new LiquidGlassStyle({
      ...menuShared,
      tint: darkGlassTint(scheme).withAlpha(0.63),
      contrast: -0.53,
      saturation: 1.75,
      brightness: 1.8,
    })
  }

  /** The touch edit menu's glass: hazed, with the light regular preset's other values. */
  static editMenu(scheme: ColorScheme): LiquidGlassStyle {
    return scheme.isDark ? editMenuDark : editMenuLight
  }

  static lensContent(scheme: ColorScheme): LiquidGlassStyle {
    return scheme.isDark ? lensContentDark : lensContentLight
  }

  /** A pane tinted by `color`, as filled glass buttons are. */
  static tinted(scheme: ColorScheme, color: Color): LiquidGlassStyle {
    const dark = scheme.isDark
    return new LiquidGlassStyle({
      ...regularShared,
      tint: color.withAlpha(0.82),
      contrast: 0,
      saturation: 1.2,
      rim: dark ? 0.14 : 0.2,
      hairline: dark ? 0 : 0.34,
      hairlineSide: dark ? 0.73 : 0.5,
    })
  }

  /** A banner's glass: hazed like the pill, tinted by the banner's fill when it has one. */
  static banner(scheme: ColorScheme, color?: Color): LiquidGlassStyle {
    const regular = LiquidGlassStyle.regular(scheme)
    const dark = scheme.isDark
    const tint =
      color !== undefined
        ? color.withAlpha(0.8)
        : dark
          ? ColorExtension.shiftTone(scheme.surfaceContainer, 18).withAlpha(0.42)
          : Color.fromArgb32(0x86f9f9f9)
    return new LiquidGlassStyle({
      ...regular.fields,
      tint,
      contrast: 0,
      blur: 0,
      haze: 0.72,
      hazeBlur: 15.6,
      saturation: dark ? 1.925 : 2.1,
    })
  }

  /** The alert dialog's glass: the menu's, frosted more. */
  static alert(scheme: ColorScheme): LiquidGlassStyle {
    return LiquidGlassStyle.menu(scheme).copyWith({ blur: 16 })
  }

  /** A lens: bends outward at its rim (negative refraction), splits colours and shades its ends. */
  static lens(scheme: ColorScheme): LiquidGlassStyle {
    return scheme.isDark ? lensDark : lensLight
  }
}

type NumberField = {
  [K in keyof LiquidGlassStyleFields]: LiquidGlassStyleFields[K] extends number ? K : never
}[keyof LiquidGlassStyleFields]

/** The fields every preset shares unless it names them. */
const presetBase: Partial<LiquidGlassStyleFields> = {
  haze: 0,
  hazeBlur: 0,
  refraction: 60,
  bezel: 20,
  brightness: 1,
  rimWidth: 1.3,
  hairline: 0,
}

const regularShared: Partial<LiquidGlassStyleFields> = {
  ...presetBase,
  blur: 2.5,
  rim: 0.28,
  rimWidth: 1.2,
  sheen: 0.17,
  sheenReach: 1.0,
  sheenBias: 0.38,
  hairlineSide: 0.75,
}

const regularLight = new LiquidGlassStyle({
  ...regularShared,
  tint: Color.fromArgb32(0x8afdfdfd),
  contrast: 0.4,
  saturation: 2.08,
  hairline: 0.25,
})

const editMenuLight = regularLight.copyWith({
  tint: Color.fromArgb32(0x85ffffff),
  contrast: 0,
  blur: 0,
  haze: 0.71,
  hazeBlur: 15.6,
  refraction: 60,
  saturation: 1.97,
  brightness: 0.98,
  rim: 0.28,
  hairline: 0.25,
  hairlineSide: 0.75,
})

const editMenuDark = editMenuLight.copyWith({
  tint: Color.fromArgb32(0x85454545),
  contrast: -0.33,
  saturation: 1.8,
  brightness: 1.55,
  hairline: 0,
})

const pillShared: Partial<LiquidGlassStyleFields> = { ...presetBase, blur: 0, haze: 0.72, hazeBlur: 15.6 }

const pillLight = new LiquidGlassStyle({
  ...pillShared,
  tint: Color.fromArgb32(0x93f4f4f4),
  contrast: 0.4,
  saturation: 2.1,
  rim: 0.6,
  hairline: 0.35,
})

const menuShared: Partial<LiquidGlassStyleFields> = { ...presetBase, blur: 12, rim: 0 }

const lensContentLight = new LiquidGlassStyle({
  ...presetBase,
  tint: transparent,
  contrast: 0,
  blur: 0,
  refraction: 14,
  bezel: 11.2,
  saturation: 1,
  rim: 0,
  dispersion: 3.6,
  rimBlur: 2.5,
})
const lensContentDark = lensContentLight.copyWith({ brightness: 1.33 })

const lensLight = new LiquidGlassStyle({
  ...presetBase,
  tint: transparent,
  contrast: 0,
  blur: 0,
  refraction: -4.3,
  bezel: 5.5,
  saturation: 1,
  rim: 0.6,
  rimWidth: 1.1,
  endShade: 0.045,
  dispersion: 6.5,
  rimBlur: 1.5,
  hairline: 0.42,
})
const lensDark = lensLight.copyWith({ brightness: 1.33, rim: 0.3 })

/** The fill of controls on glass: a faint white on dark schemes, a faint black on light ones. */
export function glassFillOf(scheme: ColorScheme): Color {
  return (scheme.isDark ? Color.white : Color.black).withAlpha(0.13)
}

// Process-wide and small: a theme change brings a handful of new container colours at most.
let darkGlassTints: Map<string, Color> | undefined

/** The scheme's container colour lifted by seven tones, the base of every dark glass tint. */
export function darkGlassTint(scheme: ColorScheme): Color {
  darkGlassTints ??= new Map()
  if (darkGlassTints.size > 8) darkGlassTints.clear()
  const base = scheme.surfaceContainer
  // The text form of a colour is exact, so it keys colours by value.
  const key = base.toString()
  let tint = darkGlassTints.get(key)
  if (tint === undefined) {
    tint = ColorExtension.shiftTone(base, 7)
    darkGlassTints.set(key, tint)
  }
  return tint
}

/** The number of entries in the dark tint cache, for tests. */
export function darkGlassTintCacheSize(): number {
  return darkGlassTints?.size ?? 0
}

/** The rim of a glass menu card. */
export function menuCardRim(scheme: { isDark: boolean }): LiquidGlassRim {
  return scheme.isDark
    ? new LiquidGlassRim({ edge: 0.27, shoulder: 0.1, middle: 0.02, shine: 0.22 })
    : new LiquidGlassRim({ edge: 0.25, shoulder: 0.15, middle: 0.09, shine: 0.16 })
}

/** The drop shadow of glass menus, faded by `opacity`. */
export function menuShadows(scheme: ColorScheme, opacity = 1): BoxShadow[] {
  const alpha = (scheme.isDark ? 1.5 : 1.0) * 0.118 * opacity
  return [
    new BoxShadow({
      color: scheme.shadow.withAlpha(alpha),
      offsetX: 0,
      offsetY: 8,
      blurRadius: 29,
      spreadRadius: 0,
      blurStyle: 'normal',
    }),
  ]
}

/** A rectangle by its edges, in logical pixels. */
export interface GlassRect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

/** The canvas calls the rim line needs (a subset of the 2D context). */
export interface RimCanvas {
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  stroke(path: Path2D): void
}

/** How a rim line is stroked: the outline, the stroke width, the gradient line and its stops. */
export interface RimLinePlan {
  readonly path: string
  readonly lineWidth: number
  readonly from: readonly [number, number]
  readonly to: readonly [number, number]
  readonly stops: readonly (readonly [offset: number, color: Color])[]
}

const rimStroke = 0.67

interface LiquidGlassRimFields {
  edge: number
  shoulder: number
  middle: number
  shine: number
}

/** The rim line of a pane: black alphas at the ends, a quarter corner in, and along the middle. */
export interface LiquidGlassRim extends Readonly<LiquidGlassRimFields> {}
export class LiquidGlassRim extends ValueRecord<LiquidGlassRimFields> {
  constructor(f: LiquidGlassRimFields) {
    super('LiquidGlassRim', { edge: f.edge, shoulder: f.shoulder, middle: f.middle, shine: f.shine })
  }

  /** The corner radius that fits `size`: 0 to half the shorter side. */
  static roundOf(width: number, height: number, radius: number): number {
    return Math.min(Math.max(radius, 0), Math.min(width, height) / 2)
  }

  scale(t: number): LiquidGlassRim {
    const k = clamp01(t)
    return new LiquidGlassRim({
      edge: this.edge * k,
      shoulder: this.shoulder * k,
      middle: this.middle * k,
      shine: this.shine * k,
    })
  }

  /** The stroke of this rim around `rect`; undefined for an empty rect. */
  lineOf(rect: GlassRect, radius: number): RimLinePlan | undefined {
    const width = rect.right - rect.left
    const height = rect.bottom - rect.top
    if (width <= 0 || height <= 0) return undefined
    const r = LiquidGlassRim.roundOf(width, height, radius)
    const grow = rimStroke / 2
    const path = AppShape.of(AppRadius.all(r + grow)).outerPath(
      width + 2 * grow,
      height + 2 * grow,
      rect.left - grow,
      rect.top - grow,
    )
    const a = Math.min(r / width, 0.4)
    const black = (alpha: number) => Color.black.withAlpha(alpha)
    const cy = (rect.top + rect.bottom) / 2
    return {
      path,
      lineWidth: rimStroke,
      from: [rect.left, cy],
      to: [rect.right, cy],
      stops: [
        [0, black(this.edge)],
        [a / 4, black(this.shoulder)],
        [a, black(this.middle)],
        [1 - a, black(this.middle)],
        [1 - a / 4, black(this.shoulder)],
        [1, black(this.edge)],
      ],
    }
  }

  /** Strokes the rim line around `rect` with corners of `radius`. */
  paintLine(canvas: RimCanvas, rect: GlassRect, radius: number): void {
    const plan = this.lineOf(rect, radius)
    if (!plan) return
    const gradient = canvas.createLinearGradient(plan.from[0], plan.from[1], plan.to[0], plan.to[1])
    for (const [offset, color] of plan.stops) gradient.addColorStop(offset, color.css)
    canvas.strokeStyle = gradient
    canvas.lineWidth = plan.lineWidth
    canvas.stroke(new Path2D(plan.path))
  }
}

export interface GlassOffset {
  readonly dx: number
  readonly dy: number
}

interface LiquidGlassGlowFields {
  center: GlassOffset
  radius: number
  strength: number
  falloff: number
}

/** A light spot on a pane, in the pane's own coordinates; strength 0 is no glow. */
export interface LiquidGlassGlow extends Readonly<LiquidGlassGlowFields> {}
export class LiquidGlassGlow extends ValueRecord<LiquidGlassGlowFields> {
  constructor(f: Partial<LiquidGlassGlowFields> = {}) {
    super('LiquidGlassGlow', {
      center: f.center ?? { dx: 0, dy: 0 },
      radius: f.radius ?? 1,
      strength: f.strength ?? 0,
      falloff: f.falloff ?? 0,
    })
  }

  static readonly none = new LiquidGlassGlow()
}

/** The outline a pane takes: rounded corners here, goo shapes elsewhere. */
export abstract class LiquidGlassShape<F extends object> extends ValueRecord<F> {}

interface LiquidGlassCornersFields {
  borderRadius: BorderRadius
  shadows: readonly BoxShadow[]
  rim: LiquidGlassRim | undefined
}

export interface LiquidGlassCorners extends Readonly<LiquidGlassCornersFields> {}
export class LiquidGlassCorners extends LiquidGlassShape<LiquidGlassCornersFields> {
  constructor(f: LiquidGlassCornersFields) {
    super('LiquidGlassCorners', { borderRadius: f.borderRadius, shadows: f.shadows, rim: f.rim })
  }

  static circular(
    rim: LiquidGlassRim | undefined,
    radius: number,
    { shadows = [] }: { shadows?: readonly BoxShadow[] } = {},
  ): LiquidGlassCorners {
    return new LiquidGlassCorners({ borderRadius: AppRadius.all(radius), shadows, rim })
  }
}
