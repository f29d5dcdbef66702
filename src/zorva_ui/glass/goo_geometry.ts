import { AppRadius, AppShape } from '../metrics/shape'
import type { GlassRect } from './liquid_glass_style'
import type { Vec } from './octant'

/**
 * The outline of two shapes joined like drops of liquid: a blob (a rect with one corner radius)
 * and a pill, merged by a smooth bridge where they come within a reach of each other. The bridge
 * is found by casting rays from the pill's centre through a smooth-minimum distance field.
 */

const widthOf = (r: GlassRect) => r.right - r.left
const heightOf = (r: GlassRect) => r.bottom - r.top
const shortest = (r: GlassRect) => Math.min(widthOf(r), heightOf(r))
const longest = (r: GlassRect) => Math.max(widthOf(r), heightOf(r))
const centreOf = (r: GlassRect): Vec => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 })

/** Signed distance from `p` to the rect with corners of `radius` (negative inside). */
export function roundedDistance(rect: GlassRect, p: Vec, radius: number): number {
  const r = Math.min(radius, shortest(rect) / 2)
  const c = centreOf(rect)
  const qx = Math.abs(p.x - c.x) - widthOf(rect) / 2 + r
  const qy = Math.abs(p.y - c.y) - heightOf(rect) / 2 + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

export function pillDistance(rect: GlassRect, p: Vec): number {
  return roundedDistance(rect, p, shortest(rect) / 2)
}

/** Polynomial smooth minimum of a and b over a width k. */
export function smoothMin(a: number, b: number, k: number): number {
  const h = Math.min(1, Math.max(0, 0.5 + (b - a) / (2 * k)))
  return b + (a - b) * h - k * h * (1 - h)
}

/** Distance of p from the line through a and b (from a when they coincide). */
export function offChord(a: Vec, b: Vec, p: Vec): number {
  const ex = b.x - a.x
  const ey = b.y - a.y
  const length = Math.hypot(ex, ey)
  if (length === 0) return Math.hypot(p.x - a.x, p.y - a.y)
  return Math.abs(ex * (p.y - a.y) - ey * (p.x - a.x)) / length
}

/** The points kept by the Douglas-Peucker rule at `tolerance`, in input order. */
export function douglasPeucker(points: readonly Vec[], tolerance: number): Vec[] {
  if (points.length < 3) return [...points]
  const keep = new Array<boolean>(points.length).fill(false)
  keep[0] = true
  keep[points.length - 1] = true
  // An explicit stack keeps long contours from growing the call stack.
  const spans: [number, number][] = [[0, points.length - 1]]
  while (spans.length > 0) {
    const [first, last] = spans.pop()!
    let far = -1
    let farthest = -1
    for (let i = first + 1; i < last; i++) {
      const d = offChord(points[first], points[last], points[i])
      if (d > farthest) {
        farthest = d
        far = i
      }
    }
    if (far < 0 || !(farthest > tolerance)) continue
    keep[far] = true
    spans.push([far, last], [first, far])
  }
  return points.filter((_, i) => keep[i])
}

/** How deep the rect `other` lies inside the blob, less the reach: ≥ 0 when every corner is that deep. */
export function gooPairDepth(blob: GlassRect, other: GlassRect, radius: number, reach: number): number {
  const corners: Vec[] = [
    { x: other.left, y: other.top },
    { x: other.right, y: other.top },
    { x: other.right, y: other.bottom },
    { x: other.left, y: other.bottom },
  ]
  const shallowest = Math.max(...corners.map((p) => roundedDistance(blob, p, radius)))
  return -shallowest - reach
}

type ReachClass = 'deep' | 'flowing' | 'clear'

function reachClass(depth: number, k: number): ReachClass {
  if (depth < -k) return 'deep'
  return depth < k ? 'flowing' : 'clear'
}

const fmt = (v: number) => String(Math.round(v * 1000) / 1000)

function polygon(points: readonly Vec[]): string {
  return `${points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fmt(p.x)},${fmt(p.y)}`).join(' ')} Z`
}

/**
 * The bridge polygons as path data: fans from the pill's centre over the contour of the merged
 * field, one per run of rays near the blob; undefined when there is no bridge.
 */
export function gooBridge(
  blob: GlassRect,
  pill: GlassRect,
  rays: number,
  radius: number,
  k: number,
  tolerance: number,
): string | undefined {
  if (k <= 0 || pill.left >= pill.right || pill.top >= pill.bottom) return undefined
  const toA = (p: Vec) => roundedDistance(blob, p, radius)
  const field = (p: Vec) => smoothMin(toA(p), pillDistance(pill, p), k)
  const c = centreOf(pill)
  const limit = longest(pill) / 2 + longest(blob) + k
  const at = (dir: Vec, t: number): Vec => ({ x: c.x + dir.x * t, y: c.y + dir.y * t })

  const reach = (dir: Vec): Vec => {
    let lo = 0
    let t = 0
    while (t < limit) {
      const p = at(dir, t)
      const dA = toA(p)
      if (dA < -k) return p
      const v = smoothMin(dA, pillDistance(pill, p), k)
      if (v >= 0) {
        for (let i = 0; i < 4; i++) {
          const m = (lo + t) / 2
          if (field(at(dir, m)) < 0) lo = m
          else t = m
        }
        return at(dir, lo)
      }
      lo = t
      t += Math.max(0.5, Math.min(-v, dA + k))
    }
    return at(dir, lo)
  }

  const points: (Vec | undefined)[] = new Array(rays).fill(undefined)
  const depths: number[] = new Array(rays).fill(0)
  const cast = (i: number) => {
    const theta = (2 * Math.PI * i) / rays
    const p = reach({ x: Math.cos(theta), y: Math.sin(theta) })
    points[i] = p
    depths[i] = toA(p)
  }
  const classOf = (i: number) => reachClass(depths[i % rays], k)
  const skip = (s: number, e: number) => {
    for (let i = s + 1; i < e; i++) if (points[i % rays] === undefined) depths[i % rays] = depths[s % rays]
  }
  const refine = (s: number, e: number) => {
    if (e - s <= 1) return
    const cs = classOf(s)
    const ce = classOf(e)
    if (cs === ce && cs !== 'flowing') {
      skip(s, e)
      return
    }
    const m = Math.floor((s + e) / 2)
    cast(m)
    if (cs === 'flowing' && ce === 'flowing' && classOf(m) === 'flowing') {
      const ps = points[s % rays]
      const pe = points[e % rays]
      const pm = points[m]
      if (ps && pe && pm && offChord(ps, pe, pm) <= tolerance) {
        skip(s, e)
        return
      }
    }
    refine(s, m)
    refine(m, e)
  }
  for (let i = 0; i < rays; i += 4) cast(i)
  for (let s = 0; s + 4 <= rays; s += 4) refine(s, s + 4)

  const near = (i: number) => depths[i % rays] < k
  let start = 0
  while (start < rays && near(start)) start++
  if (start === rays) {
    start = 0
  }
  if (!depths.some((d) => d < k)) return undefined

  const polygons: string[] = []
  let run: number[] = []
  const close = () => {
    if (run.length > 3) {
      const deep = (i: number) => depths[i % rays] < -k
      const collected: Vec[] = []
      run.forEach((ray, j) => {
        const p = points[ray % rays]
        if (p === undefined) return
        const inner = j > 0 && j < run.length - 1
        if (inner && deep(run[j - 1]) && deep(ray) && deep(run[j + 1])) return
        collected.push(p)
      })
      polygons.push(polygon([c, ...douglasPeucker(collected, tolerance)]))
    }
    run = []
  }
  for (let j = 0; j <= rays; j++) {
    const ray = (start + j) % rays
    if (near(ray)) run.push(ray)
    else close()
  }
  close()
  return polygons.length > 0 ? polygons.join(' ') : undefined
}

/** The rounded-superellipse outline of `rect` with four corners of `radius`, as path data. */
export function roundedOutline(rect: GlassRect, radius: number): string {
  return AppShape.of(AppRadius.all(radius)).outerPath(widthOf(rect), heightOf(rect), rect.left, rect.top)
}

/**
 * The merged outline of the blob (corners of `radius`) and the pill, as path data filled by the
 * non-zero rule (every part runs clockwise, so the parts unite). `coarse` trades precision for speed.
 */
export function gooPairOutline(
  blob: GlassRect,
  pill: GlassRect,
  coarse: boolean,
  radius: number,
  reach: number,
): string {
  const a = roundedOutline(blob, radius)
  const b = roundedOutline(pill, shortest(pill) / 2)
  if (gooPairDepth(blob, pill, radius, reach) >= 0) return a
  if (gooPairDepth(pill, blob, shortest(pill) / 2, reach) >= 0) return b
  const bridge = gooBridge(blob, pill, coarse ? 64 : 128, radius, reach, coarse ? 0.15 : 0.05)
  return bridge === undefined ? `${a} ${b}` : `${a} ${b} ${bridge}`
}
