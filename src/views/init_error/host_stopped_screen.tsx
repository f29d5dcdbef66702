/**
 * The screen shown once the host that served the page has ended: nothing the page does can
 * reach the engine, the stores or the service any more, so it says so and offers nothing.
 */
import { currentAppLocalizations } from '../../l10n/app_localizations'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { useMedia } from '../../zorva_ui/theme/media_scope'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme, useTheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { StartHeading } from './start_heading'

export function HostStoppedScreen() {
  const theme = useTheme()
  const scheme = useColorScheme()
  const padding = useMedia().padding
  const body = useAppTextStyle(AppTextStyle.subheadline)
  const t = currentAppLocalizations()
  return (
    <div
      data-host-stopped=""
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        background: theme.scaffoldBackgroundColor.css,
        color: scheme.onSurface.css,
        ...textStyleCss(body),
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '32px 16px 24px', boxSizing: 'border-box' }}>
        <StartHeading
          glyph={Glyphs.power}
          badge={scheme.secondaryContainer}
          onBadge={scheme.onSecondaryContainer}
          title={t.hostStopped}
          body={t.hostStoppedBody}
        />
      </div>
    </div>
  )
}
