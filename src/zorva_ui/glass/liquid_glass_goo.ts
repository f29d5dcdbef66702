import { ValueRecord } from '../../common/record'
import { type GlassRect, LiquidGlassShape } from './liquid_glass_style'
import { superellipseOctant } from './octant'

/** The blobs a goo block holds; further ones are counted but not drawn. */
export const gooBlobSlots = 6
/** Floats per blob in the boxes and in the octants. */
export const gooBlobStride = 4

/**
 * Where each value sits in a goo block; the shader reads the block by these names. Per-blob
 * values of blob i sit at their slot + i × `gooBlobStride`, the arc centres at their slot + 2i.
 */
export const gooSlot = {
  /** The blob's centre, x then y. */
  centre: 0,
  /** The blob's half width and half height. */
  halfSize: 2,
  /** The number of blobs, all of them. */
  count: 24,
  /** The smoothing towards each blob after the first: blob i's at this slot + i − 1. */
  reaches: 25,
  /** The anchor blob's corner radius. */
  radius: 30,
  /** The blob's pill octant: exponent, joint (x, y) and arc radius. */
  exponent: 32,
  joint: 33,
  arcRadius: 35,
  /** The pill octant's arc centre, x then y. */
  arcCentre: 56,
} as const

/** The number of floats of a goo block handed to the glass program. */
export const gooFloatCount = gooSlot.arcCentre + 2 * gooBlobSlots

interface LiquidGlassGooFields {
  /** The merged outline of all blobs as path data, in the pane's own coordinates. */
  outline: string
  /** The blobs in the same coordinates; the first is the anchor. */
  blobs: readonly GlassRect[]
  /** One reach per blob after the first: the reach of the bridge that joins it. */
  reaches: readonly number[]
  /** The anchor blob's corner radius. */
  radius: number
}

/** A pane shaped by a merged outline of several blobs. */
export interface LiquidGlassGoo extends Readonly<LiquidGlassGooFields> {}
export class LiquidGlassGoo extends LiquidGlassShape<LiquidGlassGooFields> {
  constructor(f: LiquidGlassGooFields) {
    super('LiquidGlassGoo', { outline: f.outline, blobs: f.blobs, reaches: f.reaches, radius: f.radius })
  }

  /** The anchor blob and its corner radius, which the program treats as the pane's inner shape. */
  get inscribed(): { rect: GlassRect; radius: number } | undefined {
    const anchor = this.blobs[0]
    if (anchor === undefined) return undefined
    const half = Math.min(anchor.right - anchor.left, anchor.bottom - anchor.top) / 2
    return { rect: anchor, radius: this.radius > 0 ? Math.min(this.radius, half) : half }
  }

  /** The goo block: blob boxes, count, reaches, radius and each blob's corner octant. */
  get uniforms(): number[] {
    return gooUniforms(this.blobs, this.reaches, this.radius)
  }
}

function gooUniforms(blobs: readonly GlassRect[], reaches: readonly number[], radius: number): number[] {
  const g = gooSlot
  const u = new Array<number>(gooFloatCount).fill(0)
  const count = blobs.length
  u[g.count] = count
  for (let i = 1; i < gooBlobSlots && i < count; i++) u[g.reaches + i - 1] = reaches[i - 1] ?? 0
  u[g.radius] = radius
  for (let i = 0; i < gooBlobSlots && i < count; i++) {
    const b = blobs[i]
    const at = i * gooBlobStride
    u.splice(g.centre + at, 2, (b.left + b.right) / 2, (b.top + b.bottom) / 2)
    u.splice(g.halfSize + at, 2, (b.right - b.left) / 2, (b.bottom - b.top) / 2)
    const w = Math.abs(b.right - b.left)
    const h = Math.abs(b.bottom - b.top)
    // Each blob is treated as a pill: its corner radius is half its shorter side.
    const o = superellipseOctant(Math.max(w, h) / 2, Math.min(w, h) / 2)
    u[g.exponent + at] = o.n
    u.splice(g.joint + at, 2, o.joint.x, o.joint.y)
    u[g.arcRadius + at] = o.radius
    u.splice(g.arcCentre + i * 2, 2, o.center.x, o.center.y)
  }
  return u
}

/** A list of floats compared element by element. */
export class Floats extends ValueRecord<{ values: readonly number[] }> {
  constructor(values: readonly number[]) {
    super('Floats', { values })
  }
}
