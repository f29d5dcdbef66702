/**
 * The rubber band: how far something moves when pulled `x` past where it may go, with limit `r`.
 *
 *   rubberBand(x, r) = r · (1 − 1 / (|x| · 0.55 / r + 1)) · sign(x)
 *
 * It grows like 0.55·|x| near 0 and approaches r without reaching it. A pull of 0, a limit of 0 or
 * less, or either not being a number gives 0 (never NaN, which would keep a spring from settling).
 */
export function rubberBand(x: number, r: number): number {
  if (!(r > 0) || !Number.isFinite(r) || !Number.isFinite(x) || x === 0) return 0
  return r * (1 - 1 / ((Math.abs(x) * 0.55) / r + 1)) * Math.sign(x)
}
