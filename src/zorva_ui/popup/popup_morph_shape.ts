import { cubicBezierCurve } from '../motion/curves'
import { dropletSpring, type SpringDescription, SpringSimulation } from '../motion/spring'
import type { PopupRect } from './popup_placement'

/**
 * The popup morph's shapes over time: the drop that rises from the anchor and swells into the
 * popup on opening, and the fold back into the anchor on closing.
 */

export const openSeconds = 0.45
export const dismissSeconds = 0.5
const openingSpring: SpringDescription = { mass: 1, stiffness: 400, damping: 30.16 }
const cornerSpring: SpringDescription = { mass: 1, stiffness: 324, damping: 27 }
const opening = new SpringSimulation(openingSpring, 0, 1, 0)
const corner = new SpringSimulation(cornerSpring, 1, 0, 0)
const droplet = new SpringSimulation(dropletSpring, 0, 1, 0)
export const easeOut = cubicBezierCurve(0, 0, 0.58, 1)
const easeIn = cubicBezierCurve(0.42, 0, 1, 1)
const ease = cubicBezierCurve(0.25, 0.1, 0.25, 1)
const easeInOut = cubicBezierCurve(0.42, 0, 0.58, 1)

export const lerp = (a: number, b: number, t: number) => a + (b - a) * t
export const clamp01 = (x: number) => Math.min(1, Math.max(0, x))

/** Rises from 0, peaks at 1 at t = p and decays. */
export function bump(t: number, p: number, k: number): number {
  if (!(t > 0)) return 0
  const x = t / p
  return x ** k * Math.exp((1 - x) * k)
}

interface Point {
  x: number
  y: number
}

export const centreOf = (r: PopupRect): Point => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 })
const around = (c: Point, width: number, height: number): PopupRect => ({
  left: c.x - width / 2,
  top: c.y - height / 2,
  width,
  height,
})
const lerpPoint = (a: Point, b: Point, t: number): Point => ({ x: lerp(a.x, b.x, t), y: lerp(a.y, b.y, t) })
/** How much a rectangle exceeds the square of its shorter side, along each axis. */
const beyondRound = (r: PopupRect) => ({
  width: Math.max(0, r.width - r.height),
  height: Math.max(0, r.height - r.width),
})
const shortest = (r: PopupRect) => Math.min(r.width, r.height)
const longest = (r: PopupRect) => Math.max(r.width, r.height)

/** A shape of the morph at one moment: the frame, its corner radius, the drop and the progress. */
export interface MorphShape {
  readonly frame: PopupRect
  readonly radius: number
  readonly drop: PopupRect | undefined
  readonly progress: number
}

/**
 * The opening at `t` seconds for a popup box of `w` x `h` and the drop anchor `a` (both in the
 * popup's coordinates): a drop that rises from the anchor and swells into the popup's frame.
 */
export function openingOf(t: number, w: number, h: number, a: PopupRect, withSource: boolean): MorphShape {
  const box: PopupRect = { left: 0, top: 0, width: w, height: h }
  const p = opening.x(t)
  const s = lerp((shortest(a) * 0.41) / w, 1, p)
  const h0 = lerp(w, h, p)
  const dy = centreOf(box).y - centreOf(a).y
  const bob = withSource
    ? Math.sign(dy) * (Math.min(1, Math.abs(dy) / 30) * 23 + Math.abs(dy) * 0.124) * bump(t, 0.098, 3.3)
    : 0
  const extra = beyondRound(a)
  const left = clamp01(1 - p)
  const c = lerpPoint(centreOf(a), centreOf(box), p)
  const frame = around(
    { x: c.x, y: c.y + bob },
    Math.max(0, w * s + extra.width * left),
    Math.max(0, h0 * s + extra.height * left),
  )
  const g = corner.x(Math.max(0, t - 0.07))
  const radius = Math.max(0, Math.min(h0 / 2, w * 0.48 * g + 20) * s)
  let drop: PopupRect | undefined
  if (withSource) {
    const k = lerp(1, 0.25, p)
    const quarter = lerpPoint(centreOf(a), centreOf(box), 0.25)
    const inset = (longest(a) * 0.25) / 2 + 28 + 8
    const inner = { left: inset, top: inset, right: w - inset, bottom: h - inset }
    const target =
      inner.left > inner.right || inner.top > inner.bottom
        ? centreOf(box)
        : {
            x: Math.min(Math.max(quarter.x, inner.left), inner.right),
            y: Math.min(Math.max(quarter.y, inner.top), inner.bottom),
          }
    drop = around(lerpPoint(centreOf(a), target, p), a.width * k, a.height * k)
  }
  return { frame, radius, drop, progress: p }
}

/** The return into the anchor at `t` seconds of the 0.5 s fold, from the shape at opening time `t0`. */
export function returnOf(t: number, w: number, h: number, a: PopupRect, t0: number | undefined) {
  const box: PopupRect = { left: 0, top: 0, width: w, height: h }
  let f0: PopupRect
  let r0: number
  let d0: PopupRect
  let a0: number
  if (t0 !== undefined) {
    const start = openingOf(t0, w, h, a, true)
    f0 = start.frame
    r0 = start.radius
    d0 = start.drop!
    a0 = start.progress
  } else {
    f0 = box
    r0 = 20
    a0 = 1
    d0 = around(lerpPoint(centreOf(a), centreOf(f0), 0.25), a.width * 0.25, a.height * 0.25)
  }
  const k = easeIn.transform(clamp01((t - 0.4) / 0.1))
  const u = (droplet.x(t) - 1) * (1 - k) + 1
  const dy = centreOf(f0).y - centreOf(a).y
  const frameBob = Math.sign(dy) * Math.min(Math.abs(dy) * 0.21, 22) * bump(t, 0.072, 2.4) * (1 - k)
  const dropBob = Math.sign(dy) * Math.min(Math.abs(dy) * 0.25, 19) * bump(t, 0.176, 4.9) * (1 - k)
  const s = lerp(1, (shortest(a) * 0.41) / longest(f0), u)
  const extra = beyondRound(a)
  const e = clamp01(u)
  const c = lerpPoint(centreOf(f0), centreOf(a), u)
  const frame = around(
    { x: c.x, y: c.y + frameBob },
    Math.max(0, f0.width * s + extra.width * e),
    Math.max(0, lerp(f0.height, f0.width, u) * s + extra.height * e),
  )
  const radius = Math.max(0, lerp(r0, f0.width / 2, u) * s)
  const dc = lerpPoint(centreOf(d0), centreOf(a), u)
  const drop = around(
    { x: dc.x, y: dc.y - dropBob },
    lerp(d0.width, a.width, u),
    lerp(d0.height, a.height, u),
  )
  const content = clamp01(a0) * (1 - easeOut.transform(clamp01(t / 0.1)))
  // The bridge's reach grows at once and thins away over the last part of the fold.
  const thin = easeInOut.transform(Math.min(1, Math.max(0, (clamp01(t / dismissSeconds) - 0.6) / 0.3)))
  const reach = Math.min(1, t / 0.05) * 28 * (1 - thin)
  return {
    frame,
    radius,
    drop,
    u,
    content,
    reach,
    thin,
    pictureOpacity: lerp(0.2, 1, ease.transform(clamp01(t / 0.47))),
  }
}
