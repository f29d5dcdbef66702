/*
 * Maps a scheme to the palette and tone of its colour roles. A getter hands its name and a rules
 * function to `role`, which builds the colour on first use and afterwards returns the one kept in
 * the module-level `roles` map. Rules reach other roles through functions, so roles that refer to
 * one another can be asked for in any order. Text roles name a background and a contrast, while
 * accents and containers also share a pair that holds their tones apart.
 */
import { DynamicColor, type DynamicColorRules, ToneDeltaPair, TonePolarity } from './dynamic_color'
import { type DynamicScheme, fixIfDisliked, Variant } from './dynamic_scheme'
import { Hct } from './hct'
import type { TonalPalette } from './tonal_palette'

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
      // The tone returned is the last one tried, not that of `closest`. Asking for chroma 48
      // downwards from 90 tries 89, 88 and so on; if chroma peaks at 30 on tone 80 and drops to 29
      // on 79, the loop stops and gives 79.
      answer += byDecreasingTone ? -1 : 1
      const candidate = Hct.from(hue, chroma, answer)
      // A fall below the peak ends the search, since a chroma out of reach would otherwise keep
      // the loop going; an equal value does not end it.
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
    // Compared with undefined because a tone of 0 is a valid answer and would fail a plain truth
    // test.
    if (tone === undefined) {
      tone = rule(s)
      answers.set(s, tone)
    }
    return tone
  }
}

/**
 * Light schemes search down from 90 and dark ones up from 30, so in both the container moves from
 * its extreme towards the middle tones.
 */
const contentSecondaryContainerTone = oncePerScheme((s) => {
  const p = s.secondaryPalette
  return findDesiredChromaByTone(p.hue, p.chroma, s.isDark ? 30 : 90, !s.isDark)
})

const contentTertiaryContainerTone = oncePerScheme(
  (s) => fixIfDisliked(s.tertiaryPalette.getHct(s.sourceHct.tone)).tone,
)

/**
 * Keyed by role name, so names must be unique: a second role under a used name would get the first
 * one's colour, and its own rules would not run.
 */
const roles = new Map<string, DynamicColor>()

/** Each role is made at its first use and kept, so that its per-scheme cache lives on. */
function role(name: string, rules: () => DynamicColorRules): DynamicColor {
  let color = roles.get(name)
  if (color === undefined) {
    color = new DynamicColor(rules())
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
/**
 * Wrapped in a function because the class is declared further down; reading its method directly
 * here would throw while the module loads.
 */
const highest = (s: DynamicScheme) => MaterialDynamicColors.highestSurface(s)

function surfaceRole(name: string, light: number, dark: number): DynamicColor {
  return role(name, () => ({ palette: neutral, tone: lightDark(light, dark), isBackground: true }))
}

type Tone = (s: DynamicScheme) => number
type Palette = (s: DynamicScheme) => TonalPalette

/** A role on the highest surface; the accents and containers also keep a tone distance from their partner. */
function onHighest(
  palette: Palette,
  tone: Tone,
  contrast: number,
  pairing?: () => ToneDeltaPair,
): DynamicColorRules {
  // `pairing` is passed on uncalled. Calling it here would ask for the role being built before
  // `role` has stored it, and primary and its container would build each other without end.
  return pairing === undefined
    ? { palette, tone, background: highest, contrast }
    : { palette, tone, isBackground: true, background: highest, contrast, toneDeltaPair: pairing }
}

/** A role drawn on another role. */
function on(
  palette: Palette,
  tone: Tone,
  background: () => DynamicColor,
  contrast: number,
): DynamicColorRules {
  return { palette, tone, background, contrast }
}

/** A container and its accent: the container is the one nearer the background. */
function containerPair(container: () => DynamicColor, accent: () => DynamicColor) {
  return () => new ToneDeltaPair(container(), accent(), 10, TonePolarity.nearer, false)
}

/**
 * The usual light tones, 90 and 40, are already 50 apart. The distance of 10 counts when the
 * content variant puts the container near the accent, as with a source tone of 45.
 */
const P1 = containerPair(
  () => MaterialDynamicColors.primaryContainer,
  () => MaterialDynamicColors.primary,
)
const P2 = containerPair(
  () => MaterialDynamicColors.secondaryContainer,
  () => MaterialDynamicColors.secondary,
)
const P3 = containerPair(
  () => MaterialDynamicColors.tertiaryContainer,
  () => MaterialDynamicColors.tertiary,
)
const P4 = containerPair(
  () => MaterialDynamicColors.errorContainer,
  () => MaterialDynamicColors.error,
)
/** The fixed pair moves together, the lighter first. */
const P5 = () =>
  new ToneDeltaPair(
    MaterialDynamicColors.primaryFixed,
    MaterialDynamicColors.primaryFixedDim,
    10,
    TonePolarity.lighter,
    true,
  )

/** The kit's colour roles at the standard contrast level. */
export class MaterialDynamicColors {
  /**
   * Picks the surface nearest in tone to the text: 87 is the darkest light surface and 24 the
   * lightest dark one. Dark text on light, or light text on dark, that has its contrast here has
   * at least as much on the other surfaces.
   */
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
    return role('onSurface', () => onHighest(neutral, lightDark(10, 90), 7))
  }
  static get onSurfaceVariant(): DynamicColor {
    return role('onSurfaceVariant', () => onHighest(neutralVariant, lightDark(30, 80), 4.5))
  }
  static get inverseSurface(): DynamicColor {
    return role('inverseSurface', () => ({ palette: neutral, tone: lightDark(20, 90) }))
  }
  static get inverseOnSurface(): DynamicColor {
    return role('inverseOnSurface', () =>
      on(neutral, lightDark(95, 20), () => MaterialDynamicColors.inverseSurface, 7),
    )
  }
  static get outline(): DynamicColor {
    return role('outline', () => onHighest(neutralVariant, lightDark(50, 60), 3))
  }
  /**
   * A contrast of 1 is met even by two equal tones, so it sets no minimum.
   */
  static get outlineVariant(): DynamicColor {
    return role('outlineVariant', () => onHighest(neutralVariant, lightDark(80, 30), 1))
  }
  static get shadow(): DynamicColor {
    return role('shadow', () => ({ palette: neutral, tone: () => 0 }))
  }
  static get scrim(): DynamicColor {
    return role('scrim', () => ({ palette: neutral, tone: () => 0 }))
  }

  /**
   * Light tone 40 on the highest surface of 87 has a contrast ratio of about 4.6, just over the
   * 4.5 asked, which leaves little room to change either tone.
   */
  static get primary(): DynamicColor {
    return role('primary', () => onHighest(primaryPalette, withMono(40, 80, 0, 100), 4.5, P1))
  }
  static get onPrimary(): DynamicColor {
    return role('onPrimary', () =>
      on(primaryPalette, withMono(100, 20, 90, 10), () => MaterialDynamicColors.primary, 7),
    )
  }
  /**
   * The content variant takes the source colour's own tone, so a source at 62 starts from 62 in
   * light and dark alike; other variants go through `withMono`.
   */
  static get primaryContainer(): DynamicColor {
    const tone: Tone = (s) => (isContent(s) ? s.sourceHct.tone : withMono(90, 30, 25, 85)(s))
    return role('primaryContainer', () => onHighest(primaryPalette, tone, 1, P1))
  }
  /**
   * The tones are primary's swapped, because `inverseSurface` is dark (20) in a light scheme and
   * light (90) in a dark one.
   */
  static get inversePrimary(): DynamicColor {
    return role('inversePrimary', () =>
      on(primaryPalette, lightDark(80, 40), () => MaterialDynamicColors.inverseSurface, 4.5),
    )
  }
  /**
   * Light and dark get the same tone, 90 or 40 for monochrome, and the dim role sits 10 below it
   * in both cases.
   */
  static get primaryFixed(): DynamicColor {
    return role('primaryFixed', () => onHighest(primaryPalette, withMono(90, 90, 40, 40), 1, P5))
  }
  static get primaryFixedDim(): DynamicColor {
    return role('primaryFixedDim', () => onHighest(primaryPalette, withMono(80, 80, 30, 30), 1, P5))
  }

  static get secondary(): DynamicColor {
    return role('secondary', () => onHighest(secondaryPalette, lightDark(40, 80), 4.5, P2))
  }
  static get secondaryContainer(): DynamicColor {
    const tone: Tone = (s) => (isContent(s) ? contentSecondaryContainerTone(s) : withMono(90, 30, 85, 30)(s))
    return role('secondaryContainer', () => onHighest(secondaryPalette, tone, 1, P2))
  }
  /**
   * The content variant's container tone comes from a search, so no fixed text tone would suit it;
   * the text tone is worked out from the container's, aiming at 4.5.
   */
  static get onSecondaryContainer(): DynamicColor {
    const tone: Tone = (s) =>
      isContent(s)
        ? DynamicColor.foregroundTone(MaterialDynamicColors.secondaryContainer.tone(s), 4.5)
        : withMono(30, 90, 10, 90)(s)
    return role('onSecondaryContainer', () =>
      on(secondaryPalette, tone, () => MaterialDynamicColors.secondaryContainer, 4.5),
    )
  }

  static get tertiary(): DynamicColor {
    return role('tertiary', () => onHighest(tertiaryPalette, withMono(40, 80, 25, 90), 4.5, P3))
  }
  static get tertiaryContainer(): DynamicColor {
    const tone: Tone = (s) => (isContent(s) ? contentTertiaryContainerTone(s) : withMono(90, 30, 49, 60)(s))
    return role('tertiaryContainer', () => onHighest(tertiaryPalette, tone, 1, P3))
  }
  /**
   * Monochrome uses white on 49 in light, a ratio of about 4.6, and black on 60 in dark, about
   * 6.6.
   */
  static get onTertiaryContainer(): DynamicColor {
    const tone: Tone = (s) =>
      isContent(s)
        ? DynamicColor.foregroundTone(MaterialDynamicColors.tertiaryContainer.tone(s), 4.5)
        : withMono(30, 90, 100, 0)(s)
    return role('onTertiaryContainer', () =>
      on(tertiaryPalette, tone, () => MaterialDynamicColors.tertiaryContainer, 4.5),
    )
  }

  static get error(): DynamicColor {
    return role('error', () => onHighest(errorPalette, lightDark(40, 80), 4.5, P4))
  }
  static get onError(): DynamicColor {
    return role('onError', () => on(errorPalette, lightDark(100, 20), () => MaterialDynamicColors.error, 7))
  }
  static get errorContainer(): DynamicColor {
    return role('errorContainer', () => onHighest(errorPalette, lightDark(90, 30), 1, P4))
  }
  static get onErrorContainer(): DynamicColor {
    return role('onErrorContainer', () =>
      on(errorPalette, withMono(30, 90, 10, 90), () => MaterialDynamicColors.errorContainer, 4.5),
    )
  }
}
