import { memo, useEffect, useReducer } from 'react'
import type { Color } from '../color'
import { useMedia } from '../theme/media_scope'
import { useColorScheme } from '../theme/theme'
import { lerpDouble } from './animation_controller'

const cycle = 3200

// One clock for every indicator, started at the first one, so all of them turn in step.
let clockStart: number | undefined
function clockMillis(): number {
  const now = globalThis.performance.now()
  clockStart ??= now
  return now - clockStart
}

/** The phase of the shared clock in the indicator's cycle, 0 to 1. */
export function activityPhase(): number {
  return (clockMillis() % cycle) / cycle
}

/** What the arc painter draws in a box of shorter side `side` at progress t. */
export interface ArcPaint {
  readonly strokeWidth: number
  readonly radius: number
  /** Opacity factors of the colour. */
  readonly trackOpacity: number
  /** The reduced-motion ring over the track. */
  readonly pulseOpacity?: number
  /** Start and sweep of the moving arc, in radians. */
  readonly arc?: { readonly start: number; readonly sweep: number }
}

export function arcPaintOf(side: number, t: number, reducedMotion: boolean): ArcPaint | undefined {
  const strokeWidth = Math.min(4, Math.max(1.5, side / 9))
  const radius = (side * 0.8333333333333334 - strokeWidth) / 2
  if (radius <= 0) return undefined
  const e = 0.5 - Math.cos(4 * Math.PI * t) * 0.5
  if (reducedMotion) return { strokeWidth, radius, trackOpacity: 0.2, pulseOpacity: e * 0.5 + 0.3 }
  return {
    strokeWidth,
    radius,
    trackOpacity: 0.2,
    arc: { start: (3 * t + 0.14 * e) * 2 * Math.PI, sweep: lerpDouble(0.1, 0.62, e) * 2 * Math.PI },
  }
}

function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const x0 = cx + r * Math.cos(start)
  const y0 = cy + r * Math.sin(start)
  const x1 = cx + r * Math.cos(start + sweep)
  const y1 = cy + r * Math.sin(start + sweep)
  return `M${x0},${y0} A${r},${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1},${y1}`
}

const ArcPainter = memo(function ArcPainter({
  size,
  progress,
  color,
  reducedMotion,
}: {
  size: number
  progress: number
  color: Color
  reducedMotion: boolean
}) {
  const paint = arcPaintOf(size, progress, reducedMotion)
  const c = size / 2
  const ring = (opacity: number, key: string) =>
    paint && (
      <circle
        key={key}
        data-ring={key}
        cx={c}
        cy={c}
        r={paint.radius}
        fill="none"
        stroke={color.withAlpha(color.a * opacity).css}
        strokeWidth={paint.strokeWidth}
      />
    )
  return (
    <svg width={size} height={size} aria-hidden style={{ display: 'block' }}>
      {paint && ring(paint.trackOpacity, 'track')}
      {paint?.pulseOpacity !== undefined && ring(paint.pulseOpacity, 'pulse')}
      {paint?.arc && (
        <path
          data-arc=""
          d={arcPath(c, c, paint.radius, paint.arc.start, paint.arc.sweep)}
          fill="none"
          stroke={color.css}
          strokeWidth={paint.strokeWidth}
          strokeLinecap="round"
        />
      )}
    </svg>
  )
})

/** A spinning arc in `primary` for waits of open length; it pulses in place when motion is reduced. */
export function ActivityIndicator({ size, semanticsLabel }: { size: number; semanticsLabel?: string }) {
  const color = useColorScheme().primary
  const reducedMotion = useMedia().disableAnimations
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    let frame = globalThis.requestAnimationFrame(function tick() {
      redraw()
      frame = globalThis.requestAnimationFrame(tick)
    })
    return () => globalThis.cancelAnimationFrame(frame)
  }, [])
  return (
    <span
      role="progressbar"
      aria-label={semanticsLabel}
      style={{ display: 'inline-block', width: size, height: size, contain: 'strict' }}
    >
      <ArcPainter size={size} progress={activityPhase()} color={color} reducedMotion={reducedMotion} />
    </span>
  )
}
