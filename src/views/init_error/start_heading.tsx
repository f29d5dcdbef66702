import type { ReactNode } from 'react'
import type { Color } from '../../zorva_ui/color'
import type { Glyph } from '../../zorva_ui/icons/glyph'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'

export interface StartHeadingProps {
  readonly glyph: Glyph
  /** The round badge behind the glyph, and the glyph's colour on it. */
  readonly badge: Color
  readonly onBadge: Color
  readonly title: ReactNode
  readonly body: ReactNode
}

/** The top of the screens shown instead of the app: a round badge, a title and a line of why. */
export function StartHeading({ glyph, badge, onBadge, title, body }: StartHeadingProps) {
  const scheme = useColorScheme()
  const titleStyle = useAppTextStyle(AppTextStyle.title2, { emphasized: true })
  return (
    <>
      <div
        style={{
          width: 56,
          height: 56,
          borderRadius: 28,
          display: 'grid',
          placeItems: 'center',
          background: badge.css,
        }}
      >
        <GlyphIcon glyph={glyph} size={28} color={onBadge} />
      </div>
      <h1 style={{ ...textStyleCss(titleStyle), color: scheme.onSurface.css, margin: '20px 0 0' }}>
        {title}
      </h1>
      <p style={{ margin: '8px 0 0', lineHeight: 1.6, color: scheme.onSurfaceVariant.css }}>{body}</p>
    </>
  )
}
