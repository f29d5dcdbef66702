/**
 * The screen shown when start-up failed before the first frame: why, the error and its stack as
 * selectable text, and three ways out (copy the details, clear the stored settings and close, close).
 * It needs no state container, engine or account service.
 */
import { Children, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { currentAppLocalizations } from '../../l10n/app_localizations'
import { InitErrorTexts } from '../../l10n/init_error_texts'
import type { AppDialogs } from '../../providers/dialogs'
import { ButtonStyle } from '../../zorva_ui/buttons/button_style'
import { FilledButton, OutlinedButton, TextButton } from '../../zorva_ui/buttons/buttons'
import type { Color } from '../../zorva_ui/color'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { SelectableText } from '../../zorva_ui/input/selectable_text'
import { clipboardOf } from '../../zorva_ui/input/text_selection_menu'
import { watchSizes } from '../../zorva_ui/metrics/size_watch'
import { ElasticButton } from '../../zorva_ui/press/elastic_press'
import { ScrollView } from '../../zorva_ui/scroll/scroll_behavior'
import { surfaceLevelFill, useRaisedSurfaceLevel } from '../../zorva_ui/surface/surface'
import { useMedia } from '../../zorva_ui/theme/media_scope'
import { type TextStyle, textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme, useTheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { StartHeading } from './start_heading'

/**
 * Shows a failed start-up and runs the ways out through callbacks the caller passes in, so the
 * screen itself knows nothing of storage or the platform. Clearing asks for confirmation, calls
 * the caller's clear function and, once that succeeds, goes on to the same exit path as the close
 * button. A busy flag disables clear and close while either runs, and a mounted flag guards the
 * state changes that follow an await. Short messages pass through one notice with a single timer,
 * and the action bar measures itself to choose a row or a column.
 */
export interface InitErrorProps {
  readonly error: unknown
  readonly stack: string
  /**
   * Clears the stored preferences; a throw is shown on the screen and the buttons stay usable.
   * Absent when the host never let the page in: its data is not at fault, so none is offered.
   */
  readonly onClearData?: () => Promise<void>
  /** Asks the platform to close the application. */
  readonly onExit: () => Promise<void>
  /** Asks for the clear-data confirmation. */
  readonly dialogs: Pick<AppDialogs, 'showMessage'>
}

/** What Copy puts on the clipboard. */
export function initErrorDetails(error: unknown, stack: string): string {
  // An Error with the message "disk full" gives "Error: disk full" under the first heading, and
  // the stack follows under the second exactly as received. A thrown value that is not an Error
  // goes through String as well.
  return `=== ERROR ===\n${String(error)}\n\n=== STACK TRACE ===\n${stack}`
}

/**
 * The text is kept apart from the visible flag so that the words stay in place while the notice
 * fades out; dropping the whole notice would blank it at once.
 */
interface Notice {
  readonly text: string
  readonly visible: boolean
}

/**
 * Milliseconds from showing a notice to the start of its fade, which takes another 200.
 */
const noticeDuration = 4000

export function InitErrorScreen({ error, stack, onClearData, onExit, dialogs }: InitErrorProps) {
  const theme = useTheme()
  const scheme = useColorScheme()
  const padding = useMedia().padding
  const body = useAppTextStyle(AppTextStyle.subheadline)
  const emphasised = useAppTextStyle(AppTextStyle.subheadline, { emphasized: true })
  const mono = useAppTextStyle(AppTextStyle.footnote)
  const raised = surfaceLevelFill(scheme, useRaisedSurfaceLevel())
  const t = new InitErrorTexts(currentAppLocalizations())
  const [busy, setBusy] = useState(false)
  const [notice, setNotice] = useState<Notice>()
  // Lets code that resumes after an await see whether the screen is still there.
  const mounted = useRef(true)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // The root element is what copy uses to find the clipboard.
  const root = useRef<HTMLDivElement | null>(null)

  // The flag is set on setup and not just by its initial value: React's strict mode runs setup,
  // cleanup and setup again in development, and the ref would otherwise stay false. Cleanup also
  // stops a pending notice timer.
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      clearTimeout(timer.current)
    }
  }, [])

  const showNotice = (text: string) => {
    // Drops the timer of the notice before. With one notice at 0 ms and another at 3000, the old
    // timer would fire at 4000 and put the first text back, hidden; cleared, the second stays
    // until 7000.
    clearTimeout(timer.current)
    setNotice({ text, visible: true })
    timer.current = setTimeout(() => setNotice({ text, visible: false }), noticeDuration)
  }

  // Copy stays available while the screen is busy, since it changes nothing stored. A missing
  // clipboard is turned into a throw, so it takes the same path as a refused write: a warning in
  // the log and no notice on screen.
  const copy = async () => {
    const clipboard = root.current ? clipboardOf(root.current) : undefined
    try {
      if (!clipboard) throw new Error('no clipboard')
      await clipboard.writeText(initErrorDetails(error, stack))
    } catch (e) {
      commonPrint.log(`copy of the start-up failure: ${compactError(e)}`, { logLevel: LogLevel.warning })
      return
    }
    // The write may finish after the screen has gone, and a timer started then would outlive the
    // cleanup.
    if (mounted.current) showNotice(t.copied)
  }

  const exit = async () => {
    // Busy is reset only when onExit throws. If it resolves, the buttons stay disabled while the
    // application closes.
    setBusy(true)
    try {
      await onExit()
    } catch (e) {
      // The platform refused to close: let the user try again.
      commonPrint.log(`exit after a failed start: ${compactError(e)}`, { logLevel: LogLevel.warning })
      if (mounted.current) setBusy(false)
    }
  }

  // Order matters here: confirm, clear, then exit. Busy starts only after the confirmation, so
  // declining leaves the buttons as they were.
  const clearData = async () => {
    const answer = await dialogs.showMessage(t.confirmClear, {
      title: t.clearData,
      confirmText: t.confirm,
    })
    // Only an explicit true goes on; any other answer counts as a refusal.
    if (answer !== true || !mounted.current) return
    setBusy(true)
    try {
      // The optional call satisfies the type. The button that leads here is drawn only when
      // onClearData is given.
      await onClearData?.()
    } catch (e) {
      commonPrint.log(`clearing data after a failed start: ${compactError(e)}`, { logLevel: LogLevel.error })
      if (!mounted.current) return
      // The buttons come back before the message shows, so the user can try again, copy the
      // details or close.
      setBusy(false)
      showNotice(`${t.clearFailed}${String(e)}`)
      return
    }
    // Reached only after clearing succeeded, because the catch returns. Should closing fail now,
    // exit enables the buttons again, and the data is already cleared.
    await exit()
  }

  // The scroll area takes the height left over and the action band keeps its own, so the buttons
  // stay in view with a long stack. The root leaves out the bottom inset because the band adds it
  // below its buttons, which lets the band's colour reach the edge. The notice floats over the
  // scroll area and lets pointer events through.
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
        <ScrollView data-init-error-scroll="">
          <div
            style={{ maxWidth: 720, margin: '0 auto', padding: '32px 16px 24px', boxSizing: 'border-box' }}
          >
            <StartHeading
              glyph={Glyphs.warning}
              badge={scheme.errorContainer}
              onBadge={scheme.onErrorContainer}
              title={t.title}
              body={onClearData ? t.body : t.bodyNoClear}
            />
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
        </ScrollView>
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
        <ActionBar>
          {onClearData && (
            <ElasticButton>
              <TextButton
                style={ButtonStyle.from(scheme.error)}
                icon={<GlyphIcon glyph={Glyphs.broom} size={18} />}
                onPressed={busy ? undefined : () => void clearData()}
              >
                {t.clearData}
              </TextButton>
            </ElasticButton>
          )}
          <ElasticButton>
            <OutlinedButton icon={<GlyphIcon glyph={Glyphs.copy} size={18} />} onPressed={() => void copy()}>
              {t.copy}
            </OutlinedButton>
          </ElasticButton>
          <ElasticButton>
            <FilledButton onPressed={busy ? undefined : () => void exit()}>{t.exit}</FilledButton>
          </ElasticButton>
        </ActionBar>
      </div>
    </div>
  )
}

/**
 * Used both as the CSS gap and in the width sum in ActionBar; the two must agree or the bar would
 * change layout at the wrong width.
 */
const actionGap = 8

/**
 * The buttons in one row at the end; when their natural widths do not fit the band, one above
 * the other, each at the end.
 */
function ActionBar({ children }: { children: ReactNode }) {
  const band = useRef<HTMLDivElement | null>(null)
  const [stacked, setStacked] = useState(false)
  // A layout effect measures before the browser paints, so a bar that has to stack doesn't first
  // flash as a row.
  useLayoutEffect(() => {
    const el = band.current
    if (!el) return
    const measure = () => {
      const style = getComputedStyle(el)
      // clientWidth includes padding, so both sides are taken off. At the full 720 with 16 on each
      // side, 688 is left.
      const room =
        el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight)
      const items = [...el.children] as HTMLElement[]
      // Three buttons of 120, 90 and 80 need 290 plus two gaps of 8, so 306. A band of 340 has
      // room for 308 and keeps the row; one of 320 has 288 and stacks. Math.max keeps the gap
      // count from going below zero when there are no buttons.
      const needed =
        items.reduce((sum, item) => sum + item.offsetWidth, 0) + actionGap * Math.max(0, items.length - 1)
      // offsetWidth is rounded to whole pixels, so half a pixel of slack stops a row that just
      // fits from stacking.
      setStacked(needed > room + 0.5)
    }
    measure()
    // Watches the buttons as well as the band, since a button's width can change with its label or
    // font while the band stays the same. What watchSizes returns serves as the effect's cleanup.
    return watchSizes([el, ...el.children], measure)
  }, [])
  // In a column the items align to the end instead of stretching, so they keep their natural
  // widths. The measured sum is then the same in both layouts, and the bar doesn't flip back and
  // forth.
  return (
    <div
      ref={band}
      data-init-error-bar={stacked ? 'column' : 'row'}
      style={{
        maxWidth: 720,
        margin: '0 auto',
        padding: '12px 16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        justifyContent: 'flex-end',
        alignItems: stacked ? 'flex-end' : 'center',
        gap: actionGap,
      }}
    >
      {Children.map(children, (child) => (
        // Never squeezed: a button keeps its own width, so a row too narrow shows as one.
        <div style={{ flex: '0 0 auto', display: 'flex' }}>{child}</div>
      ))}
    </div>
  )
}

/**
 * One titled block of selectable text. The testId also decides an attribute: only the error block
 * carries data-init-error-text, since React leaves out an attribute whose value is undefined.
 */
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
