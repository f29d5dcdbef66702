/**
 * The kit's scrollbar: a pill-shaped thumb on the trailing edge of a scroll view that shows while
 * scrolling (fading after 1.2 s), thickens and darkens while hovered or dragged, and keeps clear of
 * a floating bar at the top. A thumb dragged away from the bar scrubs more slowly on touch platforms.
 *
 *   <Scrollbar controller={controller}><div ref={…scrolling element…} /></Scrollbar>
 *
 * `ScrollView` (scroll_behavior.tsx) puts one around itself where the scroll behaviour asks for it.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { Brightness } from '../../platform/media'
import { useFrameStyle } from '../animation/frame_driver'
import { Color } from '../color'
import { AnimationController } from '../effects/animation_controller'
import { useTextDirection } from '../icons/text_direction'
import { useFloatingBarScope } from '../metrics/scopes'
import { cubicBezierCurve } from '../motion/curves'
import { useMedia } from '../theme/media_scope'
import { useBrightness, useColorScheme } from '../theme/theme'
import { isTouchPlatform, type ScrollController, type ScrollMetrics } from './scroll_controller'

export const minThumbLength = 48
export const crossAxisMargin = 2
export const fadeDuration = 250
export const timeToFade = 1200
const emphasisDuration = 120
const emphasisCurve = cubicBezierCurve(0, 0, 0.58, 1)

/** How far below the top the bar's track must start to clear a floating bar the top inset does not cover. */
export function barClearance(floatingBar: number | undefined, topInset: number): number {
  // With a top inset of 24, a bar of 96 leaves 72 to clear; a bar of 20 would give -4, which
  // becomes 0.
  return Math.max(0, (floatingBar ?? 0) - topInset)
}

/** Scroll per pixel of thumb drag at `distance` px across from the bar: slower further away on touch platforms. */
export function scrubRateFor(distance: number, touchPlatform: boolean): number {
  if (!touchPlatform) return 1
  const rates = [1, 0.5, 0.25, 0.125]
  // The index is held between 0 and 3, so the slowest rate applies from 144 px outwards, however
  // far the pointer goes.
  return rates[Math.min(3, Math.max(0, Math.floor(distance / 48)))]
}

/** The thumb's start and length on a track from `trackStart` to `trackEnd`; none when nothing scrolls. */
export function thumbGeometry(
  metrics: ScrollMetrics,
  trackStart: number,
  trackEnd: number,
): { start: number; length: number } | undefined {
  const scrollable = metrics.content - metrics.viewport
  const track = trackEnd - trackStart
  // The comparisons are negated so that NaN fails them too; returning here also keeps zero out of
  // the two divisions below.
  if (!(scrollable > 0) || !(track > 0) || !(metrics.content > 0)) return undefined
  // The track's own length has the last word over the minimum: on a 30 px track the thumb is 30 px
  // long, not 48, and never sticks out.
  const length = Math.min(track, Math.max(minThumbLength, (track * metrics.viewport) / metrics.content))
  // Clamped because some browsers report offsets beyond the ends while a scroll view bounces; the
  // thumb then rests at the end of its track.
  const fraction = Math.min(1, Math.max(0, metrics.offset / scrollable))
  return { start: trackStart + fraction * (track - length), length }
}

/** The thumb's thickness and colour at emphasis `e` (0 idle, 1 hovered or dragged). */
export function thumbLook(onSurface: Color, dark: boolean, e: number): { thickness: number; color: Color } {
  // Both ends of the blend come from the same colour and differ only in alpha, so emphasis changes
  // strength and not hue. Halfway, at 0.5, the thumb is 8 px thick.
  const base = onSurface.withAlpha(dark ? 0.35 : 0.25)
  const strong = onSurface.withAlpha(dark ? 0.65 : 0.5)
  return { thickness: 6 + 4 * e, color: Color.lerp(base, strong, e) }
}

export function Scrollbar({ controller, children }: { controller: ScrollController; children?: ReactNode }) {
  const media = useMedia()
  // Inset plus clearance is the larger of the inset and the bar's height: an inset of 24 with a
  // bar of 96 starts the track at 96, and with a bar of 20 it starts at 24.
  const clearance = barClearance(useFloatingBarScope(), media.padding.top)
  return (
    <AppScrollbar
      controller={controller}
      trackTop={media.padding.top + clearance}
      trackBottom={media.padding.bottom}
    >
      {children}
    </AppScrollbar>
  )
}

/**
 * One drag of the thumb. `origin` and `startOffset` stay as they were at the press, `last` is the
 * pointer's previous position, and `scrubbed` is a virtual pointer that moves along the axis at
 * the reduced rate. The scroll offset is worked out from `scrubbed`, not from the real pointer.
 */
interface Scrub {
  origin: { x: number; y: number }
  last: { x: number; y: number }
  scrubbed: { x: number; y: number }
  startOffset: number
  pointerId: number
}

function AppScrollbar({
  controller,
  trackTop,
  trackBottom,
  children,
}: {
  controller: ScrollController
  trackTop: number
  trackBottom: number
  children?: ReactNode
}) {
  const scheme = useColorScheme()
  const dark = useBrightness() === Brightness.dark
  const ltr = useTextDirection() !== 'rtl'
  const touch = isTouchPlatform(useMedia().platform)
  const [emphasis] = useState(() => new AnimationController(emphasisDuration))
  const [shown] = useState(() => new AnimationController(fadeDuration))
  // Kept in a ref because the handlers and the timer must see changes at once, and because a hover
  // or a drag should not render the scroll view's children again.
  const state = useRef({
    hovering: false,
    scrub: undefined as Scrub | undefined,
    fadeTimer: undefined as number | undefined,
  })
  const wrapper = useRef<HTMLDivElement | null>(null)
  const vertical = controller.axis === 'vertical'
  const latest = useRef({ trackTop, trackBottom, onSurface: scheme.onSurface, dark, ltr })
  // Refreshed on every render so that the frame style callback and a running drag read the current
  // insets and colours.
  latest.current = { trackTop, trackBottom, onSurface: scheme.onSurface, dark, ltr }

  // Hover and drag share one emphasis, so it is reversed only when both have ended. Callers must
  // update `state.current` first.
  const syncEmphasis = () => {
    const { hovering, scrub } = state.current
    if (hovering || scrub) void emphasis.forward()
    else void emphasis.reverse()
  }
  // Shows the thumb and restarts the countdown. Clearing the earlier timer keeps a single one
  // pending, so steady scrolling keeps pushing the fade back. When the time is up, a thumb that is
  // hovered or held stays visible.
  const keepShown = () => {
    void shown.forward()
    const view = wrapper.current?.ownerDocument.defaultView
    if (state.current.fadeTimer !== undefined) view?.clearTimeout(state.current.fadeTimer)
    state.current.fadeTimer = view?.setTimeout(() => {
      state.current.fadeTimer = undefined
      if (!state.current.scrub && !state.current.hovering) void shown.reverse()
    }, timeToFade)
  }

  useLayoutEffect(() => {
    let last = controller.metrics.value.offset
    const undo = controller.metrics.addListener(() => {
      const offset = controller.metrics.value.offset
      // Metrics also change when the viewport or the content is resized; comparing offsets keeps
      // such a change from bringing the thumb up.
      if (offset !== last) keepShown()
      last = offset
    })
    return () => {
      undo()
      const view = wrapper.current?.ownerDocument.defaultView
      if (state.current.fadeTimer !== undefined) view?.clearTimeout(state.current.fadeTimer)
    }
  })
  useLayoutEffect(
    () => () => {
      emphasis.dispose()
      shown.dispose()
    },
    [emphasis, shown],
  )

  const thumbRef = useFrameStyle<HTMLDivElement>([controller.metrics, emphasis, shown], () => {
    const { trackTop: top, trackBottom: bottom, onSurface, dark: isDark, ltr: leftToRight } = latest.current
    const metrics = controller.metrics.value
    // The insets apply only to a vertical track. A horizontal one runs the whole width of the
    // viewport.
    const geometry = thumbGeometry(metrics, vertical ? top : 0, metrics.viewport - (vertical ? bottom : 0))
    // A fully faded thumb is taken out of the layout, not just made transparent, so it cannot
    // catch presses meant for the content beneath it.
    if (!geometry || shown.value === 0) return { display: 'none' }
    const look = thumbLook(onSurface, isDark, emphasisCurve.transform(emphasis.value))
    // Fading scales the alpha the look already has: an idle light thumb at 0.25 is drawn at 0.125
    // halfway through the fade.
    const color = look.color.withAlpha(look.color.a * shown.value)
    const across = `${crossAxisMargin}px`
    return vertical
      ? {
          display: 'block',
          top: `${geometry.start}px`,
          height: `${geometry.length}px`,
          width: `${look.thickness}px`,
          left: leftToRight ? undefined : across,
          right: leftToRight ? across : undefined,
          background: color.css,
        }
      : {
          display: 'block',
          left: `${geometry.start}px`,
          width: `${geometry.length}px`,
          height: `${look.thickness}px`,
          bottom: across,
          background: color.css,
        }
  })

  // The strip along the trailing edge where the bar lies: hovering it emphasises the thumb.
  const overBar = (x: number, y: number) => {
    const box = wrapper.current?.getBoundingClientRect()
    if (!box) return false
    // The thumb at its thickest, 10 px, plus the margin on both sides: a strip 14 px deep. It does
    // not depend on the current thickness, so the strip does not shift as the thumb grows.
    const reach = 10 + 2 * crossAxisMargin
    if (!vertical) return y >= box.bottom - reach
    return ltr ? x >= box.right - reach : x <= box.left + reach
  }

  const onThumbDown = (event: React.PointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button, and also what a touch or pen contact reports.
    if (event.button !== 0) return
    event.stopPropagation()
    event.preventDefault()
    const p = { x: event.clientX, y: event.clientY }
    state.current.scrub = {
      origin: p,
      last: p,
      scrubbed: p,
      startOffset: controller.metrics.value.offset,
      pointerId: event.pointerId,
    }
    try {
      // Capture keeps the moves coming to the thumb after the pointer has left it, which scrubbing
      // from a distance relies on. The call throws if the pointer is no longer active.
      event.currentTarget.setPointerCapture(event.pointerId)
    } catch {
      // A pointer that is already gone.
    }
    syncEmphasis()
    keepShown()
  }
  const onThumbMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const scrub = state.current.scrub
    // A second finger must not steer or end a drag that another pointer began.
    if (!scrub || scrub.pointerId !== event.pointerId) return
    const p = { x: event.clientX, y: event.clientY }
    // Distance is measured across the axis from where the press began, not from the edge of the
    // bar.
    const across = vertical ? Math.abs(p.x - scrub.origin.x) : Math.abs(p.y - scrub.origin.y)
    const rate = scrubRateFor(across, touch)
    // Only the newest step is scaled, so crossing into a slower band does not make the content
    // jump. On touch, 10 px at full rate and then 10 px at half rate add up to 15.
    scrub.scrubbed = vertical
      ? { x: p.x, y: scrub.scrubbed.y + (p.y - scrub.last.y) * rate }
      : { x: scrub.scrubbed.x + (p.x - scrub.last.x) * rate, y: p.y }
    scrub.last = p
    const metrics = controller.metrics.value
    const { trackTop: top, trackBottom: bottom } = latest.current
    const geometry = thumbGeometry(metrics, vertical ? top : 0, metrics.viewport - (vertical ? bottom : 0))
    if (!geometry) return
    const track = metrics.viewport - (vertical ? top + bottom : 0) - geometry.length
    const moved = vertical ? scrub.scrubbed.y - scrub.origin.y : scrub.scrubbed.x - scrub.origin.x
    // Thumb travel is converted to scroll distance. With a viewport of 800, content of 8000, a top
    // of 100 and no bottom inset, the thumb is 70 long and can travel 630, so moving it 63 scrolls
    // 63 × 7200 / 630 = 720. A thumb that fills its track has no travel, and the check avoids
    // dividing by zero.
    if (track > 0)
      controller.jumpTo(scrub.startOffset + (moved * (metrics.content - metrics.viewport)) / track)
    keepShown()
  }
  const onThumbUp = (event: React.PointerEvent<HTMLDivElement>) => {
    const scrub = state.current.scrub
    if (!scrub || scrub.pointerId !== event.pointerId) return
    // Cleared before `syncEmphasis`, which would otherwise still see a drag. A cancelled pointer
    // ends here too and leaves the content where it was scrolled to.
    state.current.scrub = undefined
    syncEmphasis()
    keepShown()
  }

  return (
    <div
      ref={wrapper}
      style={{ position: 'absolute', inset: 0 }}
      onPointerMove={(event) => {
        // Touch and pen moves do not count as hovering.
        if (event.pointerType !== 'mouse') return
        const hovering = overBar(event.clientX, event.clientY)
        // Acts only when the pointer enters or leaves the strip, so ordinary moves do not restart
        // the animation.
        if (hovering === state.current.hovering) return
        state.current.hovering = hovering
        syncEmphasis()
        if (hovering) keepShown()
      }}
      onPointerLeave={() => {
        if (!state.current.hovering) return
        // A drag in progress still holds the emphasis, because `syncEmphasis` looks at the scrub
        // as well.
        state.current.hovering = false
        syncEmphasis()
      }}
    >
      {children}
      <div
        ref={thumbRef}
        data-scroll-thumb=""
        onPointerDown={onThumbDown}
        onPointerMove={onThumbMove}
        onPointerUp={onThumbUp}
        onPointerCancel={onThumbUp}
        style={{ position: 'absolute', borderRadius: 1000, touchAction: 'none' }}
      />
    </div>
  )
}
