import { memo, useId } from 'react'
import type { Color } from '../color'
import type { GlyphTone } from '../color_scheme'
import { AppShape } from '../metrics/shape'
import { useColorScheme, useIconTheme } from '../theme/theme'
import type { IconThemeData } from '../theme/theme_data'
import type { Glyph } from './glyph'
import { GlyphPainter } from './glyph_painter'
import { GlyphException } from './glyph_path'
import { useTextDirection } from './text_direction'

/** How a leading part sits in a list row: the blank margin round its drawing and the gap to the title. */
export interface LeadingFit {
  readonly ink: number
  readonly titleGap: number
}

export interface GlyphIconProps {
  glyph: Glyph
  /** 0 (outlined) to 1 (solid); else the icon theme's fill, else 0. */
  fill?: number
  /** Side of the square box; else the icon theme's size, else 24. */
  size?: number
  /** Else the icon theme's colour. */
  color?: Color
}

const sizeOf = (size: number | undefined, theme: IconThemeData) => size ?? theme.size ?? 24

const GlyphPaint = memo(
  function GlyphPaint({ painter, side, id }: { painter: GlyphPainter; side: number; id: string }) {
    return painter.paint({ width: side, height: side }, id)
  },
  (old, next) => old.side === next.side && old.id === next.id && !next.painter.shouldRepaint(old.painter),
)

/** Paints a glyph in a square box, in the icon theme's size and colour unless given. */
export function GlyphIcon({ glyph, fill, size, color }: GlyphIconProps) {
  const theme = useIconTheme()
  const direction = useTextDirection()
  const id = `g${useId().replace(/[^A-Za-z0-9_-]/g, '')}`
  const base = color ?? theme.color
  if (base === undefined)
    throw new GlyphException('noColor', 'A glyph icon needs a colour of its own or from the icon theme')
  const side = sizeOf(size, theme)
  const painterColor = base.withAlpha(base.a * (theme.opacity ?? 1))
  const painter = new GlyphPainter(glyph, fill ?? theme.fill ?? 0, painterColor)
  const mirrored = glyph.matchTextDirection && direction === 'rtl'
  return (
    <svg
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      aria-hidden="true"
      focusable="false"
      style={{
        display: 'block',
        flex: 'none',
        overflow: 'visible',
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    >
      <GlyphPaint painter={painter} side={side} id={id} />
    </svg>
  )
}

/** The fit of a glyph icon with these props in a list row's leading slot. */
GlyphIcon.leadingFitIn = (props: Pick<GlyphIconProps, 'size'>, theme: IconThemeData): LeadingFit => ({
  ink: (sizeOf(props.size, theme) * 2.25) / 24,
  titleGap: 16,
})

const badgeSide = 30
const badgeClip = `path('${AppShape.all(8).outerPath(badgeSide, badgeSide)}')`

/** A solid glyph on a rounded tile in the scheme's colours for a tone. */
export function GlyphBadge({ glyph, tone }: { glyph: Glyph; tone: GlyphTone }) {
  const [fill, glyphColor] = useColorScheme().glyphFills.of(tone)
  return (
    <div
      style={{
        width: badgeSide,
        height: badgeSide,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: fill.css,
        clipPath: badgeClip,
      }}
    >
      <GlyphIcon glyph={glyph} fill={1} size={20} color={glyphColor} />
    </div>
  )
}

GlyphBadge.leadingFitIn = (): LeadingFit => ({ ink: 0, titleGap: 12 })
