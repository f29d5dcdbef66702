import { ValueRecord } from '../../common/record'
import { type GlassRect, LiquidGlassShape } from './liquid_glass_style'
import { superellipseOctant } from './octant'

/** The number of floats of a goo block handed to the glass program. */
export const gooFloatCount = 68
const slots = 6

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

export function gooUniforms(
  blobs: readonly GlassRect[],
  reaches: readonly number[],
  radius: number,
): number[] {
  const u = new Array<number>(gooFloatCount).fill(0)
  const count = blobs.length
  for (let i = 0; i < slots && i < count; i++) {
    const b = blobs[i]
    u[i * 4] = (b.left + b.right) / 2
    u[i * 4 + 1] = (b.top + b.bottom) / 2
    u[i * 4 + 2] = (b.right - b.left) / 2
    u[i * 4 + 3] = (b.bottom - b.top) / 2
  }
  u[24] = count
  for (let i = 1; i <= 5; i++) u[24 + i] = i < count ? (reaches[i - 1] ?? 0) : 0
  u[30] = radius
  u[31] = 0
  for (let i = 0; i < slots && i < count; i++) {
    const b = blobs[i]
    const w = Math.abs(b.right - b.left)
    const h = Math.abs(b.bottom - b.top)
    // Each blob is treated as a pill: its corner radius is half its shorter side.
    const o = superellipseOctant(Math.max(w, h) / 2, Math.min(w, h) / 2)
    u.splice(32 + i * 4, 4, o.n, o.joint.x, o.joint.y, o.radius)
    u.splice(56 + i * 2, 2, o.center.x, o.center.y)
  }
  return u
}

/** A list of floats compared element by element. */
export class Floats extends ValueRecord<{ values: readonly number[] }> {
  constructor(values: readonly number[]) {
    super('Floats', { values })
  }
}
