import { type MemberOf, makeEnum } from '../../base/enumeration'
import { ValueRecord } from '../../common/record'
import { AppShape } from '../metrics/shape'
import { type GlyphPathData, PathBuilder, parsePathData } from './glyph_path'

/**
 * How a part is drawn: `body` is outlined when the glyph is outlined and filled when it is solid; `detail` is a
 * mark drawn in the icon colour while mostly outlined and cut out of the body while mostly solid; `line` stays a
 * stroke and only thickens.
 */
export const GlyphRole = makeEnum('GlyphRole', ['body', 'detail', 'line'])
export type GlyphRole = MemberOf<typeof GlyphRole>

// Paths live as long as their part: constant glyphs build each path once, parts made at run time anew.
const cached = new WeakMap<GlyphShape, GlyphPathData>()

interface ShapeFields {
  role: GlyphRole
  solid: boolean
}

/** One part of a glyph, on the 24-unit grid (x to the right, y downwards). */
// biome-ignore lint/suspicious/noExplicitAny: the bare name stands for a part of any kind
export abstract class GlyphShape<F extends ShapeFields = any> extends ValueRecord<F> {
  declare readonly role: GlyphRole
  declare readonly solid: boolean

  /** The part's path, built on first use. */
  get path(): GlyphPathData {
    let path = cached.get(this)
    if (path === undefined) {
      path = this.buildPath()
      cached.set(this, path)
    }
    return path
  }

  protected abstract buildPath(): GlyphPathData
}

interface BoxFields extends ShapeFields {
  left: number
  top: number
  right: number
  bottom: number
  radius: number
}

/** A rounded superellipse over a rectangle, with corners of the radius. */
export interface GlyphBox extends Readonly<BoxFields> {}
export class GlyphBox extends GlyphShape<BoxFields> {
  constructor(f: Omit<BoxFields, 'solid' | 'radius'> & { solid?: boolean; radius?: number }) {
    super('GlyphBox', {
      role: f.role,
      solid: f.solid ?? false,
      left: f.left,
      top: f.top,
      right: f.right,
      bottom: f.bottom,
      radius: f.radius ?? 0,
    })
  }

  protected buildPath(): GlyphPathData {
    const { left, top, right, bottom } = this
    return parsePathData(AppShape.all(this.radius).outerPath(right - left, bottom - top, left, top))
  }
}

interface CircleFields extends ShapeFields {
  cx: number
  cy: number
  radius: number
}

export interface GlyphCircle extends Readonly<CircleFields> {}
export class GlyphCircle extends GlyphShape<CircleFields> {
  constructor(f: Omit<CircleFields, 'solid'> & { solid?: boolean }) {
    super('GlyphCircle', { role: f.role, solid: f.solid ?? false, cx: f.cx, cy: f.cy, radius: f.radius })
  }

  protected buildPath(): GlyphPathData {
    return new PathBuilder()
      .arc(this.cx, this.cy, this.radius, 0, 2 * Math.PI, true)
      .close()
      .build()
  }
}

interface ArcFields extends ShapeFields {
  cx: number
  cy: number
  radius: number
  /** Radians from the positive x axis, clockwise on screen. */
  start: number
  sweep: number
}

/** An open arc of a circle. */
export interface GlyphArc extends Readonly<ArcFields> {}
export class GlyphArc extends GlyphShape<ArcFields> {
  constructor(f: Omit<ArcFields, 'solid'> & { solid?: boolean }) {
    super('GlyphArc', {
      role: f.role,
      solid: f.solid ?? false,
      cx: f.cx,
      cy: f.cy,
      radius: f.radius,
      start: f.start,
      sweep: f.sweep,
    })
  }

  protected buildPath(): GlyphPathData {
    return new PathBuilder().arc(this.cx, this.cy, this.radius, this.start, this.sweep, true).build()
  }
}

interface VertexFields {
  x: number
  y: number
  /** 0 for a sharp corner. */
  radius: number
}

export interface GlyphVertex extends Readonly<VertexFields> {}
export class GlyphVertex extends ValueRecord<VertexFields> {
  constructor(f: Omit<VertexFields, 'radius'> & { radius?: number }) {
    super('GlyphVertex', { x: f.x, y: f.y, radius: f.radius ?? 0 })
  }
}

interface PolylineFields extends ShapeFields {
  vertices: readonly GlyphVertex[]
  closed: boolean
}

/** A polyline with a corner radius per vertex; the ends of an open one stay sharp. */
export interface GlyphPolyline extends Readonly<PolylineFields> {}
export class GlyphPolyline extends GlyphShape<PolylineFields> {
  constructor(f: Omit<PolylineFields, 'solid' | 'closed'> & { solid?: boolean; closed?: boolean }) {
    super('GlyphPolyline', {
      role: f.role,
      solid: f.solid ?? false,
      vertices: Object.freeze([...f.vertices]),
      closed: f.closed ?? false,
    })
  }

  protected buildPath(): GlyphPathData {
    const vs = this.vertices
    const n = vs.length
    const b = new PathBuilder()
    if (n === 0) return b.build()
    const at = (i: number) => vs[((i % n) + n) % n]
    // A corner is never rounded by more than half of either edge beside it.
    const toward = (p: GlyphVertex, q: GlyphVertex): [number, number] => {
      const dx = q.x - p.x
      const dy = q.y - p.y
      const length = Math.hypot(dx, dy)
      if (length === 0) return [p.x, p.y]
      const d = Math.min(p.radius, length / 2) / length
      return [p.x + dx * d, p.y + dy * d]
    }
    const corner = (i: number) => ({ entry: toward(at(i), at(i - 1)), exit: toward(at(i), at(i + 1)) })
    if (this.closed) b.moveTo(...corner(0).exit)
    else b.moveTo(vs[0].x, vs[0].y)
    const last = this.closed ? n : n - 1
    for (let i = 1; i <= last; i++) {
      const v = at(i)
      if (!this.closed && i === n - 1) {
        b.lineTo(v.x, v.y)
        break
      }
      const { entry, exit } = corner(i)
      b.lineTo(...entry)
      b.quadTo(v.x, v.y, ...exit)
    }
    if (this.closed) b.close()
    return b.build()
  }
}

interface PathFields extends ShapeFields {
  /** SVG 1.1 path data. */
  data: string
}

export interface GlyphPath extends Readonly<PathFields> {}
export class GlyphPath extends GlyphShape<PathFields> {
  constructor(f: Omit<PathFields, 'solid'> & { solid?: boolean }) {
    super('GlyphPath', { role: f.role, solid: f.solid ?? false, data: f.data })
  }

  protected buildPath(): GlyphPathData {
    return parsePathData(this.data)
  }
}

interface GlyphFields {
  /** In drawing order. */
  parts: readonly GlyphShape[]
  /** Mirrored horizontally in right-to-left text. */
  matchTextDirection: boolean
}

/** A vector icon on the 24-unit grid. */
export interface Glyph extends Readonly<GlyphFields> {}
export class Glyph extends ValueRecord<GlyphFields> {
  constructor(f: Omit<GlyphFields, 'matchTextDirection'> & { matchTextDirection?: boolean }) {
    super('Glyph', { parts: Object.freeze([...f.parts]), matchTextDirection: f.matchTextDirection ?? false })
  }
}
