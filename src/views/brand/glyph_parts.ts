/** Short forms for the parts the screens' own glyphs are drawn from (24-unit grid). */
import {
  Glyph,
  GlyphCircle,
  GlyphPolyline,
  type GlyphRole,
  type GlyphShape,
  GlyphVertex,
} from '../../zorva_ui/icons/glyph'

/** x, y and the corner radius at that vertex (0 when left out). */
export type GlyphPoint = readonly [x: number, y: number, radius?: number]

export const poly = (role: GlyphRole, points: readonly GlyphPoint[], closed = false) =>
  new GlyphPolyline({
    role,
    closed,
    vertices: points.map(([x, y, radius = 0]) => new GlyphVertex({ x, y, radius })),
  })

export const dot = (role: GlyphRole, cx: number, cy: number, radius: number) =>
  new GlyphCircle({ role, cx, cy, radius, solid: true })

export const glyphOf = (parts: GlyphShape[], matchTextDirection = false) =>
  new Glyph({ parts, matchTextDirection })
