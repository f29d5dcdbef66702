/**
 * What the page shows when start-up failed before the first frame: why, the error and its
 * stack, and a way out. It needs no state container, engine or account service.
 */
import { useState } from 'react'
import { appLocalizationsDelegate, uiLocalizationsDelegate } from './application'
import { commonPrint, compactError } from './common/print'
import { Brightness, LogLevel, ThemeMode } from './enum/enum'
import { AppLocale } from './l10n/locale'
import { currentAccountLocale } from './providers/account'
import { ZorvaApp } from './zorva_ui/app/zorva_app'
import { Color } from './zorva_ui/color'
import { seededColorScheme } from './zorva_ui/color_scheme'
import { textStyleCss } from './zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme, useTheme } from './zorva_ui/theme/theme'
import { AppTextStyle, ThemeData } from './zorva_ui/theme/theme_data'

export interface InitErrorActions {
  /** Clears the stored preferences; the error screen's clear-data control runs it. */
  readonly onClearData: () => Promise<void>
  /** Asks the platform to close the application. */
  readonly onExit: () => Promise<void>
}

const texts = {
  en: {
    title: 'Startup failed',
    body: "vandrelix ran into an error while starting and can't continue. Copy the details to report the problem. If it keeps happening, clearing the data usually lets the app start again.",
    error: 'Error details',
    stack: 'Stack trace',
    exit: 'Exit',
  },
  zh: {
    title: '启动失败',
    body: 'vandrelix 启动时出错，无法继续运行。可以复制错误详情用于反馈；如果问题反复出现，清除数据后通常可以重新启动。',
    error: '错误详情',
    stack: '堆栈信息',
    exit: '退出',
  },
}

const seed = Color.fromArgb32(0xffce2026)
const themes = {
  light: new ThemeData({ colorScheme: seededColorScheme(Brightness.light, seed) }),
  dark: new ThemeData({ colorScheme: seededColorScheme(Brightness.dark, seed) }),
}

/** Logs the failure and gives the root that replaces the application. */
export function initFailureApp(error: unknown, stack: string, actions: InitErrorActions) {
  commonPrint.log(`Startup failed: ${compactError(error)}\n${stack}`, { logLevel: LogLevel.error })
  return <InitErrorApp error={error} stack={stack} {...actions} />
}

export function InitErrorApp(props: { error: unknown; stack: string } & InitErrorActions) {
  return (
    <ZorvaApp
      home={<InitErrorScreen {...props} />}
      title="vandrelix"
      theme={themes.light}
      darkTheme={themes.dark}
      themeMode={ThemeMode.system}
      localizationsDelegates={[appLocalizationsDelegate, uiLocalizationsDelegate]}
      uiLocalizations={uiLocalizationsDelegate}
      supportedLocales={[new AppLocale({ languageCode: 'en' }), new AppLocale({ languageCode: 'zh' })]}
      minTextScale={0}
      maxTextScale={Number.POSITIVE_INFINITY}
      floatingBanners={false}
      bannerTopOffset={0}
      remoteFocus={false}
    />
  )
}

function InitErrorScreen(props: { error: unknown; stack: string } & InitErrorActions) {
  const theme = useTheme()
  const scheme = useColorScheme()
  const title = useAppTextStyle(AppTextStyle.title2, { emphasized: true })
  const body = useAppTextStyle(AppTextStyle.subheadline)
  const heading = useAppTextStyle(AppTextStyle.subheadline, { emphasized: true })
  const mono = useAppTextStyle(AppTextStyle.footnote)
  const [busy, setBusy] = useState(false)
  const t = texts[currentAccountLocale() === 'zh' ? 'zh' : 'en']
  const exit = () => {
    setBusy(true)
    props.onExit().catch((error: unknown) => {
      commonPrint.log(`exit after a failed start: ${compactError(error)}`, { logLevel: LogLevel.warning })
      setBusy(false)
    })
  }
  const box = { borderRadius: 24, padding: 16, margin: '8px 0 20px', userSelect: 'text' as const }
  return (
    <div
      data-init-error=""
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        background: theme.scaffoldBackgroundColor.css,
        ...textStyleCss(body),
        color: scheme.onSurface.css,
      }}
    >
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '32px 16px 24px' }}>
        <h1 style={{ ...textStyleCss(title), color: scheme.onSurface.css, margin: '0 0 8px' }}>{t.title}</h1>
        <p style={{ margin: '0 0 28px', lineHeight: 1.6, color: scheme.onSurfaceVariant.css }}>{t.body}</p>
        <div style={textStyleCss(heading)}>{t.error}</div>
        <div
          data-init-error-text=""
          style={{
            ...box,
            ...textStyleCss(heading),
            background: scheme.errorContainer.css,
            color: scheme.onErrorContainer.css,
          }}
        >
          {String(props.error)}
        </div>
        <div style={textStyleCss(heading)}>{t.stack}</div>
        <pre
          style={{
            ...box,
            ...textStyleCss(mono),
            fontFamily: 'monospace',
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            background: scheme.surfaceContainerHigh.css,
            color: scheme.onSurfaceVariant.css,
          }}
        >
          {props.stack}
        </pre>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            disabled={busy}
            onClick={exit}
            style={{
              ...textStyleCss(heading),
              color: scheme.onPrimary.css,
              background: scheme.primary.css,
              border: 'none',
              borderRadius: 20,
              padding: '10px 20px',
              cursor: 'pointer',
            }}
          >
            {t.exit}
          </button>
        </div>
      </div>
    </div>
  )
}
