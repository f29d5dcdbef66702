/** The data left on the account, with a refresh from the service and a word on how it went. */
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { useWatch } from '../../providers/container'
import { trafficProvider } from '../../providers/traffic'
import type { TrafficController } from '../../traffic/traffic_controller'
import { Glyph, GlyphArc, GlyphPolyline, GlyphRole, GlyphVertex } from '../../zorva_ui/icons/glyph'
import { ListHeader } from '../../zorva_ui/list/list'
import { watchSizes } from '../../zorva_ui/metrics/size_watch'
import { surfaceLevelFill, useRaisedSurfaceLevel } from '../../zorva_ui/surface/surface'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { useFollowed } from '../shared/followed'
import { useHomeTexts } from '../shared/home_texts'
import { feedbackLifetimeMs, megabytes, refreshFeedback } from './traffic_format'

/** Two turning arrows: an open ring with a corner at its end. */
export const refreshGlyph = new Glyph({
  parts: [
    new GlyphArc({
      role: GlyphRole.line,
      cx: 12,
      cy: 12,
      radius: 7.78,
      start: 0.19 * Math.PI,
      sweep: 1.666 * Math.PI,
    }),
    new GlyphPolyline({
      role: GlyphRole.line,
      vertices: [
        new GlyphVertex({ x: 19, y: 5 }),
        new GlyphVertex({ x: 19, y: 8.6, radius: 0.4 }),
        new GlyphVertex({ x: 15.4, y: 8.6 }),
      ],
    }),
  ],
})

/**
 * Redraws `builder` every time the traffic controller notifies. It follows the controller's
 * version: a change missed since it rendered (rendered ahead, hidden) shows as it subscribes, and
 * a subscribe with nothing new redraws nothing.
 */
export function TrafficBuilder({ builder }: { builder: (controller: TrafficController) => ReactNode }) {
  const controller = useWatch(trafficProvider)
  // The controller is one object whose fields change in place, so its identity cannot signal a
  // change. The version is passed as a function so that it can be read afresh, not fixed at
  // render.
  useFollowed(controller.changes, () => controller.version)
  return <>{builder(controller)}</>
}

export function TrafficPanel() {
  return <TrafficBuilder builder={(controller) => <TrafficPanelBody controller={controller} />} />
}

/**
 * Reads the controller's fields while rendering and relies on `TrafficBuilder` making a new
 * element at each notification. Wrapped in `memo` it would stop updating, because the `controller`
 * prop stays the same object.
 */
function TrafficPanelBody({ controller }: { controller: TrafficController }) {
  const texts = useHomeTexts()
  const scheme = useColorScheme()
  const footnote = textStyleCss(useAppTextStyle(AppTextStyle.footnote))
  // The count itself is never read; dispatching only forces another render.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const expiry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // The cleanup reads the ref when it runs, so it clears the timer set last, not the one known at
  // mount.
  useEffect(() => () => clearTimeout(expiry.current), [])
  // The promise's result is not used: what the user sees comes from `lastOutcome` and
  // `lastOutcomeAt` on the controller. A rejection is caught and logged here because the button
  // discards the promise, and the expiry timer is started either way.
  const refresh = async () => {
    try {
      await controller.manualRefresh()
    } catch (error) {
      commonPrint.log(`traffic refresh failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
    }
    // A second refresh replaces the first one's timer, so the earlier one does not cause a
    // needless redraw.
    clearTimeout(expiry.current)
    // The feedback goes stale without any change of the controller.
    expiry.current = setTimeout(redraw, feedbackLifetimeMs)
  }
  // Worked out anew at each render from the current time. Once more than `feedbackLifetimeMs` has
  // passed since the outcome, the next render gets null and the line goes away.
  const feedback = refreshFeedback(texts, controller.lastOutcome, controller.lastOutcomeAt, new Date())
  const busy = controller.refreshing || controller.manualBusy
  // May be missing; both amounts are then undefined and the cards show a dash.
  const view = controller.view
  return (
    <div data-traffic-panel="">
      <ListHeader
        title={texts.remainingData}
        trailing={
          feedback ? (
            <span
              data-traffic-feedback=""
              style={{
                ...footnote,
                color: (feedback.error ? scheme.error : scheme.onSurfaceVariant).css,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {feedback.text}
            </span>
          ) : undefined
        }
        actions={[{ glyph: refreshGlyph, label: texts.refresh, busy, onPressed: () => void refresh() }]}
      />
      <TrafficAmounts free={view?.freeRemainingBytes} vip={view?.vipRemainingBytes} />
    </div>
  )
}

export function TrafficAmounts({
  free,
  vip,
}: {
  /**
   * Undefined means the amount is not known, which is different from 0, shown as 0.0 MB.
   */
  free: number | bigint | undefined
  vip: number | bigint | undefined
}) {
  const texts = useHomeTexts()
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'stretch' }}>
      <AmountCard label={texts.freeData} bytes={free} />
      <AmountCard label={texts.vipData} bytes={vip} />
    </div>
  )
}

/**
 * Exposed as a single image with one label, such as the label followed by "1.5 MB" for 1,572,864
 * bytes. The visible parts are `aria-hidden` so that they are not read a second time.
 */
function AmountCard({ label, bytes }: { label: string; bytes: number | bigint | undefined }) {
  const scheme = useColorScheme()
  const level = useRaisedSurfaceLevel()
  const labelStyle = {
    ...textStyleCss(useAppTextStyle(AppTextStyle.footnote)),
    color: scheme.onSurfaceVariant.css,
  }
  const amountStyle = textStyleCss(useAppTextStyle(AppTextStyle.title2, { emphasized: true }))
  // Compared with undefined, not tested for truth, because 0 is a valid amount that has to be
  // shown.
  const amount = bytes === undefined ? undefined : megabytes(bytes)
  return (
    <div
      role="img"
      aria-label={amount === undefined ? label : `${label} ${amount} MB`}
      data-amount-card=""
      style={{
        flex: '1 1 0',
        minWidth: 0,
        background: surfaceLevelFill(scheme, level).css,
        borderRadius: 12,
        padding: '12px 12px 14px 16px',
      }}
    >
      <div
        aria-hidden
        style={{ ...labelStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </div>
      <div aria-hidden style={{ marginTop: 4 }}>
        <ScaleDownLine>
          {amount === undefined ? (
            <span style={{ ...amountStyle, color: scheme.onSurface.css }}>—</span>
          ) : (
            <>
              <span
                data-amount=""
                style={{ ...amountStyle, color: scheme.onSurface.css, fontFeatureSettings: '"tnum"' }}
              >
                {amount}
              </span>
              <span style={labelStyle}> MB</span>
            </>
          )}
        </ScaleDownLine>
      </div>
    </div>
  )
}

/**
 * One line at its natural size, or scaled down as a whole (from its start) when that is wider
 * than the room it has; the space it takes shrinks with it.
 */
function ScaleDownLine({ children }: { children: ReactNode }) {
  // The outer element tells how much room there is; the inner one, at `max-content`, keeps its
  // natural width however narrow the room is.
  const outer = useRef<HTMLDivElement | null>(null)
  const line = useRef<HTMLDivElement | null>(null)
  // An undefined height leaves the outer element to its content, which is right while nothing is
  // scaled.
  const [fit, setFit] = useState<{ scale: number; height?: number }>({ scale: 1 })
  // A layout effect measures before the browser paints, so an amount that is too wide does not
  // flash at full size. It runs once per mount; later changes arrive through the size watch.
  useLayoutEffect(() => {
    const room = outer.current
    const content = line.current
    if (!room || !content) return
    const measure = () => {
      // Layout sizes, which the scale transform leaves alone.
      const natural = content.offsetWidth
      const available = room.clientWidth
      const scale = natural > available && natural > 0 ? available / natural : 1
      // A transform does not change the space an element takes, so the outer height is set by
      // hand: 28 px at 0.75 becomes 21 px.
      const height = scale < 1 ? content.offsetHeight * scale : undefined
      // Setting the height resizes `room`, which is itself being watched. Returning the old object
      // when nothing changed lets React skip the render, so measuring settles instead of feeding
      // itself.
      setFit((was) => (was.scale === scale && was.height === height ? was : { scale, height }))
    }
    measure()
    // What `watchSizes` returns is handed to React as the effect's cleanup.
    return watchSizes([room, content], measure)
  }, [])
  return (
    <div ref={outer} data-scale-down={fit.scale} style={{ minWidth: 0, height: fit.height }}>
      <div
        ref={line}
        style={{
          display: 'flex',
          alignItems: 'baseline',
          width: 'max-content',
          whiteSpace: 'pre',
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: '0 0',
        }}
      >
        {children}
      </div>
    </div>
  )
}
