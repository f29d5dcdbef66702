import { ValueRecord } from '../../common/record'

/** Insets of the four sides in logical pixels. */
export interface EdgeInsets {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

interface BorderRadiusFields {
  topLeft: number
  topRight: number
  bottomRight: number
  bottomLeft: number
}

/** Four corner radii (circular corners), compared by value. */
export interface BorderRadius extends Readonly<BorderRadiusFields> {}
export class BorderRadius extends ValueRecord<BorderRadiusFields> {
  constructor(f: BorderRadiusFields) {
    super('BorderRadius', {
      topLeft: f.topLeft,
      topRight: f.topRight,
      bottomRight: f.bottomRight,
      bottomLeft: f.bottomLeft,
    })
  }

  /** The CSS border-radius value. */
  get css(): string {
    return `${this.topLeft}px ${this.topRight}px ${this.bottomRight}px ${this.bottomLeft}px`
  }
}

export const AppRadius = {
  all: (r: number) => new BorderRadius({ topLeft: r, topRight: r, bottomRight: r, bottomLeft: r }),
  vertical: ({ top = 0, bottom = 0 }: { top?: number; bottom?: number } = {}) =>
    new BorderRadius({ topLeft: top, topRight: top, bottomRight: bottom, bottomLeft: bottom }),
}

/** Exponent of the corner curve: above 2 the curvature falls to zero where the corner meets the side. */
const exponent = 5
/** How far a continuous corner reaches along its sides, against a circular corner of the same radius. */
const reach = 1.5

/**
 * The corner curve for a radius against the shorter side: a radius of half the side (a pill) is a
 * plain circular quarter reaching exactly to the middle, so the ends are semicircles; from a
 * quarter of the side down the corner is the full continuous one; in between the two blend, and
 * the corner never reaches past the middle of its side.
 */
export function cornerForm(radius: number, shortSide: number): { exponent: number; reach: number } {
  if (!(radius > 0) || !(shortSide > 0)) return { exponent, reach }
  const t = Math.min(1, Math.max(0, (shortSide / radius - 2) / 2))
  return { exponent: 2 + (exponent - 2) * t, reach: 1 + (reach - 1) * t }
}
const segments = 12

const round = (x: number) => Math.round(x * 1000) / 1000

interface ShapeFields {
  borderRadius: BorderRadius
}

/** A rounded superellipse: a rectangle with continuous corners and no side. */
export interface AppShape extends Readonly<ShapeFields> {}
export class AppShape extends ValueRecord<ShapeFields> {
  constructor(f: ShapeFields) {
    super('AppShape', { borderRadius: f.borderRadius })
  }

  static all(r: number): AppShape {
    return new AppShape({ borderRadius: AppRadius.all(r) })
  }

  static of(borderRadius: BorderRadius): AppShape {
    return new AppShape({ borderRadius })
  }

  /**
   * The outline of a rectangle as SVG path data (for `clip-path: path(…)` and canvas `Path2D`).
   * Each corner is a quarter superellipse; corners shrink together when they would overlap.
   */
  outerPath(width: number, height: number, left = 0, top = 0): string {
    const r = this.borderRadius
    // A radius past half the shorter side draws the same pill as half the side.
    const shortSide = Math.max(0, Math.min(width, height))
    const radii = [r.topLeft, r.topRight, r.bottomRight, r.bottomLeft].map((x) =>
      Math.min(Math.max(0, x), shortSide / 2),
    )
    const forms = radii.map((x) => cornerForm(x, shortSide))
    const ext = radii.map((x, i) => x * forms[i]!.reach)
    const fit = Math.min(
      1,
      ...[
        [ext[0] + ext[1], width],
        [ext[3] + ext[2], width],
        [ext[0] + ext[3], height],
        [ext[1] + ext[2], height],
      ].map(([sum, side]) => (sum > 0 ? Math.max(0, side) / sum : 1)),
    )
    const [tl, tr, br, bl] = ext.map((e) => e * fit)
    const right = left + width
    const bottom = top + height
    const out: string[] = [`M${round(left + tl)},${round(top)}`, `L${round(right - tr)},${round(top)}`]
    const n = forms.map((f) => f.exponent)
    corner(out, right, top, tr, -1, 1, false, n[1]!)
    out.push(`L${round(right)},${round(bottom - br)}`)
    corner(out, right, bottom, br, -1, -1, true, n[2]!)
    out.push(`L${round(left + bl)},${round(bottom)}`)
    corner(out, left, bottom, bl, 1, -1, false, n[3]!)
    out.push(`L${round(left)},${round(top + tl)}`)
    corner(out, left, top, tl, 1, 1, true, n[0]!)
    out.push('Z')
    return out.join(' ')
  }
}

/**
 * Appends the quarter superellipse of extent `a` at the corner (cx, cy); `sx`, `sy` point from the
 * corner into the shape. The curve runs from the horizontal side to the vertical one, or the other
 * way round when `fromVertical`.
 */
function corner(
  out: string[],
  cx: number,
  cy: number,
  a: number,
  sx: number,
  sy: number,
  fromVertical: boolean,
  n: number,
) {
  if (a <= 0) return
  const p = 2 / n
  const centreX = cx + sx * a
  const centreY = cy + sy * a
  for (let i = 1; i <= segments; i++) {
    // t = 0 lies on the vertical side, t = π/2 on the horizontal one.
    const t = ((fromVertical ? i : segments - i) / segments) * (Math.PI / 2)
    const x = centreX - sx * a * Math.cos(t) ** p
    const y = centreY - sy * a * Math.sin(t) ** p
    out.push(`L${round(x)},${round(y)}`)
  }
}
