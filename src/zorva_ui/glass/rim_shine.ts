import { AppRadius, AppShape } from '../metrics/shape'
import { type GlassRect, LiquidGlassRim } from './liquid_glass_style'

/**
 * The rim's shine: light along the inside of a pane's edge, strongest at the middle of the top and
 * bottom edges and fading around the corners to nothing at the middle of the sides, in nine thin
 * bands whose light falls off inwards. The same geometry feeds the glass program and the frost.
 */

/** (depth from the edge, width, light) of each band, in logical pixels. */
export const shineBands: readonly (readonly [depth: number, width: number, lit: number])[] = [
  [0, 1 / 3, 1.0],
  [1 / 3, 1 / 3, 0.7],
  [2 / 3, 1 / 3, 0.47],
  [1, 2 / 3, 0.18],
  [5 / 3, 2 / 3, 0.12],
  [7 / 3, 2 / 3, 0.085],
  [3, 2 / 3, 0.065],
  [11 / 3, 2 / 3, 0.045],
  [13 / 3, 2 / 3, 0.035],
]

/** The outer end of the innermost band: no shine reaches further in. */
export const shineDepth = 5

// (along the edge, down the side, light), in multiples of the corner radius.
const turnRows: readonly (readonly [along: number, down: number, lit: number])[] = [
  [1.53, 0, 0.68],
  [1.0, 0, 0.48],
  [0.3, 0.3, 0.38],
  [0, 1.0, 0.17],
  [0, 1.5, 0.07],
  [0, 2.0, 0.03],
]

export type Turn = readonly [angle: number, lit: number]

/** The eight (angle, light) turns of the shine round a corner of radius r; angle 0 is mid-edge. */
export function shineTurns(width: number, height: number, r: number): Turn[] {
  const turns: Turn[] = [[0, 1.0]]
  let previous = 0
  for (const [along, down, lit] of turnRows) {
    const angle = Math.max(
      previous,
      Math.atan2(width / 2 - Math.min(along * r, width / 2), height / 2 - Math.min(down * r, height / 2)),
    )
    previous = angle
    turns.push([angle, lit])
  }
  turns.push([Math.PI / 2, 0])
  return turns
}

export const shineFloatCount = 40

/** The 40 program floats of a rim's shine on a pane of this size and top-left corner radius. */
export function shineUniforms(rim: LiquidGlassRim, width: number, height: number, radius: number): number[] {
  const turns = shineTurns(width, height, LiquidGlassRim.roundOf(width, height, radius))
  const ends = shineBands.map(([depth, w]) => depth + w)
  const lits = shineBands.map(([, , lit]) => lit)
  return [
    ...turns.map(([angle]) => angle),
    ...turns.map(([, lit]) => lit * rim.shine),
    ...ends,
    ...new Array(12 - ends.length).fill(ends[ends.length - 1]),
    ...lits,
    ...new Array(12 - lits.length).fill(0),
  ]
}

/** The 40 floats of a pane without shine. */
export const noShine: readonly number[] = Object.freeze(new Array(shineFloatCount).fill(0))

/**
 * The stops of the shine's sweep gradient, as (fraction of a turn from the positive x axis,
 * clockwise on screen; light): full at 0.25 and 0.75 (mid bottom and mid top), none at the sides.
 */
export function shineSweepStops(width: number, height: number, r: number): Turn[] {
  const turns = shineTurns(width, height, r)
  const tau = 2 * Math.PI
  const stops: Turn[] = []
  for (const [a, lit] of [...turns].reverse()) stops.push([(Math.PI / 2 - a) / tau, lit])
  for (const [a, lit] of turns.slice(1)) stops.push([(Math.PI / 2 + a) / tau, lit])
  // The reversed turns lose their first (the side's middle, already the stop at 0.5).
  for (const [a, lit] of [...turns].reverse().slice(1)) stops.push([((3 * Math.PI) / 2 - a) / tau, lit])
  for (const [a, lit] of turns.slice(1)) stops.push([((3 * Math.PI) / 2 + a) / tau, lit])
  return stops
}

/** The canvas calls the shine needs (a subset of the 2D context). */
export interface ShineCanvas {
  createConicGradient(startAngle: number, x: number, y: number): CanvasGradient
  fillStyle: string | CanvasGradient | CanvasPattern
  globalCompositeOperation: GlobalCompositeOperation
  fill(path: Path2D, fillRule?: CanvasFillRule): void
  save(): void
  restore(): void
}

/** One ring of the shine: its path (two outlines, even-odd) and its gradient stops as (offset, alpha). */
export interface ShineRing {
  readonly path: string
  readonly stops: readonly Turn[]
}

function deflated(rect: GlassRect, by: number): GlassRect {
  return { left: rect.left + by, top: rect.top + by, right: rect.right - by, bottom: rect.bottom - by }
}

function outline(rect: GlassRect, r: number): string {
  const w = rect.right - rect.left
  const h = rect.bottom - rect.top
  if (w <= 0 || h <= 0) return ''
  return AppShape.of(AppRadius.all(Math.max(0, Math.min(r, w / 2, h / 2)))).outerPath(
    w,
    h,
    rect.left,
    rect.top,
  )
}

/** The rings that `paintShine` fills: one per band, lit by the rim's shine. */
export function shineRings(rim: LiquidGlassRim, rect: GlassRect, radius: number): ShineRing[] {
  const width = rect.right - rect.left
  const height = rect.bottom - rect.top
  if (!(width > 0) || !(height > 0)) return []
  const r = LiquidGlassRim.roundOf(width, height, radius)
  const stops = shineSweepStops(width, height, r)
  return shineBands.map(([depth, w, lit]) => ({
    // An outline deflated by d keeps its corners' centres: its radius shrinks by d.
    path: `${outline(deflated(rect, depth), r - depth)} ${outline(deflated(rect, depth + w), r - depth - w)}`,
    stops: stops.map(([at, stopLit]) => [at, Math.min(rim.shine * lit * stopLit, 1)] as const),
  }))
}

/** Adds the rim's shine inside `rect` with corners of `radius`, each band a ring of white light. */
export function paintShine(canvas: ShineCanvas, rim: LiquidGlassRim, rect: GlassRect, radius: number): void {
  const cx = (rect.left + rect.right) / 2
  const cy = (rect.top + rect.bottom) / 2
  canvas.save()
  canvas.globalCompositeOperation = 'lighter'
  for (const ring of shineRings(rim, rect, radius)) {
    const gradient = canvas.createConicGradient(0, cx, cy)
    for (const [at, alpha] of ring.stops) gradient.addColorStop(at, `rgba(255,255,255,${alpha})`)
    canvas.fillStyle = gradient
    canvas.fill(new Path2D(ring.path), 'evenodd')
  }
  canvas.restore()
}
