/*
 * Works out the CAM16 constants that depend on the surroundings and not on the colour being
 * converted. The first read of `sRgb` runs `make`, and later reads share that instance. The steps
 * go by dependency: the white's cone responses and the degree of adaptation give `rgbD`, and the
 * achromatic response of white, `aw`, comes last because it needs `rgbD`, `fl` and `nbb`.
 */
import { ColorUtils, WHITE_POINT_D65 } from './color_utils'
import { MathUtils } from './math_utils'

/**
 * CAM16 under standard sRGB viewing: D65 white, adapting luminance of a mid-grey (L* 50) at
 * 200/π cd/m², background L* 50, average surround, illuminant not discounted.
 */
export class ViewingConditions {
  private static instance: ViewingConditions | undefined

  static get sRgb(): ViewingConditions {
    ViewingConditions.instance ??= ViewingConditions.make()
    return ViewingConditions.instance
  }

  private constructor(
    readonly n: number,
    readonly aw: number,
    readonly nbb: number,
    readonly ncb: number,
    readonly c: number,
    readonly nc: number,
    readonly rgbD: readonly [number, number, number],
    readonly fl: number,
    readonly z: number,
  ) {}

  private static make(): ViewingConditions {
    const [x, y, z] = WHITE_POINT_D65
    const adaptingLuminance = ((200 / Math.PI) * ColorUtils.yFromLstar(50)) / 100
    const rW = x * 0.401288 + y * 0.650173 + z * -0.051461
    const gW = x * -0.250268 + y * 1.204414 + z * 0.045854
    const bW = x * -0.002079 + y * 0.048952 + z * 0.953127
    const c = 0.69
    const nc = 1
    const degree = 1 - (1 / 3.6) * Math.exp((-adaptingLuminance - 42) / 92)
    const d = MathUtils.clampDouble(0, 1, degree)
    // Blends between full adaptation and none: at d = 1 the factor is 100 / rW, which scales the
    // white's response to 100, and at d = 0 it is 1.
    const rgbD: [number, number, number] = [
      d * (100 / rW) + 1 - d,
      d * (100 / gW) + 1 - d,
      d * (100 / bW) + 1 - d,
    ]
    const k = 1 / (5 * adaptingLuminance + 1)
    const k4 = k * k * k * k
    const k4F = 1 - k4
    const fl = k4 * adaptingLuminance + 0.1 * k4F * k4F * Math.cbrt(5 * adaptingLuminance)
    const n = ColorUtils.yFromLstar(50) / y
    const zz = 1.48 + Math.sqrt(n)
    const nbb = 0.725 / n ** 0.2
    const factors = [
      ((fl * rgbD[0] * rW) / 100) ** 0.42,
      ((fl * rgbD[1] * gW) / 100) ** 0.42,
      ((fl * rgbD[2] * bW) / 100) ** 0.42,
    ]
    const rgbA = factors.map((f) => (400 * f) / (f + 27.13))
    const aw = (2 * rgbA[0] + rgbA[1] + 0.05 * rgbA[2]) * nbb
    // `nbb` is passed twice because `ncb` has the same value here.
    return new ViewingConditions(n, aw, nbb, nbb, c, nc, rgbD, fl, zz)
  }
}
