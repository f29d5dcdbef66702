import { DynamicColor, type DynamicColorSpec, ToneDeltaPair, TonePolarity } from './dynamic_color'
import { type DynamicScheme, fixIfDisliked, Variant } from './dynamic_scheme'
import { Hct } from './hct'

const isMono = (s: DynamicScheme) => s.variant === Variant.monochrome
const isContent = (s: DynamicScheme) => s.variant === Variant.content

/** A tone given as light / dark. */
const lightDark = (light: number, dark: number) => (s: DynamicScheme) => (s.isDark ? dark : light)

/** Light / dark tones, with other tones for the monochrome variant. */
const withMono =
  (light: number, dark: number, monoLight: number, monoDark: number) =>
  (s: DynamicScheme): number =>
    isMono(s) ? (s.isDark ? monoDark : monoLight) : s.isDark ? dark : light

/**
 * The tone at or past `tone` (stepping down when `byDecreasingTone`) where the palette's chroma
 * is reached, or where it stops growing.
 */
function findDesiredChromaByTone(
  hue: number,
  chroma: number,
  tone: number,
  byDecreasingTone: boolean,
): number {
  let answer = tone
  let closest = Hct.from(hue, chroma, tone)
  if (closest.chroma < chroma) {
    let peak = closest.chroma
    while (closest.chroma < chroma) {
      answer += byDecreasingTone ? -1 : 1
      const candidate = Hct.from(hue, chroma, answer)
      if (peak > candidate.chroma) break
      if (Math.abs(candidate.chroma - chroma) < 0.4) break
      if (Math.abs(candidate.chroma - chroma) < Math.abs(closest.chroma - chroma)) closest = candidate
      peak = Math.max(peak, candidate.chroma)
    }
  }
  return answer
}

/**
 * A tone rule worked out once per scheme. For the content variant's searching rules only: a pair
 * and the roles drawn on it ask for the same rule four times per scheme, and each answer costs
 * several solves. Schemes are immutable, so the answer cannot go stale.
 */
function oncePerScheme(rule: (s: DynamicScheme) => number): (s: DynamicScheme) => number {
  const answers = new WeakMap<DynamicScheme, number>()
  return (s) => {
    let tone = answers.get(s)
    if (tone === undefined) {
      tone = rule(s)
      answers.set(s, tone)
    }
    return tone
  }
}

const contentSecondaryContainerTone = oncePerScheme((s) => {
  const p = s.secondaryPalette
  return findDesiredChromaByTone(p.hue, p.chroma, s.isDark ? 30 : 90, !s.isDark)
})

const contentTertiaryContainerTone = oncePerScheme(
  (s) => fixIfDisliked(s.tertiaryPalette.getHct(s.sourceHct.tone)).tone,
)

const roles = new Map<string, DynamicColor>()

/** Each role is made at its first use and kept, so that its per-scheme cache lives on. */
function role(name: string, spec: () => DynamicColorSpec): DynamicColor {
  let color = roles.get(name)
  if (color === undefined) {
    color = new DynamicColor(spec())
    roles.set(name, color)
  }
  return color
}

const neutral = (s: DynamicScheme) => s.neutralPalette
const neutralVariant = (s: DynamicScheme) => s.neutralVariantPalette
const primaryPalette = (s: DynamicScheme) => s.primaryPalette
const secondaryPalette = (s: DynamicScheme) => s.secondaryPalette
const tertiaryPalette = (s: DynamicScheme) => s.tertiaryPalette
const errorPalette = (s: DynamicScheme) => s.errorPalette
const highest = (s: DynamicScheme) => MaterialDynamicColors.highestSurface(s)

function surfaceRole(name: string, light: number, dark: number): DynamicColor {
  return role(name, () => ({ palette: neutral, tone: lightDark(light, dark), isBackground: true }))
}

function pair(a: () => DynamicColor, b: () => DynamicColor, polarity: TonePolarity, stayTogether: boolean) {
  return () => new ToneDeltaPair(a(), b(), 10, polarity, stayTogether)
}

/** The kit's colour roles at the standard contrast level. */
export class MaterialDynamicColors {
  static highestSurface(s: DynamicScheme): DynamicColor {
    return s.isDark ? MaterialDynamicColors.surfaceBright : MaterialDynamicColors.surfaceDim
  }

  static get surface(): DynamicColor {
    return surfaceRole('surface', 98, 6)
  }
  static get surfaceDim(): DynamicColor {
    return surfaceRole('surfaceDim', 87, 6)
  }
  static get surfaceBright(): DynamicColor {
    return surfaceRole('surfaceBright', 98, 24)
  }
  static get surfaceContainerLowest(): DynamicColor {
    return surfaceRole('surfaceContainerLowest', 100, 4)
  }
  static get surfaceContainerLow(): DynamicColor {
    return surfaceRole('surfaceContainerLow', 96, 10)
  }
  static get surfaceContainer(): DynamicColor {
    return surfaceRole('surfaceContainer', 94, 12)
  }
  static get surfaceContainerHigh(): DynamicColor {
    return surfaceRole('surfaceContainerHigh', 92, 17)
  }
  static get surfaceContainerHighest(): DynamicColor {
    return surfaceRole('surfaceContainerHighest', 90, 22)
  }

  static get onSurface(): DynamicColor {
    return role('onSurface', () => ({
      palette: neutral,
      tone: lightDark(10, 90),
      background: highest,
      contrast: 7,
    }))
  }
  static get onSurfaceVariant(): DynamicColor {
    return role('onSurfaceVariant', () => ({
      palette: neutralVariant,
      tone: lightDark(30, 80),
      background: highest,
      contrast: 4.5,
    }))
  }
  static get inverseSurface(): DynamicColor {
    return role('inverseSurface', () => ({ palette: neutral, tone: lightDark(20, 90) }))
  }
  static get inverseOnSurface(): DynamicColor {
    return role('inverseOnSurface', () => ({
      palette: neutral,
      tone: lightDark(95, 20),
      background: () => MaterialDynamicColors.inverseSurface,
      contrast: 7,
    }))
  }
  static get outline(): DynamicColor {
    return role('outline', () => ({
      palette: neutralVariant,
      tone: lightDark(50, 60),
      background: highest,
      contrast: 3,
    }))
  }
  static get outlineVariant(): DynamicColor {
    return role('outlineVariant', () => ({
      palette: neutralVariant,
      tone: lightDark(80, 30),
      background: highest,
      contrast: 1,
    }))
  }
  static get shadow(): DynamicColor {
    return role('shadow', () => ({ palette: neutral, tone: () => 0 }))
  }
  static get scrim(): DynamicColor {
    return role('scrim', () => ({ palette: neutral, tone: () => 0 }))
  }

  static get primary(): DynamicColor {
    return role('primary', () => ({
      palette: primaryPalette,
      tone: withMono(40, 80, 0, 100),
      isBackground: true,
      background: highest,
      contrast: 4.5,
      toneDeltaPair: pair(
        () => MaterialDynamicColors.primaryContainer,
        () => MaterialDynamicColors.primary,
        TonePolarity.nearer,
        false,
      ),
    }))
  }
  static get onPrimary(): DynamicColor {
    return role('onPrimary', () => ({
      palette: primaryPalette,
      tone: withMono(100, 20, 90, 10),
      background: () => MaterialDynamicColors.primary,
      contrast: 7,
    }))
  }
  static get primaryContainer(): DynamicColor {
    return role('primaryContainer', () => ({
      palette: primaryPalette,
      tone: (s) => (isContent(s) ? s.sourceHct.tone : withMono(90, 30, 25, 85)(s)),
      isBackground: true,
      background: highest,
      contrast: 1,
      toneDeltaPair: pair(
        () => MaterialDynamicColors.primaryContainer,
        () => MaterialDynamicColors.primary,
        TonePolarity.nearer,
        false,
      ),
    }))
  }
  static get inversePrimary(): DynamicColor {
    return role('inversePrimary', () => ({
      palette: primaryPalette,
      tone: lightDark(80, 40),
      background: () => MaterialDynamicColors.inverseSurface,
      contrast: 4.5,
    }))
  }
  static get primaryFixed(): DynamicColor {
    return role('primaryFixed', () => ({
      palette: primaryPalette,
      tone: withMono(90, 90, 40, 40),
      isBackground: true,
      background: highest,
      contrast: 1,
      toneDeltaPair: pair(
        () => MaterialDynamicColors.primaryFixed,
        () => MaterialDynamicColors.primaryFixedDim,
        TonePolarity.lighter,
        true,
      ),
    }))
  }
  static get primaryFixedDim(): DynamicColor {
    return role('primaryFixedDim', () => ({
      palette: primaryPalette,
      tone: withMono(80, 80, 30, 30),
      isBackground: true,
      background: highest,
      contrast: 1,
      toneDeltaPair: pair(
        () => MaterialDynamicColors.primaryFixed,
        () => MaterialDynamicColors.primaryFixedDim,
        TonePolarity.lighter,
        true,
      ),
    }))
  }

  static get secondary(): DynamicColor {
    return role('secondary', () => ({
      palette: secondaryPalette,
      tone: lightDark(40, 80),
      isBackground: true,
      background: highest,
      contrast: 4.5,
      toneDeltaPair: pair(
        () => MaterialDynamicColors.secondaryContainer,
        () => MaterialDynamicColors.secondary,
        TonePolarity.nearer,
        false,
      ),
    }))
  }
  static get secondaryContainer(): DynamicColor {
    return role('secondaryContainer', () => ({
      palette: secondaryPalette,
      tone: (s) => (isContent(s) ? contentSecondaryContainerTone(s) : withMono(90, 30, 85, 30)(s)),
      isBackground: true,
      background: highest,
      contrast: 1,
      toneDeltaPair: pair(
        () => MaterialDynamicColors.secondaryContainer,
        () => MaterialDynamicColors.secondary,
        TonePolarity.nearer,
        false,
      ),
    }))
  }
  static get onSecondaryContainer(): DynamicColor {
    return role('onSecondaryContainer', () => ({
      palette: secondaryPalette,
      tone: (s) =>
        isContent(s)
          ? DynamicColor.foregroundTone(MaterialDynamicColors.secondaryContainer.tone(s), 4.5)
          : withMono(30, 90, 10, 90)(s),
      background: () => MaterialDynamicColors.secondaryContainer,
      contrast: 4.5,
    }))
  }

  static get tertiary(): DynamicColor {
    return role('tertiary', () => ({
      palette: tertiaryPalette,
      tone: withMono(40, 80, 25, 90),
      isBackground: true,
      background: highest,
      contrast: 4.5,
      toneDeltaPair: pair(
        () => MaterialDynamicColors.tertiaryContainer,
        () => MaterialDynamicColors.tertiary,
        TonePolarity.nearer,
        false,
      ),
    }))
  }
  static get tertiaryContainer(): DynamicColor {
    return role('tertiaryContainer', () => ({
      palette: tertiaryPalette,
      tone: (s) => (isContent(s) ? contentTertiaryContainerTone(s) : withMono(90, 30, 49, 60)(s)),
      isBackground: true,
      background: highest,
      contrast: 1,
      toneDeltaPair: pair(
        () => MaterialDynamicColors.tertiaryContainer,
        () => MaterialDynamicColors.tertiary,
        TonePolarity.nearer,
        false,
      ),
    }))
  }
  static get onTertiaryContainer(): DynamicColor {
    return role('onTertiaryContainer', () => ({
      palette: tertiaryPalette,
      tone: (s) =>
        isContent(s)
          ? DynamicColor.foregroundTone(MaterialDynamicColors.tertiaryContainer.tone(s), 4.5)
          : withMono(30, 90, 100, 0)(s),
      background: () => MaterialDynamicColors.tertiaryContainer,
      contrast: 4.5,
    }))
  }

  static get error(): DynamicColor {
    return role('error', () => ({
      palette: errorPalette,
      tone: lightDark(40, 80),
      isBackground: true,
      background: highest,
      contrast: 4.5,
      toneDeltaPair: pair(
        () => MaterialDynamicColors.errorContainer,
        () => MaterialDynamicColors.error,
        TonePolarity.nearer,
        false,
      ),
    }))
  }
  static get onError(): DynamicColor {
    return role('onError', () => ({
      palette: errorPalette,
      tone: lightDark(100, 20),
      background: () => MaterialDynamicColors.error,
      contrast: 7,
    }))
  }
  static get errorContainer(): DynamicColor {
    return role('errorContainer', () => ({
      palette: errorPalette,
      tone: lightDark(90, 30),
      isBackground: true,
      background: highest,
      contrast: 1,
      toneDeltaPair: pair(
        () => MaterialDynamicColors.errorContainer,
        () => MaterialDynamicColors.error,
        TonePolarity.nearer,
        false,
      ),
    }))
  }
  static get onErrorContainer(): DynamicColor {
    return role('onErrorContainer', () => ({
      palette: errorPalette,
      tone: withMono(30, 90, 10, 90),
      background: () => MaterialDynamicColors.errorContainer,
      contrast: 4.5,
    }))
  }
}
