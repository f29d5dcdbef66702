/*
 * Solves contrast between tones by converting L* to luminance Y, applying the ratio there and
 * converting back. `lighter` and `darker` report failure as −1, and the `Unsafe` pair turns that
 * into the nearest extreme, 100 or 0.
 */
import { ColorUtils } from './color_utils'
import { MathUtils } from './math_utils'

function ratioOfYs(y1: number, y2: number): number {
  // The 5 added to both sides bounds the ratio for tones: black against white gives 105 / 5 = 21.
  return (Math.max(y1, y2) + 5) / (Math.min(y1, y2) + 5)
}

/** Contrast ratios between tones; −1 means the asked ratio cannot be reached. */
export const Contrast = {
  ratioOfTones(a: number, b: number): number {
    return ratioOfYs(
      ColorUtils.yFromLstar(MathUtils.clampDouble(0, 100, a)),
      ColorUtils.yFromLstar(MathUtils.clampDouble(0, 100, b)),
    )
  },

  lighter(tone: number, ratio: number): number {
    if (tone < 0 || tone > 100) return -1
    const darkY = ColorUtils.yFromLstar(tone)
    const lightY = ratio * (darkY + 5) - 5
    const real = ratioOfYs(lightY, darkY)
    if (real < ratio && Math.abs(real - ratio) > 0.04) return -1
    // The 0.4 margin keeps the ratio after the solved colour is rounded to 8 bits.
    const result = ColorUtils.lstarFromY(lightY) + 0.4
    // This catches a Y beyond white: tone 50 at ratio 4.5 needs a Y of about 100.4, so the answer
    // is −1.
    return result < 0 || result > 100 ? -1 : result
  },

  darker(tone: number, ratio: number): number {
    if (tone < 0 || tone > 100) return -1
    const lightY = ColorUtils.yFromLstar(tone)
    const darkY = (lightY + 5) / ratio - 5
    const real = ratioOfYs(lightY, darkY)
    if (real < ratio && Math.abs(real - ratio) > 0.04) return -1
    const result = ColorUtils.lstarFromY(darkY) - 0.4
    // A Y below 0 converts to a negative tone, so a ratio that even black cannot reach ends here
    // as −1.
    return result < 0 || result > 100 ? -1 : result
  },

  lighterUnsafe(tone: number, ratio: number): number {
    const t = Contrast.lighter(tone, ratio)
    return t < 0 ? 100 : t
  },

  darkerUnsafe(tone: number, ratio: number): number {
    const t = Contrast.darker(tone, ratio)
    return Math.max(t, 0)
  },
}
