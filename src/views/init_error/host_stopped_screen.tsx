/**
 * The screens the entry carries itself, for when no chunk can be fetched: the host that served
 * the page has ended (nothing the page does can reach the engine, the stores or the service any
 * more), or start-up failed and the full error screen's code could not be loaded.
 */
import type { ReactNode } from 'react'
import { currentAppLocalizations } from '../../l10n/app_localizations'
import { InitErrorTexts } from '../../l10n/init_error_texts'
import type { Color } from '../../zorva_ui/color'
import type { Glyph } from '../../zorva_ui/icons/glyph'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { useMedia } from '../../zorva_ui/theme/media_scope'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme, useTheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { StartHeading } from './start_heading'

export function HostStoppedScreen() {
  const scheme = useColorScheme()
  const t = currentAppLocalizations()
  return (
    <StartNotice
      marker={{ 'data-host-stopped': '' }}
      glyph={Glyphs.power}
      badge={scheme.secondaryContainer}
      onBadge={scheme.onSecondaryContainer}
      title={t.hostStopped}
      body={t.hostStoppedBody}
    />
  )
}

/** Start-up failed and the page cannot fetch the screen with the details and the ways out. */
export function StartFailedScreen({ error }: { error: unknown }) {
  const scheme = useColorScheme()
  const t = new InitErrorTexts(currentAppLocalizations())
  return (
    <StartNotice
      marker={{ 'data-start-failed': '' }}
      glyph={Glyphs.warning}
      badge={scheme.errorContainer}
      onBadge={scheme.onErrorContainer}
      title={t.title}
      body={t.bodyUnloaded}
    >
      <p
        data-start-failed-error=""
        style={{ margin: '20px 0 0', overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {String(error)}
      </p>
    </StartNotice>
  )
}

function StartNotice(props: {
  marker: Record<`data-${string}`, string>
  glyph: Glyph
  badge: Color
  onBadge: Color
  title: ReactNode
  body: ReactNode
  children?: ReactNode
}) {
  const theme = useTheme()
  const scheme = useColorScheme()
  const padding = useMedia().padding
  const body = useAppTextStyle(AppTextStyle.subheadline)
  return (
    <div
      {...props.marker}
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
          glyph={props.glyph}
          badge={props.badge}
          onBadge={props.onBadge}
          title={props.title}
          body={props.body}
        />
        {props.children}
      </div>
    </div>
  )
}
