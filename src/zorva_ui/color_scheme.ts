import { type MemberOf, makeEnum } from '../base/enumeration'
import { ColorStyle } from '../common/appearance'
import { ValueRecord } from '../common/record'
import { Brightness } from '../platform/media'
import { Color } from './color'
import type { DynamicColor } from './hct/dynamic_color'
import { DynamicScheme, Variant } from './hct/dynamic_scheme'
import { Hct } from './hct/hct'
import { MaterialDynamicColors as M } from './hct/material_dynamic_colors'
import { MathUtils } from './hct/math_utils'
import { TonalPalette } from './hct/tonal_palette'

const colorOf = (hct: Hct) => Color.fromArgb32(hct.toInt())

/** Made on first use and kept: the statics below are only needed once a scheme is built. */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined
  return () => {
    value ??= make()
    return value
  }
}

// ---- status fills

interface StatusFillsFields {
  success: Color
  onSuccess: Color
  warning: Color
  onWarning: Color
  error: Color
  onError: Color
}

/** The success, warning and error fills, each followed by the colour drawn on it. */
export interface StatusFills extends Readonly<StatusFillsFields> {}
export class StatusFills extends ValueRecord<StatusFillsFields> {
  constructor(f: StatusFillsFields) {
    super('StatusFills', {
      success: f.success,
      onSuccess: f.onSuccess,
      warning: f.warning,
      onWarning: f.onWarning,
      error: f.error,
      onError: f.onError,
    })
  }

  /** The bright system-like fills that the vivid and tinted styles use. */
  static vivid(brightness: Brightness): StatusFills {
    return brightness === Brightness.dark ? vividDarkFills() : vividLightFills()
  }
}

// ---- glyph fills

/** The colour family of an icon badge. */
export const GlyphTone = makeEnum('GlyphTone', ['connection', 'data', 'settings', 'system'])
export type GlyphTone = MemberOf<typeof GlyphTone>

/** A badge fill and the colour of the glyph drawn on it. */
export type GlyphPair = readonly [fill: Color, glyph: Color]

interface GlyphFillsFields {
  /** One pair per `GlyphTone`, in its order. */
  pairs: readonly [GlyphPair, GlyphPair, GlyphPair, GlyphPair]
}

export interface GlyphFills extends Readonly<GlyphFillsFields> {}
export class GlyphFills extends ValueRecord<GlyphFillsFields> {
  constructor(f: GlyphFillsFields) {
    super('GlyphFills', { pairs: f.pairs })
  }

  of(tone: GlyphTone): GlyphPair {
    return this.pairs[tone.index]
  }
}

// ---- the scheme

interface ColorSchemeFields {
  brightness: Brightness
  primary: Color
  onPrimary: Color
  primaryContainer: Color
  onPrimaryContainer: Color
  primaryFixed: Color
  secondary: Color
  secondaryContainer: Color
  onSecondaryContainer: Color
  tertiary: Color
  tertiaryContainer: Color
  onTertiaryContainer: Color
  error: Color
  onError: Color
  errorContainer: Color
  onErrorContainer: Color
  surface: Color
  onSurface: Color
  surfaceBright: Color
  surfaceContainerLowest: Color
  surfaceContainerLow: Color
  surfaceContainer: Color
  surfaceContainerHigh: Color
  surfaceContainerHighest: Color
  onSurfaceVariant: Color
  outline: Color
  outlineVariant: Color
  shadow: Color
  scrim: Color
  inverseSurface: Color
  onInverseSurface: Color
  inversePrimary: Color
  glyphFills: GlyphFills
  statusFills: StatusFills
}

/** What `ColorScheme.copyWith` may replace; the brightness, the other roles and the glyph fills are kept. */
export type ColorSchemePatch = Partial<
  Pick<
    ColorSchemeFields,
    | 'primary'
    | 'onPrimary'
    | 'primaryContainer'
    | 'onPrimaryContainer'
    | 'error'
    | 'onError'
    | 'errorContainer'
    | 'onErrorContainer'
    | 'surface'
    | 'onSurface'
    | 'surfaceBright'
    | 'surfaceContainerLowest'
    | 'surfaceContainerLow'
    | 'surfaceContainer'
    | 'surfaceContainerHigh'
    | 'surfaceContainerHighest'
    | 'onSurfaceVariant'
    | 'outline'
    | 'outlineVariant'
    | 'inverseSurface'
    | 'onInverseSurface'
    | 'inversePrimary'
    | 'statusFills'
  >
>

/** The UI kit's colours: a brightness, 31 roles, the glyph fills and the status fills. */
export interface ColorScheme extends Readonly<ColorSchemeFields> {}
export class ColorScheme extends ValueRecord<ColorSchemeFields> {
  constructor(f: ColorSchemeFields) {
    super('ColorScheme', {
      brightness: f.brightness,
      primary: f.primary,
      onPrimary: f.onPrimary,
      primaryContainer: f.primaryContainer,
      onPrimaryContainer: f.onPrimaryContainer,
      primaryFixed: f.primaryFixed,
      secondary: f.secondary,
      secondaryContainer: f.secondaryContainer,
      onSecondaryContainer: f.onSecondaryContainer,
      tertiary: f.tertiary,
      tertiaryContainer: f.tertiaryContainer,
      onTertiaryContainer: f.onTertiaryContainer,
      error: f.error,
      onError: f.onError,
      errorContainer: f.errorContainer,
      onErrorContainer: f.onErrorContainer,
      surface: f.surface,
      onSurface: f.onSurface,
      surfaceBright: f.surfaceBright,
      surfaceContainerLowest: f.surfaceContainerLowest,
      surfaceContainerLow: f.surfaceContainerLow,
      surfaceContainer: f.surfaceContainer,
      surfaceContainerHigh: f.surfaceContainerHigh,
      surfaceContainerHighest: f.surfaceContainerHighest,
      onSurfaceVariant: f.onSurfaceVariant,
      outline: f.outline,
      outlineVariant: f.outlineVariant,
      shadow: f.shadow,
      scrim: f.scrim,
      inverseSurface: f.inverseSurface,
      onInverseSurface: f.onInverseSurface,
      inversePrimary: f.inversePrimary,
      glyphFills: f.glyphFills,
      statusFills: f.statusFills,
    })
  }

  /** Every role is required, so a role passed as undefined counts as not given. */
  override copyWith(patch: ColorSchemePatch = {}): this {
    const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined))
    return super.copyWith(given)
  }

  get isDark(): boolean {
    return this.brightness === Brightness.dark
  }
}

// ---- fixed palettes and fills

const warningPalette = lazy(() => TonalPalette.fromHct(Hct.fromInt(0xffff9800)))
const successPalette = lazy(() => TonalPalette.fromHct(Hct.fromInt(0xff4caf50)))

/** Containers keep the hue of their palette but at most chroma 16. */
function containerOf(palette: TonalPalette): TonalPalette {
  return TonalPalette.of(palette.hue, Math.min(palette.chroma, 16))
}
const warningContainerPalette = lazy(() => containerOf(warningPalette()))
const successContainerPalette = lazy(() => containerOf(successPalette()))

/**
 * The seed's own colour as an accent when its tone suits the brightness, else the same hue and
 * chroma at the nearest suitable tone; with white on it up to tone 60, else a dark tone of the seed.
 */
function accent(seed: Color, hct: Hct, dark: boolean): GlyphPair {
  const target = dark ? MathUtils.clampOrMax(50, 75, hct.tone + 3) : MathUtils.clampOrMax(35, 60, hct.tone)
  const fill = target === hct.tone ? seed : colorOf(Hct.from(hct.hue, hct.chroma, target))
  const on = target <= 60 ? Color.white : Color.fromArgb32(TonalPalette.of(hct.hue, hct.chroma).get(10))
  return [fill, on]
}

function vividFills(dark: boolean): StatusFills {
  const [success, onSuccess, warning, onWarning, error, onError] = [
    0xff34c759, 0xffff8d28, 0xffff383c,
  ].flatMap((argb) => accent(Color.fromArgb32(argb), Hct.fromInt(argb), dark))
  return new StatusFills({ success, onSuccess, warning, onWarning, error, onError })
}
const vividLightFills = lazy(() => vividFills(false))
const vividDarkFills = lazy(() => vividFills(true))

// ---- building a scheme

let lastScheme: DynamicScheme | undefined

/** A change of brightness alone reuses the palettes of the scheme built last (the content tertiary is costly). */
function dynamicScheme(source: Hct, dark: boolean, style: ColorStyle): DynamicScheme {
  const variant =
    style === ColorStyle.soft
      ? Variant.tonalSpot
      : style === ColorStyle.monochrome
        ? Variant.monochrome
        : Variant.content
  const last = lastScheme
  if (last !== undefined && last.sourceArgb === source.toInt() && last.variant === variant) {
    lastScheme = new DynamicScheme(
      source,
      variant,
      dark,
      last.primaryPalette,
      last.secondaryPalette,
      last.tertiaryPalette,
      last.neutralPalette,
      last.neutralVariantPalette,
    )
  } else if (variant === Variant.content) {
    lastScheme = DynamicScheme.content(source, dark)
  } else if (variant === Variant.tonalSpot) {
    lastScheme = DynamicScheme.tonalSpot(source, dark)
  } else {
    lastScheme = DynamicScheme.monochrome(source, dark)
  }
  return lastScheme
}

function glyphFills(source: Hct, scheme: DynamicScheme, primary: Color, onPrimary: Color): GlyphFills {
  const dark = scheme.isDark
  if (scheme.variant === Variant.monochrome) {
    const shift = MathUtils.clampOrMax(-2, 2, (source.tone - 50) / 10)
    const shade = (light: number, darkTone: number): GlyphPair => [
      colorOf(Hct.from(source.hue, 6, (dark ? darkTone : light) + shift)),
      dark ? Color.black : Color.white,
    ]
    return new GlyphFills({ pairs: [shade(12, 95), shade(29, 82), shade(45, 69), shade(58, 56)] })
  }
  const p = Hct.fromInt(primary.argb32)
  const fillChroma = MathUtils.clampOrMax(32, 100, p.chroma)
  const glyphTone = scheme.variant === Variant.tonalSpot ? 20 : 10
  const whiteOn = onPrimary.equals(Color.white)
  const baseTone = p.chroma < 24 ? p.tone + (whiteOn ? -14 : 14) : p.tone
  const fill = (hue: number, chroma: number, tone: number): GlyphPair => [
    colorOf(Hct.from(hue, chroma, tone)),
    whiteOn ? onPrimary : colorOf(Hct.from(hue, chroma, glyphTone)),
  ]
  // Turned hues keep clear of the error hue, so that a badge never reads as a warning.
  const rotated = (delta: number): GlyphPair => {
    const errorHue = scheme.errorPalette.hue
    let hue = MathUtils.mod(source.hue + delta, 360)
    const d = MathUtils.mod(hue - errorHue + 180, 360) - 180
    if (Math.abs(d) < 35) hue = MathUtils.mod(errorHue + 45 * Math.sign(delta), 360)
    return fill(hue, fillChroma, p.tone)
  }
  return new GlyphFills({
    pairs: [
      [primary, onPrimary],
      rotated(108),
      rotated(-60),
      fill(source.hue, Math.min(fillChroma / 4, 12), baseTone),
    ],
  })
}

/** The kit colour scheme of a seed colour for a brightness and a colour style. */
export function seededColorScheme(
  brightness: Brightness,
  seed: Color,
  { style = ColorStyle.vivid }: { style?: ColorStyle } = {},
): ColorScheme {
  const dark = brightness === Brightness.dark
  const source = Hct.fromInt(seed.argb32)
  const scheme = dynamicScheme(source, dark, style)
  const container = TonalPalette.of(scheme.primaryPalette.hue, Math.min(scheme.primaryPalette.chroma, 48))
  const tint = style === ColorStyle.tinted ? Math.min(source.chroma / 6, 10) : undefined
  const role = (r: DynamicColor) => Color.fromArgb32(r.getArgb(scheme))
  const byBrightness = (light: number, darkValue: number) => (dark ? darkValue : light)
  const neutral = (r: DynamicColor, cap: number, darkTone?: number) => {
    const palette = r.palette(scheme)
    const chroma = tint ?? Math.min(palette.chroma, cap)
    const tone = dark && darkTone !== undefined ? darkTone : r.getTone(scheme)
    return colorOf(Hct.from(palette.hue, chroma, tone))
  }

  const [primary, onPrimary] =
    style === ColorStyle.vivid || style === ColorStyle.tinted
      ? accent(seed, source, dark)
      : [role(M.primary), role(M.onPrimary)]

  let statusFills: StatusFills
  if (style === ColorStyle.vivid || style === ColorStyle.tinted) {
    statusFills = StatusFills.vivid(brightness)
  } else {
    const fillTone = byBrightness(40, 80)
    const onTone = byBrightness(100, 20)
    statusFills = new StatusFills({
      success: Color.fromArgb32(successPalette().get(fillTone)),
      onSuccess: Color.fromArgb32(successPalette().get(onTone)),
      warning: Color.fromArgb32(warningPalette().get(fillTone)),
      onWarning: Color.fromArgb32(warningPalette().get(onTone)),
      error: role(M.error),
      onError: role(M.onError),
    })
  }

  return new ColorScheme({
    brightness,
    primary,
    onPrimary,
    primaryContainer: Color.fromArgb32(container.get(byBrightness(90, 30))),
    onPrimaryContainer: Color.fromArgb32(container.get(byBrightness(30, 90))),
    primaryFixed: role(M.primaryFixed),
    secondary: role(M.secondary),
    secondaryContainer: role(M.secondaryContainer),
    onSecondaryContainer: role(M.onSecondaryContainer),
    tertiary: role(M.tertiary),
    tertiaryContainer: role(M.tertiaryContainer),
    onTertiaryContainer: role(M.onTertiaryContainer),
    error: role(M.error),
    onError: role(M.onError),
    errorContainer: role(M.errorContainer),
    onErrorContainer: role(M.onErrorContainer),
    surface: neutral(M.surface, byBrightness(1.5, 3)),
    onSurface: dark ? Color.fromArgb32(scheme.neutralPalette.get(97)) : role(M.onSurface),
    surfaceBright: neutral(M.surfaceBright, byBrightness(1.5, 3)),
    surfaceContainerLowest: neutral(M.surfaceContainerLowest, 3),
    surfaceContainerLow: neutral(M.surfaceContainerLow, 3),
    surfaceContainer: neutral(M.surfaceContainer, 3, 15),
    surfaceContainerHigh: neutral(M.surfaceContainerHigh, 3, 21),
    surfaceContainerHighest: neutral(M.surfaceContainerHighest, 3, 27),
    onSurfaceVariant: role(M.onSurfaceVariant),
    outline: role(M.outline),
    outlineVariant: neutral(M.outlineVariant, 4),
    shadow: role(M.shadow),
    scrim: role(M.scrim),
    inverseSurface: role(M.inverseSurface),
    onInverseSurface: role(M.inverseOnSurface),
    inversePrimary: role(M.inversePrimary),
    glyphFills: glyphFills(source, scheme, primary, onPrimary),
    statusFills,
  })
}

// ---- a flat form, for schemes made ahead of time

const statusKeys = ['success', 'onSuccess', 'warning', 'onWarning', 'error', 'onError'] as const

const roleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'secondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
] as const satisfies readonly (keyof ColorSchemeFields)[]

/** Every colour of a scheme as an ARGB integer: the roles in their order, the glyph pairs, the status fills. */
export function colorSchemeArgbs(s: ColorScheme): number[] {
  return [
    ...roleNames.map((k) => s[k].argb32),
    ...s.glyphFills.pairs.flatMap(([fill, glyph]) => [fill.argb32, glyph.argb32]),
    ...statusKeys.map((k) => s.statusFills[k].argb32),
  ]
}

/** The scheme `colorSchemeArgbs` gave these integers for. */
export function colorSchemeFromArgbs(brightness: Brightness, argbs: readonly number[]): ColorScheme {
  const colors = argbs.map((argb) => Color.fromArgb32(argb))
  const roles = Object.fromEntries(roleNames.map((k, i) => [k, colors[i]]))
  let at = roleNames.length
  const pair = (): GlyphPair => {
    at += 2
    return [colors[at - 2], colors[at - 1]]
  }
  const pairs = [pair(), pair(), pair(), pair()] as const
  const fills = Object.fromEntries(statusKeys.map((k, i) => [k, colors[at + i]]))
  return new ColorScheme({
    ...(roles as Omit<ColorSchemeFields, 'brightness' | 'glyphFills' | 'statusFills'>),
    brightness,
    glyphFills: new GlyphFills({ pairs }),
    statusFills: new StatusFills(fills as unknown as StatusFillsFields),
  })
}

// ---- extensions

/** Derived forms of any kit colour. */
export const ColorExtension = {
  /** The HCT tone; alpha plays no part. */
  tone(color: Color): number {
    return Hct.fromInt(color.argb32).tone
  },

  /** Lighter (delta above 0) or darker by moving the HCT tone; the result is opaque. */
  shiftTone(color: Color, delta: number): Color {
    const hct = Hct.fromInt(color.argb32)
    return colorOf(Hct.from(hct.hue, hct.chroma, MathUtils.clampOrMax(0, 100, hct.tone + delta)))
  },

  opacity0: (color: Color) => color.withAlpha(0),
  opacity30: (color: Color) => color.withAlpha(0.3),
  /** The kit's disabled look. */
  opacity38: (color: Color) => color.withAlpha(0.38),
}

function toneOf(scheme: ColorScheme, palette: TonalPalette, light: number, dark: number): Color {
  return Color.fromArgb32(palette.get(scheme.isDark ? dark : light))
}

/** Colours derived from a scheme. */
export const ColorSchemeExtension = {
  /** The barrier behind floating dialogs. */
  alertScrim: (s: ColorScheme) => s.scrim.withAlpha(s.isDark ? 0.48 : 0.2),
  warningContainer: (s: ColorScheme) => toneOf(s, warningContainerPalette(), 90, 30),
  successContainer: (s: ColorScheme) => toneOf(s, successContainerPalette(), 90, 30),
  onWarningContainer: (s: ColorScheme) => toneOf(s, warningPalette(), 30, 90),
  onSuccessContainer: (s: ColorScheme) => toneOf(s, successPalette(), 30, 90),
  destructive: (s: ColorScheme) => Color.fromArgb32(s.isDark ? 0xffff4245 : 0xffff383c),

  /** A dark scheme with black surfaces and its containers darkened by the surface's tone. */
  toPureBlack(s: ColorScheme, pureBlack: boolean): ColorScheme {
    if (!pureBlack || !s.isDark) return s
    const t = ColorExtension.tone(s.surface)
    const darker = (c: Color) => ColorExtension.shiftTone(c, -t)
    return s.copyWith({
      surface: Color.black,
      surfaceContainerLowest: Color.black,
      surfaceContainerLow: darker(s.surfaceContainerLow),
      surfaceContainer: darker(s.surfaceContainer),
      surfaceContainerHigh: darker(s.surfaceContainerHigh),
      surfaceContainerHighest: darker(s.surfaceContainerHighest),
      surfaceBright: darker(s.surfaceBright),
    })
  },
}

/** The scheme of surfaces raised above the page. */
export const ElevatedSurfaceExt = {
  /** Light schemes are their own elevated form; a dark one moves its surface ladder up one step. */
  elevated(s: ColorScheme): ColorScheme {
    if (!s.isDark) return s
    const tone = ColorExtension.tone
    const delta = tone(s.surfaceContainer) - tone(s.surface)
    const shift = (c: Color) => ColorExtension.shiftTone(c, delta)
    return s.copyWith({
      surface: s.surfaceContainer,
      surfaceBright: shift(s.surfaceBright),
      surfaceContainerLowest: shift(s.surfaceContainerLowest),
      surfaceContainerLow: shift(s.surfaceContainerLow),
      surfaceContainer: s.surfaceContainerHigh,
      surfaceContainerHigh: s.surfaceContainerHighest,
      surfaceContainerHighest: ColorExtension.shiftTone(
        s.surfaceContainerHighest,
        tone(s.surfaceContainerHighest) - tone(s.surfaceContainerHigh),
      ),
    })
  },
}
