/**
 * The screen shown when start-up failed before the first frame: why, the error and its stack as
 * selectable text, and three ways out (copy the details, clear the stored settings and close, close).
 * It needs no state container, engine or account service.
 */
import { useEffect, useRef, useState } from 'react'
import { commonPrint, compactError } from '../../common/print'
import { LogLevel } from '../../enum/enum'
import { currentAccountLocale } from '../../providers/account'
import type { AppDialogs } from '../../providers/dialogs'
import { ButtonStyle } from '../../zorva_ui/buttons/button_style'
import { FilledButton, OutlinedButton, TextButton } from '../../zorva_ui/buttons/buttons'
import type { Color } from '../../zorva_ui/color'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { SelectableText } from '../../zorva_ui/input/selectable_text'
import { clipboardOf } from '../../zorva_ui/input/text_selection_menu'
import { ElasticButton } from '../../zorva_ui/press/elastic_press'
import { surfaceLevelFill, useRaisedSurfaceLevel } from '../../zorva_ui/surface/surface'
import { useMedia } from '../../zorva_ui/theme/media_scope'
import { type TextStyle, textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme, useTheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'

export const initErrorTexts = {
  en: {
    title: 'Startup failed',
    body: "vandrelix ran into an error while starting and can't continue. Copy the details to report the problem. If it keeps happening, clearing the data usually lets the app start again.",
    error: 'Error details',
    stack: 'Stack trace',
    clearData: 'Clear data',
    copy: 'Copy',
    exit: 'Exit',
    copied: 'Copied successfully',
    // Clearing removes the stored settings only; the saved sign-in and the data folder stay.
    confirmClear: 'This deletes all settings, then closes the app. Open it again to start fresh.',
    cancel: 'Cancel',
    confirm: 'Confirm',
    clearFailed: "Couldn't clear the data: ",
  },
  zh: {
    title: '启动失败',
    body: 'vandrelix 启动时出错，无法继续运行。可以复制错误详情用于反馈；如果问题反复出现，清除数据后通常可以重新启动。',
    error: '错误详情',
    stack: '堆栈信息',
    clearData: '清除数据',
    copy: '复制',
    exit: '退出',
    copied: '复制成功',
    confirmClear: '将删除所有设置，随后关闭应用。重新打开即可从头开始。',
    cancel: '取消',
    confirm: '确定',
    clearFailed: '清除数据失败：',
  },
}

export interface InitErrorProps {
  readonly error: unknown
  readonly stack: string
  /** Clears the stored preferences; a throw is shown on the screen and the buttons stay usable. */
  readonly onClearData: () => Promise<void>
  /** Asks the platform to close the application. */
  readonly onExit: () => Promise<void>
  /** Asks for the clear-data confirmation. */
  readonly dialogs: Pick<AppDialogs, 'showMessage'>
}

/** What Copy puts on the clipboard. */
export function initErrorDetails(error: unknown, stack: string): string {
  return `=== ERROR ===\n${String(error)}\n\n=== STACK TRACE ===\n${stack}`
}

interface Notice {
  readonly text: string
  readonly visible: boolean
}

const noticeDuration = 4000

export function InitErrorScreen({ error, stack, onClearData, onExit, dialogs }: InitErrorProps) {
  const theme = useTheme()
  const scheme = useColorScheme()
  const padding = useMedia().padding
  const title = useAppTextStyle(AppTextStyle.title2, { emphasized: true })
  const body = useAppTextStyle(AppTextStyle.subheadline)
  const emphasised = useAppTextStyle(AppTextStyle.subheadline, { emphasized: true })
  const mono = useAppTextStyle(AppTextStyle.footnote)
  const raised = surfaceLevelFill(scheme, useRaisedSurfaceLevel())
  const t = initErrorTexts[currentAccountLocale() === 'zh' ? 'zh' : 'en']
  const [busy, setBusy] = useState(false)
  const [notice, setNotice] = useState<Notice>()
  const mounted = useRef(true)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const root = useRef<HTMLDivElement | null>(null)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      clearTimeout(timer.current)
    }
  }, [])

  const showNotice = (text: string) => {
    clearTimeout(timer.current)
    setNotice({ text, visible: true })
    timer.current = setTimeout(() => setNotice({ text, visible: false }), noticeDuration)
  }

  const copy = async () => {
    const clipboard = root.current ? clipboardOf(root.current) : undefined
    try {
      if (!clipboard) throw new Error('no clipboard')
      await clipboard.writeText(initErrorDetails(error, stack))
    } catch (e) {
      commonPrint.log(`copy of the start-up failure: ${compactError(e)}`, { logLevel: LogLevel.warning })
      return
    }
    if (mounted.current) showNotice(t.copied)
  }

  const exit = async () => {
    setBusy(true)
    try {
      await onExit()
    } catch (e) {
      // The platform refused to close: let the user try again.
      commonPrint.log(`exit after a failed start: ${compactError(e)}`, { logLevel: LogLevel.warning })
      if (mounted.current) setBusy(false)
    }
  }

  const clearData = async () => {
    const answer = await dialogs.showMessage(t.confirmClear, {
      title: t.clearData,
      confirmText: t.confirm,
      destructive: true,
    })
    if (answer !== true || !mounted.current) return
    setBusy(true)
    try {
      await onClearData()
    } catch (e) {
      commonPrint.log(`clearing data after a failed start: ${compactError(e)}`, { logLevel: LogLevel.error })
      if (!mounted.current) return
      setBusy(false)
      showNotice(`${t.clearFailed}${String(e)}`)
      return
    }
    await exit()
  }

  return (
    <div
      ref={root}
      data-init-error=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor.css,
        color: scheme.onSurface.css,
        ...textStyleCss(body),
        paddingTop: padding.top,
        paddingLeft: padding.left,
        paddingRight: padding.right,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <div data-init-error-scroll="" style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
          <div
            style={{ maxWidth: 720, margin: '0 auto', padding: '32px 16px 24px', boxSizing: 'border-box' }}
          >
            <div
              style={{
                width: 56,
                height: 56,
                borderRadius: 28,
                display: 'grid',
                placeItems: 'center',
                background: scheme.errorContainer.css,
              }}
            >
              <GlyphIcon glyph={Glyphs.warning} size={28} color={scheme.onErrorContainer} />
            </div>
            <h1 style={{ ...textStyleCss(title), color: scheme.onSurface.css, margin: '20px 0 0' }}>
              {t.title}
            </h1>
            <p style={{ margin: '8px 0 0', lineHeight: 1.6, color: scheme.onSurfaceVariant.css }}>{t.body}</p>
            <div style={{ height: 28 }} />
            <ErrorSection
              heading={t.error}
              headingStyle={emphasised}
              text={String(error)}
              textStyle={emphasised.copyWith({ color: scheme.onErrorContainer })}
              fill={scheme.errorContainer}
              testId="init-error-error"
            />
            <div style={{ height: 20 }} />
            <ErrorSection
              heading={t.stack}
              headingStyle={emphasised}
              text={stack}
              textStyle={mono.copyWith({
                fontFamily: 'monospace',
                height: 1.5,
                color: scheme.onSurfaceVariant,
              })}
              fill={raised}
              testId="init-error-stack"
            />
          </div>
        </div>
        <div
          data-init-error-notice=""
          aria-live={notice?.visible ? 'polite' : 'off'}
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 16,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            opacity: notice?.visible ? 1 : 0,
            transition: 'opacity 200ms linear',
          }}
        >
          {notice && (
            <div
              style={{
                borderRadius: 20,
                padding: '12px 16px',
                background: scheme.inverseSurface.css,
                color: scheme.onInverseSurface.css,
                ...textStyleCss(body),
              }}
            >
              {notice.text}
            </div>
          )}
        </div>
      </div>
      <div
        data-init-error-actions=""
        style={{
          flex: '0 0 auto',
          background: (scheme.isDark ? scheme.surface : scheme.surfaceContainer).css,
          paddingBottom: padding.bottom,
        }}
      >
        <div
          style={{
            maxWidth: 720,
            margin: '0 auto',
            padding: '12px 16px',
            boxSizing: 'border-box',
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: 8,
          }}
        >
          <ElasticButton>
            <TextButton
              style={ButtonStyle.from(scheme.error)}
              icon={<GlyphIcon glyph={Glyphs.broom} size={18} />}
              onPressed={busy ? undefined : () => void clearData()}
            >
              {t.clearData}
            </TextButton>
          </ElasticButton>
          <ElasticButton>
            <OutlinedButton icon={<GlyphIcon glyph={Glyphs.copy} size={18} />} onPressed={() => void copy()}>
              {t.copy}
            </OutlinedButton>
          </ElasticButton>
          <ElasticButton>
            <FilledButton onPressed={busy ? undefined : () => void exit()}>{t.exit}</FilledButton>
          </ElasticButton>
        </div>
      </div>
    </div>
  )
}

function ErrorSection(props: {
  heading: string
  headingStyle: TextStyle
  text: string
  textStyle: TextStyle
  fill: Color
  testId: string
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={textStyleCss(props.headingStyle)}>{props.heading}</div>
      <div
        data-init-error-text={props.testId === 'init-error-error' ? '' : undefined}
        style={{ marginTop: 8, borderRadius: 24, padding: 16, background: props.fill.css }}
      >
        <SelectableText data={props.text} style={props.textStyle} data-testid={props.testId} />
      </div>
    </div>
  )
}
