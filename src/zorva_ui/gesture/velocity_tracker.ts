/**
 * Pointer velocity by least squares: a second-degree polynomial fitted to the pointer positions of
 * the last 100 ms, whose slope at the newest sample is the velocity.
 *
 *   const tracker = new VelocityTracker()
 *   tracker.addPosition(event.timeStamp, { x: event.clientX, y: event.clientY }) // every move
 *   const { x, y } = tracker.velocity() // pixels per second
 *
 * A gap of more than 40 ms between samples counts as the pointer having stopped there: only the
 * samples after it are used; asked at `now` (a pointer up), a pointer that has not moved for more
 * than 40 ms has stopped. Fewer than three usable samples give zero.
 */
export interface Point {
  readonly x: number
  readonly y: number
}

export const zeroPoint: Point = Object.freeze({ x: 0, y: 0 })

const historySize = 20
const horizonMs = 100
const stoppedGapMs = 40
const minSamples = 3

interface Sample {
  time: number
  x: number
  y: number
}

export class VelocityTracker {
  private readonly samples: (Sample | undefined)[] = new Array(historySize)
  private index = 0

  /** `time` in milliseconds (event timestamps), position in pixels. */
  addPosition(time: number, position: Point): void {
    if (!Number.isFinite(time) || !Number.isFinite(position.x) || !Number.isFinite(position.y)) return
    this.index = (this.index + 1) % historySize
    this.samples[this.index] = { time, x: position.x, y: position.y }
  }

  reset(): void {
    this.samples.fill(undefined)
  }

  /** Pixels per second; zero without enough recent samples, or when it rested until `now` (ms). */
  velocity(now?: number): Point {
    const newest = this.samples[this.index]
    if (!newest) return zeroPoint
    if (now !== undefined && now - newest.time > stoppedGapMs) return zeroPoint
    const xs: number[] = []
    const ys: number[] = []
    const ts: number[] = []
    let previous = newest
    let i = this.index
    for (let n = 0; n < historySize; n++) {
      const sample = this.samples[i]
      if (!sample) break
      const age = newest.time - sample.time
      const gap = Math.abs(sample.time - previous.time)
      if (age > horizonMs || gap > stoppedGapMs) break
      previous = sample
      xs.push(sample.x)
      ys.push(sample.y)
      ts.push(-age)
      i = (i + historySize - 1) % historySize
    }
    if (ts.length < minSamples) return zeroPoint
    const fx = leastSquares(ts, xs, 2)
    const fy = leastSquares(ts, ys, 2)
    if (!fx || !fy) return zeroPoint
    // Slopes are per millisecond.
    return { x: fx[1] * 1000, y: fy[1] * 1000 }
  }
}

/**
 * The coefficients (constant first) of the polynomial of `degree` that fits the points best in the
 * least-squares sense, by QR decomposition (Gram–Schmidt); undefined when the points cannot tell.
 */
export function leastSquares(
  xs: readonly number[],
  ys: readonly number[],
  degree: number,
): number[] | undefined {
  const m = xs.length
  const n = degree + 1
  if (n > m) return undefined
  const a: number[][] = Array.from({ length: n }, (_, i) => xs.map((x) => x ** i))
  const q: number[][] = []
  const r: number[][] = Array.from({ length: n }, () => new Array(n).fill(0))
  const dot = (u: readonly number[], v: readonly number[]) => u.reduce((s, ui, k) => s + ui * v[k], 0)
  for (let j = 0; j < n; j++) {
    const column = [...a[j]]
    for (let i = 0; i < j; i++) {
      const d = dot(column, q[i])
      for (let h = 0; h < m; h++) column[h] -= d * q[i][h]
    }
    const norm = Math.sqrt(dot(column, column))
    if (norm < 1e-10) return undefined
    q.push(column.map((v) => v / norm))
    for (let i = j; i < n; i++) r[j][i] = dot(q[j], a[i])
  }
  const coefficients = new Array(n).fill(0)
  for (let i = n - 1; i >= 0; i--) {
    let c = dot(q[i], ys)
    for (let j = n - 1; j > i; j--) c -= r[i][j] * coefficients[j]
    coefficients[i] = c / r[i][i]
  }
  return coefficients
}
