/*
 * Turns a colour role into a tone and a colour for one scheme. `getHct` asks `getTone`, hands the
 * tone to the role's palette and keeps the colour per scheme. A role with a tone pair settles both
 * tones of that pair in `pairTone`; otherwise its own rule gives the tone, which moves when it
 * misses the contrast with its background. Backgrounds are roles too, so `getTone` recurses along
 * a chain of them, which must have an end.
 */
import { type MemberOf, makeEnum } from '../../base/enumeration'
import { Contrast } from './contrast'
import type { DynamicScheme } from './dynamic_scheme'
import type { Hct } from './hct'
import { MathUtils } from './math_utils'
import type { TonalPalette } from './tonal_palette'

/**
 * With `lighter`, role A is the lighter of the two in light and dark schemes alike; with `nearer`,
 * A is the lighter in a light scheme and the darker in a dark one.
 */
export const TonePolarity = makeEnum('TonePolarity', ['lighter', 'nearer'])
export type TonePolarity = MemberOf<typeof TonePolarity>

/** Two roles whose tones must stay `delta` apart. */
export class ToneDeltaPair {
  constructor(
    readonly roleA: DynamicColor,
    readonly roleB: DynamicColor,
    readonly delta: number,
    readonly polarity: TonePolarity,
    readonly stayTogether: boolean,
  ) {}
}

export interface DynamicColorRules {
  palette: (s: DynamicScheme) => TonalPalette
  tone: (s: DynamicScheme) => number
  isBackground?: boolean
  background?: (s: DynamicScheme) => DynamicColor
  /** The minimum contrast ratio against the background; required with `background`. */
  contrast?: number
  toneDeltaPair?: (s: DynamicScheme) => ToneDeltaPair
}

/**
 * A role's results are dropped once it holds more than this many schemes (so at most five): the
 * scheme builder asks a role several times per scheme, but for few schemes at a time.
 */
const CACHE_LIMIT = 4

/** Tones 50 to 60 are avoided by backgrounds: they give neither text colour enough contrast. */
function inAwkwardZone(tone: number): boolean {
  // Tone 60 itself is outside the zone, so the replacement tones 49 and 60 are both stable.
  return tone >= 50 && tone < 60
}

/** A colour role: a palette, a tone, and the contrast rules that move the tone. */
export class DynamicColor {
  readonly palette: (s: DynamicScheme) => TonalPalette
  readonly tone: (s: DynamicScheme) => number
  readonly isBackground: boolean
  readonly background: ((s: DynamicScheme) => DynamicColor) | undefined
  readonly contrast: number | undefined
  readonly toneDeltaPair: ((s: DynamicScheme) => ToneDeltaPair) | undefined
  private readonly cache = new Map<DynamicScheme, Hct>()

  constructor(rules: DynamicColorRules) {
    this.palette = rules.palette
    this.tone = rules.tone
    this.isBackground = rules.isBackground ?? false
    this.background = rules.background
    this.contrast = rules.contrast
    this.toneDeltaPair = rules.toneDeltaPair
  }

  getArgb(scheme: DynamicScheme): number {
    return this.getHct(scheme).toInt()
  }

  getHct(scheme: DynamicScheme): Hct {
    // Keyed by scheme identity: the first result stays, so the rules must give the same answer
    // whenever they see the same scheme.
    const cached = this.cache.get(scheme)
    if (cached !== undefined) return cached
    const hct = this.palette(scheme).getHct(this.getTone(scheme))
    if (this.cache.size > CACHE_LIMIT) this.cache.clear()
    this.cache.set(scheme, hct)
    return hct
  }

  getTone(scheme: DynamicScheme): number {
    const pair = this.toneDeltaPair?.(scheme)
    // The pair takes over completely: `isBackground` plays no part on this path.
    if (pair !== undefined) return this.pairTone(scheme, pair)
    let tone = this.tone(scheme)
    if (this.background === undefined || this.contrast === undefined) return tone
    const bgTone = this.background(scheme).getTone(scheme)
    const ratio = this.contrast
    if (Contrast.ratioOfTones(bgTone, tone) < ratio) tone = DynamicColor.foregroundTone(bgTone, ratio)
    if (this.isBackground && inAwkwardZone(tone)) {
      // 49 is tried first and 60 is the fallback when 49 falls short of the ratio.
      tone = Contrast.ratioOfTones(49, bgTone) >= ratio ? 49 : 60
    }
    return tone
  }

  private pairTone(scheme: DynamicScheme, pair: ToneDeltaPair): number {
    const { roleA, roleB, delta, stayTogether } = pair
    const aIsNearer = pair.polarity === TonePolarity.nearer || !scheme.isDark
    const nearer = aIsNearer ? roleA : roleB
    const farther = aIsNearer ? roleB : roleA
    const direction = scheme.isDark ? 1 : -1
    // The raw rules are read here, since `getTone` on this role would come straight back to
    // `pairTone`.
    let nTone = nearer.tone(scheme)
    let fTone = farther.tone(scheme)
    if (this.background !== undefined && nearer.contrast !== undefined && farther.contrast !== undefined) {
      const bgTone = this.background(scheme).getTone(scheme)
      if (Contrast.ratioOfTones(bgTone, nTone) < nearer.contrast) {
        nTone = DynamicColor.foregroundTone(bgTone, nearer.contrast)
      }
      if (Contrast.ratioOfTones(bgTone, fTone) < farther.contrast) {
        fTone = DynamicColor.foregroundTone(bgTone, farther.contrast)
      }
    }
    // Multiplying by the direction makes the gap positive when the farther tone lies on its proper
    // side. The farther tone gives way first, the nearer only if the clamp cut the gap: in a light
    // scheme with delta 10, nearer 5 sends farther to 0, which leaves 5, so nearer becomes 10.
    if ((fTone - nTone) * direction < delta) {
      fTone = MathUtils.clampDouble(0, 100, nTone + delta * direction)
      if ((fTone - nTone) * direction < delta)
        nTone = MathUtils.clampDouble(0, 100, fTone - delta * direction)
    }
    // Light scheme, nearer 55, farther 45, delta 10: nearer goes to 49 and farther to min(45, 39)
    // = 39, so the gap survives the move.
    const moveBoth = () => {
      if (direction > 0) {
        nTone = 60
        fTone = Math.max(fTone, nTone + delta)
      } else {
        nTone = 49
        fTone = Math.min(fTone, nTone - delta)
      }
    }
    if (inAwkwardZone(nTone)) {
      moveBoth()
    } else if (inAwkwardZone(fTone)) {
      if (stayTogether) moveBoth()
      else fTone = direction > 0 ? 60 : 49
    }
    // The role must belong to the pair, as any role other than the nearer one gets the farther
    // tone.
    return this === nearer ? nTone : fTone
  }

  /** The tone nearest the asked contrast ratio against a background tone, preferring light on darker tones. */
  static foregroundTone(bgTone: number, ratio: number): number {
    const lighter = Contrast.lighterUnsafe(bgTone, ratio)
    const darker = Contrast.darkerUnsafe(bgTone, ratio)
    const lighterRatio = Contrast.ratioOfTones(lighter, bgTone)
    const darkerRatio = Contrast.ratioOfTones(darker, bgTone)
    if (DynamicColor.tonePrefersLightForeground(bgTone)) {
      // When both sides miss the ratio by nearly the same amount, light still wins: 4.55 against
      // 4.60 for an asked 7 gives the lighter tone.
      const negligible =
        Math.abs(lighterRatio - darkerRatio) < 0.1 && lighterRatio < ratio && darkerRatio < ratio
      return lighterRatio >= ratio || lighterRatio >= darkerRatio || negligible ? lighter : darker
    }
    return darkerRatio >= ratio || darkerRatio >= lighterRatio ? darker : lighter
  }

  static tonePrefersLightForeground(tone: number): boolean {
    // Rounding comes first, so 59.4 prefers light and 59.5 does not.
    return MathUtils.round(tone) < 60
  }
}
