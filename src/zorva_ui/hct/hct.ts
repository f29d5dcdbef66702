import { ColorUtils } from './color_utils'
import { HctSolver } from './hct_solver'
import { MathUtils } from './math_utils'
import { ViewingConditions } from './viewing_conditions'

/** CAM16 hue (degrees) and chroma of an ARGB colour under standard sRGB viewing. */
function hueAndChroma(argb: number): [number, number] {
  const vc = ViewingConditions.sRgb
  const [x, y, z] = ColorUtils.xyzFromArgb(argb)
  const rC = 0.401288 * x + 0.650173 * y - 0.051461 * z
  const gC = -0.250268 * x + 1.204414 * y + 0.045854 * z
  const bC = -0.002079 * x + 0.048952 * y + 0.953127 * z
  const rD = vc.rgbD[0] * rC
  const gD = vc.rgbD[1] * gC
  const bD = vc.rgbD[2] * bC
  const rAF = ((vc.fl * Math.abs(rD)) / 100) ** 0.42
  const gAF = ((vc.fl * Math.abs(gD)) / 100) ** 0.42
  const bAF = ((vc.fl * Math.abs(bD)) / 100) ** 0.42
  const rA = (MathUtils.signum(rD) * 400 * rAF) / (rAF + 27.13)
  const gA = (MathUtils.signum(gD) * 400 * gAF) / (gAF + 27.13)
  const bA = (MathUtils.signum(bD) * 400 * bAF) / (bAF + 27.13)
  const a = (11 * rA + -12 * gA + bA) / 11
  const b = (rA + gA - 2 * bA) / 9
  const u = (20 * rA + 20 * gA + 21 * bA) / 20
  const p2 = (40 * rA + 20 * gA + bA) / 20
  const hue = MathUtils.sanitizeDegreesDouble((Math.atan2(b, a) * 180) / Math.PI)
  const ac = p2 * vc.nbb
  const j = 100 * (ac / vc.aw) ** (vc.c * vc.z)
  const huePrime = hue < 20.14 ? hue + 360 : hue
  const eHue = 0.25 * (Math.cos((huePrime * Math.PI) / 180 + 2) + 3.8)
  const p1 = (50000 / 13) * eHue * vc.ncb
  const t = (p1 * Math.sqrt(a * a + b * b)) / (u + 0.305)
  const alpha = t ** 0.9 * (1.64 - 0.29 ** vc.n) ** 0.73
  return [hue, alpha * Math.sqrt(j / 100)]
}

/**
 * A colour as hue, chroma and tone (L*); immutable. Hue, chroma and tone are measured on first
 * read: most solved colours are only ever wanted as ARGB.
 */
export class Hct {
  #hue = Number.NaN
  #chroma = Number.NaN
  #tone = Number.NaN
  #measured = false

  private constructor(private readonly argb: number) {}

  /** Keeps the ARGB value as given, alpha included; alpha plays no part in hue, chroma or tone. */
  static fromInt(argb: number): Hct {
    return new Hct(argb >>> 0)
  }

  /** The solved colour; its fields are those reached, which may fall short of those asked. */
  static from(hue: number, chroma: number, tone: number): Hct {
    return new Hct(HctSolver.solveToInt(hue, chroma, tone))
  }

  get hue(): number {
    this.measure()
    return this.#hue
  }

  get chroma(): number {
    this.measure()
    return this.#chroma
  }

  get tone(): number {
    this.measure()
    return this.#tone
  }

  toInt(): number {
    return this.argb
  }

  toString(): string {
    return `Hct(hue: ${this.hue}, chroma: ${this.chroma}, tone: ${this.tone})`
  }

  private measure(): void {
    if (this.#measured) return
    const [hue, chroma] = hueAndChroma(this.argb)
    this.#hue = hue
    this.#chroma = chroma
    this.#tone = ColorUtils.lstarFromArgb(this.argb)
    this.#measured = true
  }
}
