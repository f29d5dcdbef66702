import type { ReactElement, ReactNode } from 'react'
import type { Color } from '../color'
import { type Glyph, GlyphRole, type GlyphShape } from './glyph'
import { type GlyphPathData, rectCenter, rectHeight, rectWidth } from './glyph_path'

const thinWidth = 1.8
const lerp = (a: number, b: number, t: number) => a + (b - a) * t
const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

export interface PaintSize {
  readonly width: number
  readonly height: number
}

/** Transform about the centre of a path's bounds. */
function scaledAbout(path: GlyphPathData, factor: number): string {
  const [cx, cy] = rectCenter(path.bounds)
  return `translate(${cx} ${cy}) scale(${factor}) translate(${-cx} ${-cy})`
}

/**
 * Paints a glyph as SVG at a fill from 0 (outlined) to 1 (solid). The whole glyph is drawn opaque and takes the
 * colour's opacity once, so overlapping parts do not darken; detail cut-outs only remove the glyph's own fills.
 */
export class GlyphPainter {
  constructor(
    readonly glyph: Glyph,
    readonly fill: number,
    readonly color: Color,
  ) {}

  shouldRepaint(old: GlyphPainter): boolean {
    return old.glyph !== this.glyph || old.fill !== this.fill || !old.color.equals(this.color)
  }

  /** The painting for a box of `size`, as the content of an `<svg>` in that box's pixels; `id` keeps its clip and mask names apart from other icons'. */
  paint(size: PaintSize, id: string): ReactElement {
    const f = this.fill
    const paint = this.color.withAlpha(1).css
    const lineWidth = lerp(thinWidth, 2.2, clamp01(f))
    const filled = f > 0.5
    const k = filled ? (f - 0.5) / 0.5 : 1 - f / 0.5
    const parts = this.glyph.parts
    const details = parts.filter((p) => p.role === GlyphRole.detail)
    const cutting = filled && k > 0 && details.length > 0
    const defs: ReactNode[] = []
    const stroke = (width: number) => ({
      fill: 'none',
      stroke: paint,
      strokeWidth: width,
      strokeLinecap: 'round' as const,
      strokeLinejoin: 'round' as const,
    })

    // The body fills from its edge inwards: a band inside the outline that widens with the fill.
    const bodyFill = (part: GlyphShape, i: number): ReactNode => {
      if (f <= 0) return null
      const path = part.path
      if (f >= 1) return <path key={i} d={path.svg} fill={paint} />
      const s = Math.min(rectWidth(path.bounds), rectHeight(path.bounds))
      const clipId = `${id}-c${i}`
      defs.push(
        <clipPath key={clipId} id={clipId}>
          <path d={path.svg} />
        </clipPath>,
      )
      return (
        <path key={i} d={path.svg} clipPath={`url(#${clipId})`} {...stroke(((s / 2 - 0.9) * f + 0.9) * 2)} />
      )
    }

    const detail = (part: GlyphShape, i: number, color: string): ReactNode => {
      const path = part.path
      if (part.solid) return <path key={i} d={path.svg} fill={color} transform={scaledAbout(path, k)} />
      return <path key={i} d={path.svg} {...stroke(thinWidth * k)} stroke={color} />
    }

    const fills = parts.map((p, i) => (p.role === GlyphRole.body ? bodyFill(p, i) : null))
    let underlay: ReactNode
    if (cutting) {
      const maskId = `${id}-m`
      defs.push(
        <mask key={maskId} id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={24} height={24}>
          <rect x={0} y={0} width={24} height={24} fill="white" />
          {parts.map((p, i) => (p.role === GlyphRole.detail ? detail(p, i, 'black') : null))}
        </mask>,
      )
      underlay = (
        <g mask={`url(#${maskId})`} data-glyph="fills">
          {fills}
        </g>
      )
    } else {
      underlay = (
        <>
          <g data-glyph="fills">{fills}</g>
          {k > 0 && (
            <g data-glyph="details">
              {parts.map((p, i) => (p.role === GlyphRole.detail ? detail(p, i, paint) : null))}
            </g>
          )}
        </>
      )
    }

    const outline = (p: GlyphShape, i: number): ReactNode => {
      if (p.role === GlyphRole.detail) return null
      const path = p.path
      if (p.solid && p.role === GlyphRole.line)
        return <path key={i} d={path.svg} fill={paint} transform={scaledAbout(path, lineWidth / thinWidth)} />
      if (p.solid) return <path key={i} d={path.svg} fill={paint} />
      return <path key={i} d={path.svg} {...stroke(p.role === GlyphRole.line ? lineWidth : thinWidth)} />
    }
    const outlines = parts.map(outline)

    const scale = Math.min(size.width, size.height) / 24
    const alpha = this.color.a
    return (
      <g transform={`scale(${scale})`}>
        {defs.length > 0 && <defs>{defs}</defs>}
        <g opacity={alpha < 1 ? alpha : undefined} data-glyph="layer">
          {underlay}
          <g data-glyph="outlines">{outlines}</g>
        </g>
      </g>
    )
  }
}
