import type { CSSProperties } from 'react'
import { ValueRecord } from '../../common/record'
import type { Color } from '../color'

interface TextStyleFields {
  /** Does not take unset values from an enclosing style. */
  inherit: boolean
  color: Color | undefined
  decorationColor: Color | undefined
  /** Undefined: the system font. */
  fontFamily: string | undefined
  fontFamilyFallback: readonly string[] | undefined
  fontSize: number | undefined
  /** Line height as a multiple of the font size. */
  height: number | undefined
  /** On the 100 to 900 scale. */
  fontWeight: number | undefined
  letterSpacing: number | undefined
  textBaseline: 'alphabetic' | 'ideographic'
  /** Extra line height is shared evenly above and below the glyphs. */
  leadingDistribution: 'even' | 'proportional'
}

/** A text style of the kit, compared by value. */
export interface TextStyle extends Readonly<TextStyleFields> {}
export class TextStyle extends ValueRecord<TextStyleFields> {
  constructor(f: Partial<TextStyleFields> = {}) {
    super('TextStyle', {
      inherit: f.inherit ?? true,
      color: f.color,
      decorationColor: f.decorationColor,
      fontFamily: f.fontFamily,
      fontFamilyFallback: f.fontFamilyFallback,
      fontSize: f.fontSize,
      height: f.height,
      fontWeight: f.fontWeight,
      letterSpacing: f.letterSpacing,
      textBaseline: f.textBaseline ?? 'alphabetic',
      leadingDistribution: f.leadingDistribution ?? 'proportional',
    })
  }

  /** The line height in pixels at a text scale, when size and height are set. */
  lineHeightAt(textScale = 1): number | undefined {
    if (this.fontSize === undefined || this.height === undefined) return undefined
    return this.fontSize * textScale * this.height
  }
}

// Names CSS takes only unquoted.
const keywordFamilies = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'emoji',
  '-apple-system',
  'BlinkMacSystemFont',
])

/** The CSS font-family list: the family, its fallbacks, then the system font. */
export function cssFontFamily(style: TextStyle): string {
  const families = [style.fontFamily, ...(style.fontFamilyFallback ?? [])].filter(
    (f): f is string => f !== undefined && f !== '',
  )
  const quoted = families.map((f) => (keywordFamilies.has(f) ? f : JSON.stringify(f)))
  return [...quoted, 'system-ui', 'sans-serif'].join(', ')
}

/** The CSS font shorthand of a style at a text scale (14 px normal weight where unset). */
export function cssFont(style: TextStyle, textScale = 1): string {
  const size = (style.fontSize ?? 14) * textScale
  return `${style.fontWeight ?? 400} ${size}px ${cssFontFamily(style)}`
}

/** The style as inline CSS. Line height stays a multiple of the size, so it follows the text scale. */
export function textStyleCss(style: TextStyle, textScale = 1): CSSProperties {
  const css: CSSProperties = { fontFamily: cssFontFamily(style) }
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize * textScale}px`
  // Chromium keeps the multiple in single precision and floors the line to a 64th of a pixel, so
  // 20/15 drew 19.984; a millionth more lands every line on its own height.
  if (style.height !== undefined) css.lineHeight = style.height + 1e-6
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`
  if (style.color !== undefined) css.color = style.color.css
  if (style.decorationColor !== undefined) css.textDecorationColor = style.decorationColor.css
  return css
}
