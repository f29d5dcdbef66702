/*
 * Draws a thin loading bar with two sliding segments, or a pulsing track under reduced motion, and
 * animates its arrival and departure. Two controllers drive it: `presence` gives the height value
 * h, `loop` gives the phase t. `LoadingBar` feeds both to `LoadingBarPainter`, which measures its
 * width and asks the pure `loadingBarPaintOf` for height, opacities and segment edges. The loop
 * keeps running until `presence` reports 'dismissed', so the segments still move while the bar
 * shrinks.
 */
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react'
import type { Color } from '../color'
import { MathUtils } from '../hct/math_utils'
import { useMotionDuration } from '../metrics/context'
import { AppShape } from '../metrics/shape'
import { cubicBezierCurve } from '../motion/curves'
import { useBoxSize } from '../surface/box_size'
import { useMedia } from '../theme/media_scope'
import { useColorScheme } from '../theme/theme'
import { lerpDouble, useAnimationController, useAnimationValue } from './animation_controller'

const barHeight = 3
const easeOutCubic = cubicBezierCurve(0.215, 0.61, 0.355, 1)
const easeInOut = cubicBezierCurve(0.42, 0, 0.58, 1)
const firstCurve = cubicBezierCurve(0.65, 0.8, 0.35, 0.95)
const secondCurve = cubicBezierCurve(0.15, 0.55, 0.5, 1.0)

const clamp01 = (x: number) => MathUtils.clampDouble(0, 1, x)
const lerp = lerpDouble

export interface LoadingBarPaint {
  /** The painted height, from the top edge down. */
  readonly height: number
  readonly trackOpacity: number
  /** The reduced-motion pulse over the whole track. */
  readonly pulseOpacity?: number
  readonly segmentOpacity?: number
  /** Left and right edges of the visible segments, in pixels. */
  readonly segments: readonly (readonly [number, number])[]
}

/** What the bar paints on W × H at height value h and loop value t. */
export function loadingBarPaintOf(
  width: number,
  height: number,
  h: number,
  t: number,
  reducedMotion: boolean,
): LoadingBarPaint | undefined {
  if (h <= 0 || width <= 0) return undefined
  // Opacity outpaces height: it is full once h reaches 0.25. At h = 0.1, q is 0.4, so the track
  // gets opacity 0.08 while the bar has a tenth of its height.
  const q = Math.min(4 * h, 1)
  const painted = height * h
  if (reducedMotion) {
    // Swings from 0.3 at t = 0 to 0.8 at t = 0.5 and back to 0.3 at t = 1, so the pulse repeats
    // without a jump.
    const pulse = (0.5 - Math.cos(2 * Math.PI * t) * 0.5) * 0.5 + 0.3
    return { height: painted, trackOpacity: 0.2 * q, pulseOpacity: q * pulse, segments: [] }
  }
  const segments: [number, number][] = []
  const add = (a: number, b: number) => {
    const left = clamp01(a) * width
    const right = clamp01(b) * width
    if (left < right) segments.push([left, right])
  }
  // The first segment runs over t from 0 to 0.6, the second from 0.45 to 1, so both can show in
  // between. Each starts with both edges clamped to 0 and ends with both clamped to 1, which `add`
  // drops as empty; the loop therefore restarts with nothing visible.
  const u = firstCurve.transform(clamp01(t / 0.6))
  add(lerp(-0.35, 1, u), lerp(0, 1.9, u))
  const v = secondCurve.transform(clamp01((t - 0.45) / 0.55))
  add(lerp(-2, 1.07, v), lerp(0, 1.08, v))
  return { height: painted, trackOpacity: 0.2 * q, segmentOpacity: q, segments }
}

function LoadingBarPainter({
  h,
  t,
  color,
  reducedMotion,
}: {
  h: number
  t: number
  color: Color
  reducedMotion: boolean
}) {
  const [ref, size] = useBoxSize<HTMLDivElement>()
  const paint = loadingBarPaintOf(size.width, barHeight, h, t, reducedMotion)
  const tone = (opacity: number) => color.withAlpha(color.a * opacity).css
  return (
    <div ref={ref} style={{ width: '100%', height: barHeight, contain: 'strict' }}>
      {paint && (
        <svg width={size.width} height={barHeight} aria-hidden style={{ display: 'block' }}>
          <rect data-track="" width={size.width} height={paint.height} fill={tone(paint.trackOpacity)} />
          {paint.pulseOpacity !== undefined && (
            <rect data-pulse="" width={size.width} height={paint.height} fill={tone(paint.pulseOpacity)} />
          )}
          {paint.segments.map(([left, right], i) => (
            <path
              // biome-ignore lint/suspicious/noArrayIndexKey: the two segments keep their places
              key={i}
              data-segment=""
              d={AppShape.all(paint.height / 2).outerPath(right - left, paint.height, left, 0)}
              fill={tone(paint.segmentOpacity ?? 1)}
            />
          ))}
        </svg>
      )}
    </div>
  )
}

/** A thin bar along the lower edge of an app bar that grows in while something loads and shrinks away after. */
export function LoadingBar({ loading }: { loading: boolean }) {
  const color = useColorScheme().primary
  const reducedMotion = useMedia().disableAnimations
  const presence = useAnimationController(useMotionDuration(240), useMotionDuration(200), () =>
    loading ? 1 : 0,
  )
  const loop = useAnimationController(1800, 1800, () => 0)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const presenceValue = useAnimationValue(presence)
  const t = useAnimationValue(loop)
  const wasLoading = useRef(loading)
  const loadingAtStart = useRef(loading)

  useEffect(() => {
    // A bar mounted while loading starts its loop here, because the layout effect below sees no
    // change on mount and returns early.
    if (loadingAtStart.current) loop.repeat()
    return presence.addStatusListener((status) => {
      if (status !== 'dismissed') return
      loop.stop()
      // `presence.status` is read during render, so this forces the render that swaps the bar for
      // the empty placeholder.
      rebuild()
    })
  }, [presence, loop])

  useLayoutEffect(() => {
    if (wasLoading.current === loading) return
    wasLoading.current = loading
    if (loading) {
      loop.repeat()
      presence.forward()
    } else {
      presence.reverse()
    }
  }, [loading, presence, loop])

  // When `loading` has just turned true, the status is still 'dismissed' until the layout effect
  // calls `forward`; testing `loading` too mounts the bar in that render already.
  if (!loading && presence.status === 'dismissed') return <div data-loading-bar-empty="" />
  const curve = presence.status === 'reverse' ? easeInOut : easeOutCubic
  return (
    <div data-loading-bar="" style={{ pointerEvents: 'none', width: '100%' }}>
      <LoadingBarPainter
        h={curve.transform(presenceValue)}
        t={t}
        color={color}
        reducedMotion={reducedMotion}
      />
    </div>
  )
}
