import { MathUtils, type Matrix3 } from './math_utils'

/** Linear sRGB (0 to 100) to CIE XYZ under D65. */
const SRGB_TO_XYZ: Matrix3 = [
  [0.41233895, 0.35762064, 0.18051042],
  [0.2126, 0.7152, 0.0722],
  [0.01932141, 0.11916382, 0.95034478],
]

export const WHITE_POINT_D65 = [95.047, 100.0, 108.883] as const

const LAB_E = 216 / 24389
const LAB_KAPPA = 24389 / 27

function labF(t: number): number {
  return t > LAB_E ? t ** (1 / 3) : (LAB_KAPPA * t + 16) / 116
}

function labInvf(ft: number): number {
  const ft3 = ft * ft * ft
  return ft3 > LAB_E ? ft3 : (116 * ft - 16) / LAB_KAPPA
}

function argbFromRgb(r: number, g: number, b: number): number {
  return ((255 << 24) | ((r & 255) << 16) | ((g & 255) << 8) | (b & 255)) >>> 0
}

function linearized(channel: number): number {
  const normalized = channel / 255
  return normalized <= 0.040449936 ? (normalized / 12.92) * 100 : ((normalized + 0.055) / 1.055) ** 2.4 * 100
}

/** The unrounded 8-bit value of a linear channel (the solver bisects on it). */
function trueDelinearized(linear: number): number {
  const normalized = linear / 100
  const v = normalized <= 0.0031308 ? normalized * 12.92 : 1.055 * normalized ** (1 / 2.4) - 0.055
  return v * 255
}

function delinearized(linear: number): number {
  return MathUtils.clampDouble(0, 255, MathUtils.round(trueDelinearized(linear)))
}

/** `linearized` of every 8-bit value, the same numbers looked up instead of computed. */
const LINEAR_CHANNELS = Float64Array.from({ length: 256 }, (_, c) => linearized(c))

function xyzFromArgb(argb: number): [number, number, number] {
  return MathUtils.matrixMultiply(
    [LINEAR_CHANNELS[(argb >> 16) & 255], LINEAR_CHANNELS[(argb >> 8) & 255], LINEAR_CHANNELS[argb & 255]],
    SRGB_TO_XYZ,
  )
}

function yFromLstar(lstar: number): number {
  return 100 * labInvf((lstar + 16) / 116)
}

/** Channel and colour conversions between ARGB, linear sRGB, XYZ, L*a*b* and L*. */
export const ColorUtils = {
  linearized,
  trueDelinearized,
  delinearized,
  argbFromRgb,

  argbFromLinrgb(linrgb: readonly [number, number, number]): number {
    return argbFromRgb(delinearized(linrgb[0]), delinearized(linrgb[1]), delinearized(linrgb[2]))
  },

  xyzFromArgb,

  labFromArgb(argb: number): [number, number, number] {
    const [x, y, z] = xyzFromArgb(argb)
    const fx = labF(x / WHITE_POINT_D65[0])
    const fy = labF(y / WHITE_POINT_D65[1])
    const fz = labF(z / WHITE_POINT_D65[2])
    return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)]
  },

  lstarFromArgb(argb: number): number {
    return 116 * labF(xyzFromArgb(argb)[1] / 100) - 16
  },

  yFromLstar,

  lstarFromY(y: number): number {
    return labF(y / 100) * 116 - 16
  },

  /** The opaque grey of an L*. */
  argbFromLstar(lstar: number): number {
    const c = delinearized(yFromLstar(lstar))
    return argbFromRgb(c, c, c)
  },
}
