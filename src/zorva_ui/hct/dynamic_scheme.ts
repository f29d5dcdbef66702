import { type MemberOf, makeEnum } from '../../base/enumeration'
import { ColorUtils } from './color_utils'
import { Hct } from './hct'
import { HctSolver } from './hct_solver'
import { MathUtils } from './math_utils'
import { TonalPalette } from './tonal_palette'

export const Variant = makeEnum('Variant', ['monochrome', 'tonalSpot', 'content'])
export type Variant = MemberOf<typeof Variant>

/** Moves the yellow-greens that people tend to dislike up to tone 70. */
export function fixIfDisliked(hct: Hct): Hct {
  const hue = MathUtils.round(hct.hue)
  const disliked =
    hue >= 90 && hue <= 111 && MathUtils.round(hct.chroma) > 16 && MathUtils.round(hct.tone) < 65
  return disliked ? Hct.from(hct.hue, hct.chroma, 70) : hct
}

/** Warm above 0, cool below, from the L*a*b* hue and chroma. */
function rawTemperature(argb: number): number {
  const [, a, b] = ColorUtils.labFromArgb(argb)
  const hue = MathUtils.sanitizeDegreesDouble((Math.atan2(b, a) * 180) / Math.PI)
  const chroma = Math.sqrt(a * a + b * b)
  return -0.5 + 0.02 * chroma ** 1.07 * Math.cos((MathUtils.sanitizeDegreesDouble(hue - 50) * Math.PI) / 180)
}

// The light and the dark scheme of one seed share the analogue, the dearest step of a scheme.
const analogues = new Map<number, Hct>()
const analoguesKept = 8

/**
 * The analogous colour one sixth of the way round the temperature wheel from the source, in the
 * direction of increasing hue.
 */
function analogue(source: Hct): Hct {
  const key = source.toInt()
  let found = analogues.get(key)
  if (!found) {
    found = solveAnalogue(source)
    if (analogues.size >= analoguesKept) analogues.delete(analogues.keys().next().value as number)
    analogues.set(key, found)
  }
  return found
}

function solveAnalogue(source: Hct): Hct {
  // Only the colour chosen becomes an Hct; the others are needed for their temperature alone.
  const argbs = new Array<number>(361)
  const temps = new Float64Array(361)
  const sourceTemp = rawTemperature(source.toInt())
  let coldest = sourceTemp
  let warmest = sourceTemp
  for (let k = 0; k <= 360; k++) {
    // Hue 360 is hue 0 again.
    const argb = k === 360 ? argbs[0] : HctSolver.solveToInt(k, source.chroma, source.tone)
    const t = rawTemperature(argb)
    argbs[k] = argb
    temps[k] = t
    if (t < coldest) coldest = t
    if (t > warmest) warmest = t
  }
  const range = warmest - coldest
  const relative = (k: number) => (range === 0 ? 0.5 : (temps[k] - coldest) / range)
  const start = MathUtils.round(source.hue)
  let last = relative(start)
  let total = 0
  for (let i = 0; i < 360; i++) {
    const t = relative((start + i) % 360)
    total += Math.abs(t - last)
    last = t
  }
  const step = total / 6
  let running = 0
  last = relative(start)
  for (let j = 1; j <= 360; j++) {
    const k = (start + j) % 360
    const t = relative(k)
    running += Math.abs(t - last)
    if (running >= step) return Hct.fromInt(argbs[k])
    last = t
  }
  return Hct.fromInt(argbs[start % 360])
}

/** A source colour, a darkness and the six palettes that a variant derives from the source. */
export class DynamicScheme {
  readonly sourceArgb: number
  readonly errorPalette: TonalPalette

  constructor(
    readonly sourceHct: Hct,
    readonly variant: Variant,
    readonly isDark: boolean,
    readonly primaryPalette: TonalPalette,
    readonly secondaryPalette: TonalPalette,
    readonly tertiaryPalette: TonalPalette,
    readonly neutralPalette: TonalPalette,
    readonly neutralVariantPalette: TonalPalette,
  ) {
    this.sourceArgb = sourceHct.toInt()
    this.errorPalette = TonalPalette.of(25, 84)
  }

  static monochrome(sourceHct: Hct, isDark: boolean): DynamicScheme {
    const grey = () => TonalPalette.of(sourceHct.hue, 0)
    return new DynamicScheme(sourceHct, Variant.monochrome, isDark, grey(), grey(), grey(), grey(), grey())
  }

  static tonalSpot(sourceHct: Hct, isDark: boolean): DynamicScheme {
    const h = sourceHct.hue
    return new DynamicScheme(
      sourceHct,
      Variant.tonalSpot,
      isDark,
      TonalPalette.of(h, 36),
      TonalPalette.of(h, 16),
      TonalPalette.of(MathUtils.sanitizeDegreesDouble(h + 60), 24),
      TonalPalette.of(h, 6),
      TonalPalette.of(h, 8),
    )
  }

  static content(sourceHct: Hct, isDark: boolean): DynamicScheme {
    const h = sourceHct.hue
    const c = sourceHct.chroma
    return new DynamicScheme(
      sourceHct,
      Variant.content,
      isDark,
      TonalPalette.of(h, c),
      TonalPalette.of(h, Math.max(c - 32, c * 0.5)),
      TonalPalette.fromHct(fixIfDisliked(analogue(sourceHct))),
      TonalPalette.of(h, c / 8),
      TonalPalette.of(h, c / 8 + 4),
    )
  }
}
