import { rubberBand } from '../gesture/rubber_band'
import type { Point } from '../gesture/velocity_tracker'
import { type SpringDescription, SpringSimulation, springOf } from '../motion/spring'
import type { Rect, Size } from './card_transition'

/**
 * The geometry of the container transform: a page that grows out of the place of the closed
 * component it came from and shrinks back into it, and that can be dragged away (shrinking about
 * the finger) and flown home. Everything here is a pure function of the route's state.
 */

export type { Point } from '../gesture/velocity_tracker'
export type { Rect, Size } from './card_transition'

export type Direction = 'ltr' | 'rtl'
export type DragAxis = 'horizontal' | 'vertical'

const lerp = (a: number, b: number, t: number) => a + (b - a) * t
const clamp01 = (t: number) => Math.min(1, Math.max(0, t))
const widthOf = (r: Rect) => r.right - r.left
const heightOf = (r: Rect) => r.bottom - r.top
const centreOf = (r: Rect): Point => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 })
const around = (c: Point, w: number, h: number): Rect => ({
  left: c.x - w / 2,
  top: c.y - h / 2,
  right: c.x + w / 2,
  bottom: c.y + h / 2,
})

/** The springs of the route (mass 1; stiffness 4π²/D², damping 2(1 − B)√stiffness). */
export const containerSprings = {
  open: springOf(0.34, 0),
  close: springOf(0.34, 0.08),
  morph: springOf(0.4, 0),
  chasePlace: springOf(0.45, 0.18),
  chaseScale: springOf(0.42, 0.2),
  firstFollow: springOf(0.2, 0),
  return: springOf(0.25, 0),
} as const satisfies Record<string, SpringDescription>

/** The speed with which an opening starts from rest: 0.016 × the open spring's stiffness, per second. */
export const openSpeed = 0.016 * containerSprings.open.stiffness

/** The page's opacity: 1 when settled, else t / 0.65 clamped. */
export function openOpacity(t: number, settled: boolean): number {
  return settled ? 1 : clamp01(t / 0.65)
}

/** The closed component's opacity: 0 when settled, else (1 − t) / 0.65 clamped. */
export function closedOpacity(t: number, settled: boolean): number {
  return settled ? 0 : clamp01((1 - t) / 0.65)
}

/**
 * The follower's target for a raw drag offset (`along` the drag axis toward the trailing edge or
 * down, `across` it): free up to 0.6 of the extent along the axis, banded beyond it, backwards
 * and across. `width` is the route's width, `extent` its size along the axis.
 */
export function dragTarget(
  along: number,
  across: number,
  width: number,
  extent: number,
): { along: number; across: number } {
  const free = 0.6 * extent
  const a =
    along < 0 ? -rubberBand(-along, width) : along <= free ? along : free + rubberBand(along - free, width)
  return { along: a, across: Math.sign(across) * rubberBand(Math.abs(across), width) }
}

/** Whether a released drag pops: the offset plus a tenth of the velocity reaches 150 px. */
export function dragPops(along: number, velocityAlong: number): boolean {
  return along + 0.1 * velocityAlong >= 150
}

/** How far a drag has gone: the offset along the axis over 0.6 of the extent at the start. */
export function dragProgress(offsetAlong: number, extent: number): number {
  return offsetAlong / (0.6 * extent)
}

export function onScreen(offset: Point, direction: Direction): Point {
  return direction === 'rtl' ? { x: -offset.x, y: offset.y } : offset
}

/** The dragged page's scale and centre: it shrinks about the point where the drag started. */
export function draggedTransform(
  size: Size,
  start: Point,
  offset: Point,
  axis: DragAxis,
  direction: Direction,
): { scale: number; centre: Point } {
  const extent = axis === 'vertical' ? size.height : size.width
  const along = axis === 'vertical' ? offset.y : offset.x
  const s = 1 - 0.4 * dragProgress(along, extent)
  const c = { x: size.width / 2, y: size.height / 2 }
  const o = onScreen(offset, direction)
  return {
    scale: s,
    centre: { x: c.x + o.x + (start.x - c.x) * (1 - s), y: c.y + o.y + (start.y - c.y) * (1 - s) },
  }
}

/** How the bar items of this page and of the page below track a drag of progress `p`. */
export function dragBarTracking(p: number): { own: number; below: number } {
  return { own: clamp01(1 - p / 0.6), below: clamp01((p - 0.4) / 0.6) }
}

/** One frame of the morph: its rect, corner radius, and the blur and drop of its shadow. */
export interface ZoomFrame {
  readonly rect: Rect
  readonly radius: number
  readonly shadowBlur: number
  readonly shadowDy: number
}

/** `frame` with every number moved by (to − from) × x. */
export function movedBy(frame: ZoomFrame, from: ZoomFrame, to: ZoomFrame, x: number): ZoomFrame {
  const m = (a: number, f: number, t: number) => a + (t - f) * x
  return {
    rect: {
      left: m(frame.rect.left, from.rect.left, to.rect.left),
      top: m(frame.rect.top, from.rect.top, to.rect.top),
      right: m(frame.rect.right, from.rect.right, to.rect.right),
      bottom: m(frame.rect.bottom, from.rect.bottom, to.rect.bottom),
    },
    radius: m(frame.radius, from.radius, to.radius),
    shadowBlur: m(frame.shadowBlur, from.shadowBlur, to.shadowBlur),
    shadowDy: m(frame.shadowDy, from.shadowDy, to.shadowDy),
  }
}

/** The ends of the morph: the closed place C with its radius and the open rect O with its own. */
export interface ZoomEnds {
  readonly closed: Rect
  readonly open: Rect
  readonly closedRadius: number
  readonly openRadius: number
}

/** A plain interpolation from the closed end to the open one (t not clamped, the corners are). */
export function closingFrame(e: ZoomEnds, t: number): ZoomFrame {
  const C = e.closed
  const O = e.open
  return {
    rect: {
      left: lerp(C.left, O.left, t),
      top: lerp(C.top, O.top, t),
      right: lerp(C.right, O.right, t),
      bottom: lerp(C.bottom, O.bottom, t),
    },
    radius: lerp(e.closedRadius, e.openRadius, clamp01(t)),
    shadowBlur: lerp(3, 40, t),
    shadowDy: lerp(-3, 10, t),
  }
}

/** The page scaled as a whole out of the closed place, its height opening up as it grows. */
export function openingFrame(e: ZoomEnds, t: number): ZoomFrame {
  const C = e.closed
  const O = e.open
  if (widthOf(C) <= 0) return closingFrame(e, t)
  const a = widthOf(C) / widthOf(O)
  const s = lerp(a, 1, t)
  const cc = centreOf(C)
  const oc = centreOf(O)
  const centre = { x: lerp(cc.x, oc.x, t), y: lerp(cc.y, oc.y, t) }
  const h = lerp(heightOf(C) / a, heightOf(O), t)
  return {
    rect: around(centre, widthOf(O) * s, h * s),
    radius: lerp(e.closedRadius / a, e.openRadius, t) * s,
    shadowBlur: lerp(3 / a, 40, t) * s,
    shadowDy: lerp(-3 / a, 10, t) * s,
  }
}

/** Where a close that began mid-open started from: (p, closing frame at p, opening frame at p). */
export interface ReversalPoint {
  readonly p: number
  readonly closing: ZoomFrame
  readonly opening: ZoomFrame
}

export function reversalPointAt(e: ZoomEnds, t: number): ReversalPoint | undefined {
  if (t <= 0 || t >= 1) return undefined
  return { p: t, closing: closingFrame(e, t), opening: openingFrame(e, t) }
}

/** A closing frame that starts from the opening frame shown when the close began. */
export function reversedFrame(e: ZoomEnds, t: number, reversal: ReversalPoint | undefined): ZoomFrame {
  const frame = closingFrame(e, t)
  return reversal ? movedBy(frame, reversal.closing, reversal.opening, t / reversal.p) : frame
}

/** The frame of a page being dragged: scaled about its dragged centre, square corners. */
export function draggedFrame(size: Size, scale: number, centre: Point, openRadius: number): ZoomFrame {
  return {
    rect: around(centre, size.width * scale, size.height * scale),
    radius: openRadius * scale,
    shadowBlur: 40 * scale,
    shadowDy: 10 * scale,
  }
}

/** The frame of the flight home: width and place from the chase springs, the rest from t. */
export function dismissFrame(e: ZoomEnds, size: Size, t: number, scale: number, place: Point): ZoomFrame {
  const C = e.closed
  const a = widthOf(C) > 0 ? widthOf(C) / size.width : 1
  return {
    rect: around(place, size.width * scale, lerp(heightOf(C) / a, size.height, t) * scale),
    radius: lerp(e.closedRadius / a, e.openRadius, t) * scale,
    shadowBlur: lerp(3 / a, 40, t) * scale,
    shadowDy: lerp(-3 / a, 10, t) * scale,
  }
}

const step = 1 / 480
const tolerance = { distance: 0.001, velocity: 0.001 }

/**
 * The flight home after a drag pop: the route's value falls on the morph spring while the page's
 * scale and centre chase the closed place (which moves as the page below comes back), integrated
 * in fixed steps of at most 1/480 s so that the path does not depend on the frame rate.
 */
export class DragDismiss {
  readonly tolerance = tolerance
  private readonly morph: SpringSimulation
  private time = 0
  scale: number
  place: Point
  private scaleVelocity: number
  private placeVelocity: Point

  constructor(
    value: number,
    start: { scale: number; centre: Point },
    velocity: { scale: number; place: Point },
    private readonly target: (x: number) => { scale: number; centre: Point },
  ) {
    this.morph = new SpringSimulation(containerSprings.morph, value, 0, 0, tolerance)
    this.scale = start.scale
    this.place = start.centre
    this.scaleVelocity = velocity.scale
    this.placeVelocity = velocity.place
  }

  /** The flight's start velocities from the finger's: the time derivatives of the dragged transform. */
  static velocitiesOf(
    velocity: Point,
    axis: DragAxis,
    size: Size,
    start: Point,
    direction: Direction,
  ): { scale: number; place: Point } {
    const extent = axis === 'vertical' ? size.height : size.width
    const along = axis === 'vertical' ? velocity.y : velocity.x
    const k = (-0.4 * along) / (0.6 * extent)
    const v = onScreen(velocity, direction)
    return {
      scale: k,
      place: { x: v.x - (start.x - size.width / 2) * k, y: v.y - (start.y - size.height / 2) * k },
    }
  }

  private advance(t: number): void {
    const s = containerSprings.chaseScale
    const p = containerSprings.chasePlace
    while (this.time < t) {
      const h = Math.min(step, t - this.time)
      this.time += h
      const goal = this.target(this.morph.x(this.time))
      this.scaleVelocity +=
        ((-s.stiffness * (this.scale - goal.scale) - s.damping * this.scaleVelocity) / s.mass) * h
      this.scale += this.scaleVelocity * h
      const vx =
        this.placeVelocity.x +
        ((-p.stiffness * (this.place.x - goal.centre.x) - p.damping * this.placeVelocity.x) / p.mass) * h
      const vy =
        this.placeVelocity.y +
        ((-p.stiffness * (this.place.y - goal.centre.y) - p.damping * this.placeVelocity.y) / p.mass) * h
      this.placeVelocity = { x: vx, y: vy }
      this.place = { x: this.place.x + vx * h, y: this.place.y + vy * h }
    }
  }

  x(t: number): number {
    this.advance(t)
    return this.morph.x(t)
  }

  dx(t: number): number {
    return this.morph.dx(t)
  }

  isDone(t: number): boolean {
    this.advance(t)
    const goal = this.target(this.morph.x(t))
    return (
      this.morph.isDone(t) &&
      Math.abs(this.scale - goal.scale) < 0.0001 &&
      Math.abs(this.scaleVelocity) < 0.001 &&
      Math.hypot(this.place.x - goal.centre.x, this.place.y - goal.centre.y) < 0.05 &&
      Math.hypot(this.placeVelocity.x, this.placeVelocity.y) < 0.5
    )
  }
}
