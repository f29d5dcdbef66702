/** Small numeric helpers shared by the colour code. */
export type Vector3 = readonly [number, number, number]
export type Matrix3 = readonly [Vector3, Vector3, Vector3]

export const MathUtils = {
  /** The 3-vector `row` times the matrix given by its rows. */
  matrixMultiply(row: Vector3, matrix: Matrix3): [number, number, number] {
    return [
      row[0] * matrix[0][0] + row[1] * matrix[0][1] + row[2] * matrix[0][2],
      row[0] * matrix[1][0] + row[1] * matrix[1][1] + row[2] * matrix[1][2],
      row[0] * matrix[2][0] + row[1] * matrix[2][1] + row[2] * matrix[2][2],
    ]
  },

  /** An angle in degrees brought into [0, 360). */
  sanitizeDegreesDouble(degrees: number): number {
    const d = degrees % 360
    return d < 0 ? d + 360 : d
  },

  signum(x: number): number {
    return x < 0 ? -1 : x === 0 ? 0 : 1
  },

  clampDouble(min: number, max: number, x: number): number {
    return Math.min(max, Math.max(min, x))
  },

  /** Like `clampDouble`, but a value that is not a number gives the upper bound. */
  clampOrMax(min: number, max: number, x: number): number {
    return Number.isNaN(x) ? max : Math.min(max, Math.max(min, x))
  },

  /** Rounds halves away from zero (`Math.round` rounds −2.5 to −2). */
  round(x: number): number {
    return x < 0 ? -Math.round(-x) : Math.round(x)
  },

  /** The non-negative remainder of `a` divided by `b`. */
  mod(a: number, b: number): number {
    const r = a % b
    return r < 0 ? r + b : r
  },
}
