/** A point or vector in logical pixels. */
export interface Vec {
  readonly x: number
  readonly y: number
}

/**
 * One eighth of a rounded superellipse: the superellipse arc of exponent `n` that leaves the side
 * and meets, at `joint`, the circular arc of `radius` about `center`. The empty octant is all 0.
 */
export interface Octant {
  readonly center: Vec
  readonly joint: Vec
  readonly n: number
  readonly radius: number
}

export const emptyOctant: Octant = Object.freeze({
  center: Object.freeze({ x: 0, y: 0 }),
  joint: Object.freeze({ x: 0, y: 0 }),
  n: 0,
  radius: 0,
})

// (ratio of side to corner radius, exponent, joint factor), fitted to the kit's continuous corners.
const fitTable: readonly (readonly [number, number, number])[] = [
  [2.0, 2.0, 1.13276676],
  [2.1, 2.18349805, 1.20311921],
  [2.2, 2.33888662, 1.28698796],
  [2.3, 2.48660575, 1.36351941],
  [2.4, 2.62226596, 1.44717976],
  [2.5, 2.7514899, 1.53385819],
  [3.0, 3.36298265, 1.98288283],
  [3.5, 4.08649929, 2.23811846],
  [4.0, 4.85481134, 2.47563463],
  [4.5, 5.62945551, 2.72948597],
  [5.0, 6.43023796, 2.98020421],
]

/** The exponent n and the table's k for a side-to-radius ratio; the joint fraction is 1 − 1/k. */
export function octantFitRow(ratio: number): { n: number; k: number } {
  if (ratio > 5.0) {
    return { n: 6.43023796 + (ratio - 5) * 1.559599389, k: 2.98020421 + (ratio - 5) * 0.522807185 }
  }
  let i = 0
  while (i < 9 && ratio > fitTable[i + 1][0]) i++
  const [r0, n0, k0] = fitTable[i]
  const [r1, n1, k1] = fitTable[i + 1]
  const u = Math.max(0, (ratio - r0) / (r1 - r0))
  return { n: n0 + (n1 - n0) * u, k: k0 + (k1 - k0) * u }
}

/** The exponent and joint fraction of a corner for a side-to-radius ratio. */
export function octantFit(ratio: number): { n: number; f: number } {
  const { n, k } = octantFitRow(ratio)
  return { n, f: 1 - 1 / k }
}

const oneMinusHalfRoot2 = 0.2928932188134524

/** The octant of a rounded superellipse of half side `a` and corner radius `r`. */
export function superellipseOctant(a: number, r: number): Octant {
  if (r <= 0.001) return emptyOctant
  const { n, f } = octantFit((2 * a) / r)
  const joint = { x: f * a, y: (1 - f ** n) ** (1 / n) * a }
  const m = a - r * oneMinusHalfRoot2
  const t = (joint.x / joint.y) ** (n - 1)
  const d = (joint.x - t * joint.y) / (1 - t)
  const radius = (m - d) * Math.SQRT2
  const dx = m - joint.x
  const dy = m - joint.y
  const h = dx * dx + dy * dy
  let q = radius * radius - h / 4
  if (q <= 0) q = 0
  const s = Math.sqrt(q) / Math.sqrt(h)
  const center = { x: (joint.x + m) / 2 + dy * s, y: (joint.y + m) / 2 - dx * s }
  return { center, joint, n, radius }
}
