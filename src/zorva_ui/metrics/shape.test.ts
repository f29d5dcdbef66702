/*
 * Checks the corner geometry by reading the points back out of the SVG path text and measuring
 * their distance from known circle centres. The blend between pill and continuous corner is tested
 * on cornerForm directly.
 */
import { describe, expect, it } from 'vitest'
import { AppShape, cornerForm } from './shape'

const points = (path: string) =>
  [...path.matchAll(/[ML](-?[\d.]+),(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const)

describe('pill outlines', () => {
  it.each([
    [1000, 100, 40],
    [20, 100, 40],
    [1000, 40, 100],
  ])('radius %d on %d × %d has semicircular ends', (radius, width, height) => {
    // For 1000 on 100 × 40 the radius is cut to half the short side, so r is 20 and cornerForm
    // gives exponent 2 and reach 1, a true circle.
    const r = Math.min(width, height) / 2
    const ps = points(AppShape.all(radius).outerPath(width, height))
    // Every point off the straight sides lies on the circle of one end.
    const wide = width >= height
    const centres = wide
      ? [
          [r, r],
          [width - r, r],
        ]
      : [
          [r, r],
          [r, height - r],
        ]
    for (const [x, y] of ps) {
      const along = wide ? x : y
      const far = wide ? width : height
      if (along > r && along < far - r) continue
      const [cx, cy] = along <= r ? centres[0]! : centres[1]!
      expect(Math.hypot(x - cx!, y - cy!)).toBeCloseTo(r, 2)
    }
    // The ends reach the middle of the short side.
    expect(ps).toContainEqual(wide ? [0, r] : [r, 0])
  })

  it('a small radius keeps the continuous corner, which bulges past the circular arc', () => {
    // Radius 10 reaches 15 along each side, so the filter keeps the curve and drops the straight
    // sides. Its midpoint is near (1.94, 1.94), about 11.4 from (10, 10).
    const ps = points(AppShape.all(10).outerPath(200, 200)).filter(
      ([x, y]) => x > 0 && y > 0 && x < 15 && y < 15,
    )
    expect(ps.some(([x, y]) => Math.hypot(x - 10, y - 10) > 10.05)).toBe(true)
  })

  it('blends from the circle at half the side to the full corner at a quarter, never past the middle', () => {
    expect(cornerForm(50, 100)).toEqual({ exponent: 2, reach: 1 })
    expect(cornerForm(25, 100)).toEqual({ exponent: 5, reach: 1.5 })
    for (let radius = 20; radius <= 50; radius += 2.5) {
      const { reach } = cornerForm(radius, 100)
      // At radius 40 the reach is 1.125, giving 45 of the 50 available; the margin absorbs
      // floating-point error.
      expect(radius * reach).toBeLessThanOrEqual(50 + 1e-9)
    }
  })
})
