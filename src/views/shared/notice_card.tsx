/** The filled card of a notice: a glyph and title, a line of text, and the actions at its end. */
import type { ReactElement } from 'react'
import type { Glyph } from '../../zorva_ui/icons/glyph'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { BrandTextButtons } from '../brand/brand'

/**
 * The card holds no state of its own and calls no handler; the caller passes ready-made elements
 * and decides when the notice appears.
 */
export interface NoticeCardProps {
  glyph: Glyph
  title: string
  body: string
  /**
   * Rendered as an array straight into a flex row that wraps, so each element needs a React `key`.
   */
  actions: readonly ReactElement[]
  /**
   * Picks only the glyph's colour, `scheme.error` or `scheme.primary`; title and body look the
   * same either way.
   */
  error: boolean
  /** Names the card for tests and assistive tech. */
  kind: string
}

/**
 * `title` is both the visible heading and the section's accessible name, while `kind` goes into
 * `data-notice`.
 */
export function NoticeCard({ glyph, title, body, actions, error, kind }: NoticeCardProps) {
  const scheme = useColorScheme()
  // Both text styles are spread before `color` in the markup, so the scheme's colour wins over one
  // the style may carry.
  const headline = textStyleCss(useAppTextStyle(AppTextStyle.headline))
  const subheadline = textStyleCss(useAppTextStyle(AppTextStyle.subheadline))
  return (
    <section
      data-notice={kind}
      aria-label={title}
      style={{
        marginTop: 16,
        padding: '14px 8px 6px 16px',
        borderRadius: 12,
        background: (scheme.isDark ? scheme.surfaceContainer : scheme.surfaceBright).css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, alignSelf: 'stretch' }}>
        <GlyphIcon glyph={glyph} color={error ? scheme.error : scheme.primary} />
        <div style={{ ...headline, flex: 1, minWidth: 0, color: scheme.onSurface.css }}>{title}</div>
      </div>
      <div style={{ ...subheadline, marginTop: 6, marginRight: 8, color: scheme.onSurfaceVariant.css }}>
        {body}
      </div>
      <BrandTextButtons>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, alignSelf: 'flex-end' }}>{actions}</div>
      </BrandTextButtons>
    </section>
  )
}
