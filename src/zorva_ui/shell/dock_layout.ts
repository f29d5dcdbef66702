import { MathUtils } from '../hct/math_utils'

/**
 * How the dock's bar divides its content width into cells and lenses. Positions along the bar are
 * in index units: integer values are cell indices, 2.5 is half-way between cells 2 and 3.
 */
export interface LensRect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0)
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)

export class DockLayout {
  readonly centers: readonly number[]

  constructor(
    /** From the start of the content row to the start of the first cell. */
    readonly inset: number,
    readonly widths: readonly number[],
    /** The lens width when it rests on each cell. */
    readonly lensWidths: readonly number[],
  ) {
    const centers: number[] = []
    let at = inset
    for (const w of widths) {
      centers.push(at + w / 2)
      at += w
    }
    this.centers = centers
  }

  /** Every lens `lens` wide, cells equal and exactly filling `width`. */
  static even(n: number, width: number, lens: number): DockLayout {
    if (n <= 0) return new DockLayout(4, [], [])
    if (n === 1) return new DockLayout(4, [Math.max(0, width - 8)], [width])
    const c = (lens * n - width) / (n - 1)
    return new DockLayout(c / 2, Array(n).fill(Math.max(0, lens - c)), Array(n).fill(lens))
  }

  /** Cells sized by their labels' content widths, lenses `gap` wider than their cells. */
  static titled(contentWidths: readonly number[], width: number, gap: number): DockLayout {
    const total = sum(contentWidths)
    const avail = Math.max(0, width - gap)
    const cells =
      avail >= total ? contentWidths.map((w) => (w * avail) / total) : squeeze(contentWidths, avail)
    return new DockLayout(
      gap / 2,
      cells,
      cells.map((w) => w + gap),
    )
  }

  get count(): number {
    return this.widths.length
  }

  get last(): number {
    return this.count - 1
  }

  equals(other: DockLayout): boolean {
    return (
      this.inset === other.inset &&
      this.widths.length === other.widths.length &&
      this.widths.every((w, i) => w === other.widths[i]) &&
      this.lensWidths.length === other.lensWidths.length &&
      this.lensWidths.every((w, i) => w === other.lensWidths[i])
    )
  }

  cellStart(i: number): number {
    return this.centers[i]! - this.widths[i]! / 2
  }

  /** Never 0 or less: cells with no width (a bar not yet laid out) count a pitch of 1 so no division gives NaN. */
  pitchAt(x: number): number {
    const n = this.count
    const i = clamp(Math.floor(x), 0, Math.max(0, n - 2))
    const pitch = n === 0 ? 1 : n === 1 ? this.widths[0]! : this.centers[i + 1]! - this.centers[i]!
    return pitch > 0 ? pitch : 1
  }

  centerAt(x: number): number {
    const n = this.count
    if (n === 0) return 0
    if (n === 1) return this.centers[0]! + x * this.pitchAt(0)
    const i = clamp(Math.floor(x), 0, n - 2)
    return this.centers[i]! + (x - i) * this.pitchAt(x)
  }

  /** The inverse of `centerAt`: the position (index units) of a point p px along the row. */
  positionOf(p: number): number {
    const n = this.count
    if (n === 0) return 0
    let i = 0
    while (!(n < 2 || i === n - 2 || p <= this.centers[i + 1]!)) i++
    return i + (p - this.centers[i]!) / this.pitchAt(i)
  }

  lensAt(x: number): number {
    const n = this.count
    if (n === 0) return 0
    const v = clamp(x, 0, n - 1)
    const i = Math.floor(v)
    if (i < n - 1) {
      const t = v - i
      return this.lensWidths[i]! + (this.lensWidths[i + 1]! - this.lensWidths[i]!) * t
    }
    return this.lensWidths[n - 1]!
  }

  /** The cell under a point p px along the row. */
  indexAt(p: number): number {
    let a = this.inset
    for (let i = 0; i < this.count - 1; i++) {
      a += this.widths[i]!
      if (p < a) return i
    }
    return Math.max(this.count - 1, 0)
  }

  /** The lens rectangle in content-row coordinates; a lifted lens grows 16 px both ways. */
  lensRect(height: number, lift: number, x: number, jelly: number): LensRect {
    const w = (this.lensAt(x) + 16 * lift) * (1 + jelly)
    const h = (height + 16 * lift) * (1 - 1.4 * jelly)
    return { left: this.centerAt(x) - w / 2, top: height / 2 - h / 2, width: w, height: h }
  }
}

/** Shaves the widest cells evenly until they fit `avail`, never below min(avail / n, 32). */
export function squeeze(widths: readonly number[], avail: number): number[] {
  const n = widths.length
  if (n === 0) return []
  const floor = Math.min(avail / n, 32)
  const s = [...widths].sort((a, b) => b - a)
  let b = 0
  for (let k = 1; k <= n; k++) {
    b = (sum(s.slice(0, k)) - (avail - (n - k) * floor)) / k
    if (k === n || floor >= s[k]! - b) break
  }
  return widths.map((w) => Math.max(w - b, floor))
}

const tuning = {
  4: { loose: 28, most: 22, reach: 40, slack: 82 },
  5: { loose: 22, most: 20, reach: 34, rest: 8.25, slack: 78 },
} as const

/** The layout of a bar whose labels measure `labelWidths`, in a content row `width` wide. */
export function dockLayout(labelWidths: readonly number[], width: number): DockLayout {
  const n = labelWidths.length
  if (n < 4) return DockLayout.even(n, width, (width + 8 * (n - 1)) / Math.max(n, 1))
  const widest = Math.max(...labelWidths)
  const contentWidths = labelWidths.map((w) => Math.max(54, w + 12))
  const compact = widest + 12 <= 54
  const row = n === 4 ? tuning[4] : tuning[5]
  const rest = n === 4 ? (compact ? 13.333333333333334 : 9.333333333333334) : tuning[5].rest
  if (width < sum(contentWidths) + row.slack) return DockLayout.titled(contentWidths, width, 20)
  let lens = Math.max((width + rest * (n - 1)) / n, widest + row.reach)
  const overlap = (lens * n - width) / (n - 1)
  if (overlap > row.most) return DockLayout.titled(contentWidths, width, row.loose)
  if (n === 4 && compact) lens = Math.max(lens, 94)
  return DockLayout.even(n, width, lens)
}

/**
 * The pick after a flick at `vx` px/s: where the lens, heading for `destination`, would be 100 ms
 * later, rounded (halves away from zero), at most one destination from `picked`.
 */
export function flickIndex(
  layout: DockLayout,
  destination: number,
  vx: number,
  rtl: boolean,
  picked: number,
): number {
  const projected = MathUtils.round(destination + (vx / layout.pitchAt(destination)) * (rtl ? -1 : 1) * 0.1)
  return clamp(clamp(projected, picked - 1, picked + 1), 0, Math.max(layout.count - 1, 0))
}
