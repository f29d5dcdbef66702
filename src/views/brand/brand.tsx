import { type ReactNode, useMemo } from 'react'
import { Brightness } from '../../platform/media'
import { darkBrandRoles, lightBrandRoles } from '../../providers/state/brand_colors'
import { ButtonStyle, ButtonThemeData } from '../../zorva_ui/buttons/button_style'
import { ButtonThemeMerge } from '../../zorva_ui/buttons/button_theme'
import { Color } from '../../zorva_ui/color'
import { GlyphTone } from '../../zorva_ui/color_scheme'
import type { Glyph } from '../../zorva_ui/icons/glyph'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { Theme, useTheme } from '../../zorva_ui/theme/theme'

export const brandRed = Color.fromArgb32(lightBrandRoles.primary)
/** The brand's red on dark pages, where the deep red would sink into the background. */
export const brandLightRed = Color.fromArgb32(darkBrandRoles.error)

const designWidth = 208
const designHeight = 48

/** The width of a logo drawn `height` high. */
export const brandLogoWidth = (height: number) => (height * designWidth) / designHeight

// The lower-case wordmark, stroked on the design grid: x from 62.06 to 206.19, y from 10.27 to 42.34.
const wordmark = [
  'M64.3 20L70.6 39.8L76.9 20',
  'M95.1 22V39.8M95.1 31.1A7.6 7.6 0 1 1 95.1 31',
  'M101.6 39.8V22M101.6 28.6A6.8 6.8 0 0 1 115.2 28.6V39.8',
  'M134.8 12.5V39.8M134.8 31.1A7.6 7.6 0 1 1 134.8 31',
  'M141.3 39.8V22M141.3 29.4A7.2 7.2 0 0 1 150.6 22.6',
  'M154.6 31H169.2A7.3 7.3 0 1 0 167.2 36.1',
  'M175.4 12.5V39.8',
  'M182.2 22V39.8',
  'M188.4 22L203.9 39.8M203.9 22L188.4 39.8',
].join('')

/**
 * The logo: the red mark with its white emblem, then the wordmark in the ambient text colour
 * (the mark keeps its colours in both brightnesses).
 */
export function BrandLogo({ height }: { height: number }) {
  const width = brandLogoWidth(height)
  return (
    <svg
      role="img"
      aria-label="vandrelix"
      data-brand-logo=""
      width={width}
      height={height}
      viewBox={`0 0 ${designWidth} ${designHeight}`}
      style={{ display: 'block', flex: 'none' }}
    >
      <rect x={0} y={0} width={48} height={48} rx={12} ry={12} fill={brandRed.css} />
      <g transform="translate(24 24) scale(0.72) translate(-24 -24)" fill="#fff">
        <path
          d="M12 10V26A12 12 0 0 0 36 26V10"
          fill="none"
          stroke="#fff"
          strokeWidth={7}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <circle cx={24} cy={21.5} r={4.5} />
      </g>
      <g data-brand-wordmark="" fill="currentColor">
        <path
          d={wordmark}
          fill="none"
          stroke="currentColor"
          strokeWidth={4.4}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <circle cx={182.2} cy={14.6} r={2.5} />
      </g>
    </svg>
  )
}

/** In dark brightness the navigation below takes the brand's light red as its primary colour. */
export function BrandNavigationTheme({ children }: { children?: ReactNode }) {
  const theme = useTheme()
  const dark = theme.colorScheme.brightness === Brightness.dark
  const branded = useMemo(
    () =>
      dark ? theme.copyWith({ colorScheme: theme.colorScheme.copyWith({ primary: brandLightRed }) }) : theme,
    [theme, dark],
  )
  if (!dark) return <>{children}</>
  return <Theme data={branded}>{children}</Theme>
}

const brandTextButtons = new ButtonThemeData({ text: ButtonStyle.from(brandLightRed) })

/** In dark brightness text buttons below show their label in the brand's light red while enabled. */
export function BrandTextButtons({ children }: { children?: ReactNode }) {
  const dark = useTheme().colorScheme.brightness === Brightness.dark
  if (!dark) return <>{children}</>
  return <ButtonThemeMerge data={brandTextButtons}>{children}</ButtonThemeMerge>
}

// By the glyph objects themselves: a glyph built at run time is never found. Made on first use, as
// the icons are.
let glyphTones: Map<Glyph, GlyphTone> | undefined
const toneTable = () =>
  new Map<Glyph, GlyphTone>([
    [Glyphs.brush, GlyphTone.settings],
    [Glyphs.language, GlyphTone.settings],
    [Glyphs.listBullets, GlyphTone.settings],
    [Glyphs.gear, GlyphTone.settings],
    [Glyphs.eye, GlyphTone.settings],
    [Glyphs.info, GlyphTone.system],
    [Glyphs.close, GlyphTone.system],
    [Glyphs.eyeOff, GlyphTone.system],
    [Glyphs.pieChart, GlyphTone.data],
    [Glyphs.history, GlyphTone.data],
    [Glyphs.archive, GlyphTone.data],
    [Glyphs.photos, GlyphTone.data],
    [Glyphs.cloudDownload, GlyphTone.data],
    [Glyphs.layers, GlyphTone.data],
    [Glyphs.chip, GlyphTone.data],
    [Glyphs.sliders, GlyphTone.settings],
    [Glyphs.filter, GlyphTone.settings],
    [Glyphs.keyboard, GlyphTone.settings],
    [Glyphs.puzzle, GlyphTone.settings],
    [Glyphs.desktop, GlyphTone.settings],
    [Glyphs.terminal, GlyphTone.system],
    [Glyphs.code, GlyphTone.system],
    [Glyphs.gavel, GlyphTone.system],
    [Glyphs.lock, GlyphTone.system],
    [Glyphs.lockOpen, GlyphTone.system],
    [Glyphs.devices, GlyphTone.system],
    [Glyphs.warning, GlyphTone.system],
    [Glyphs.power, GlyphTone.system],
    [Glyphs.clock, GlyphTone.system],
  ])

/** The tone a list badge of `glyph` takes: its entry in the table, else connection. */
export function glyphToneOf(glyph: Glyph): GlyphTone {
  glyphTones ??= toneTable()
  return glyphTones.get(glyph) ?? GlyphTone.connection
}

/** Test hook: the size of the tone table. */
export const glyphToneCount = () => {
  glyphTones ??= toneTable()
  return glyphTones.size
}

let pattern: RegExp | undefined
const suffix = '(?:\\p{EMod}|\u{FE0F}\u{20E3}?|[\\u{E0020}-\\u{E007E}]+\\u{E007F})?'

/** Flags, keycaps and emoji with their modifiers and joined sequences; compiled on first use. */
export function emojiPattern(): RegExp {
  pattern ??= new RegExp(
    `\\p{RI}\\p{RI}|[#*0-9]\u{FE0F}?\u{20E3}|\\p{Emoji}(?<![#*0-9])${suffix}(?:\u{200D}\\p{Emoji}${suffix})*`,
    'u',
  )
  return pattern
}

/** Page content in a column at most 520 wide, top-centred. */
export function ContentWidth({ children }: { children?: ReactNode }) {
  return (
    <div data-content-width="" style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <div style={{ width: '100%', maxWidth: 520, minWidth: 0 }}>{children}</div>
    </div>
  )
}
