import type { Curve } from './spring'

/** The cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), solved for x by Newton steps and bisection. */
export function cubicBezierCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * (1 - s) * s + 3 * (1 - b) * s * s
  const transform = (t: number) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    let s = t
    for (let i = 0; i < 8; i++) {
      const dx = coord(x1, x2, s) - t
      if (Math.abs(dx) < 1e-7) return coord(y1, y2, s)
      const d = slope(x1, x2, s)
      if (Math.abs(d) < 1e-6) break
      s -= dx / d
    }
    let lo = 0
    let hi = 1
    s = t
    for (let i = 0; i < 40; i++) {
      const x = coord(x1, x2, s)
      if (Math.abs(x - t) < 1e-7) break
      if (x < t) lo = s
      else hi = s
      s = (lo + hi) / 2
    }
    return coord(y1, y2, s)
  }
  return { transform }
}

/** The toolkit's ease curve. */
export const easeCurve = cubicBezierCurve(0.25, 0.1, 0.25, 1)
