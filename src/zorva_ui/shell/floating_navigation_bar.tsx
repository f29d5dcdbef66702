/*
 * Turns pointer input on a row of destinations into spring targets, and draws the bar from those
 * springs. A pointer's x becomes a position in index units, which the lens, the hover highlight
 * and the content leans are aimed from. Refs carry the press, the hover and the pending target
 * between handlers, so spring listeners see a change at once, without waiting for a render. A
 * press owns the lens from pointer down to release, and hover or a new selection leaves it alone
 * meanwhile. The owner keeps the selection: the bar reports a pick and follows the index it is
 * given.
 */
import { type PointerEvent, type ReactNode, useEffect, useReducer, useRef } from 'react'
import { useFrameStyle } from '../animation/frame_driver'
import type { Listenable } from '../animation/listenable'
import type { ColorScheme } from '../color_scheme'
import { rubberBand } from '../gesture/rubber_band'
import { VelocityTracker } from '../gesture/velocity_tracker'
import { useLiquidGlassEnabled } from '../glass/glass_scope'
import { LiquidGlass } from '../glass/liquid_glass'
import { type LiquidGlassGlow, LiquidGlassStyle } from '../glass/liquid_glass_style'
import { useTextDirection } from '../icons/text_direction'
import { LensContent, lensLit, useLensContentBends } from '../lens/lens'
import { type SpringDescription, springOf } from '../motion/spring'
import { pressSpring, pressTransformOf, springTo, trackSpring } from '../press/elastic_press'
import { type TextStyle, textStyleCss } from '../theme/text_style'
import { useColorScheme, useTheme } from '../theme/theme'
import { customTextStyle, type ThemeData } from '../theme/theme_data'
import {
  contentLeans,
  fadeSpring,
  glowInSpring,
  glowOutSpring,
  hoverSpring,
  hoverSwell,
  leanAt,
  lensRestOf,
  pressGlowOf,
  settleSpring,
} from './dock_hover'
import { flickIndex, type LensRect } from './dock_layout'
import { DockHoverHighlight, DockLens, itemLensPlace, lensTintOf } from './dock_lens'
import { useDockMeasure } from './dock_measure'
import { liftSpring, useDockSprings } from './dock_springs'
import { FilledBoundary } from './filled_boundary'
import { FloatingBarItem, type NavigationDockDestination } from './floating_bar_item'

export type { NavigationDockDestination }

export interface FloatingNavigationBarProps {
  /**
   * Labels serve as React keys in each row, so they must differ. An empty list is allowed and
   * draws no lens or highlight.
   */
  destinations: readonly NavigationDockDestination[]
  /**
   * Clamped to the list before use: with four destinations, 7 selects index 3 and -1 selects index
   * 0.
   */
  selectedIndex: number
  onDestinationSelected: (index: number) => void
  /** The bar's look; glass where the glass scope says so. */
  look?: 'plain' | 'glass'
}

/**
 * Carries the lens after a sliding finger. Critical damping for this stiffness is 2 * sqrt(1024) =
 * 64, so 57.6 is nine tenths of it: quick, with very little overshoot.
 */
const followSpring: SpringDescription = Object.freeze({ mass: 1, stiffness: 1024, damping: 57.6 })
/**
 * Used where the lens travels to a destination by itself: on a press, on release and on a new
 * selection.
 */
const travelSpring = springOf(0.4, 0.15)
/** Horizontal travel before a press becomes a slide. */
const slideSlop = 18

/** The style of the dock's labels in a theme. */
export function dockLabelStyle(theme: ThemeData): TextStyle {
  return customTextStyle(theme, 12, 10, 500)
}

/**
 * The pill of destinations under the dock's lens: a press lifts the lens and sends it to the
 * pressed destination, a slide drags it along, and release picks the destination under it.
 */
export function FloatingNavigationBar({
  destinations,
  selectedIndex,
  onDestinationSelected,
  look,
}: FloatingNavigationBarProps) {
  const scheme = useColorScheme()
  const glassOn = useLiquidGlassEnabled()
  // An explicit `look` wins; the glass scope decides only when it is left out.
  const glass = look === undefined ? glassOn : look === 'glass'
  const bends = useLensContentBends()
  const rtl = useTextDirection() === 'rtl'
  const labelStyle = dockLabelStyle(useTheme())
  // Stays 0 for an empty list, so the clamps below never get an upper bound under their lower one.
  const last = Math.max(destinations.length - 1, 0)
  const selected = Math.min(Math.max(selectedIndex, 0), last)

  // Null means no press. It is a ref because the handlers and the spring listeners test it between
  // renders. `index` is the current pick, and `pointer` lets moves and releases of other pointers
  // be ignored.
  const press = useRef<{
    pointer: number
    index: number
    startX: number
    sliding: boolean
    tracker: VelocityTracker
  } | null>(null)
  const {
    springs,
    aim,
    leans,
    motion,
    barMotion,
    hoverMotion,
    glowMotion,
    pendingTarget,
    dropPending,
    lifted,
  } = useDockSprings(selected, destinations.length, () => press.current !== null)

  // The size is that of the content box inside the bar's padding of 4, so it is 8 less than the
  // bar each way. It is zero on the first render, until the layout effect has measured.
  const { content, size, widths, layout: stableLayout, scale } = useDockMeasure(destinations, labelStyle)

  const latest = useRef({ selected, onDestinationSelected, destinations })
  // Handlers can run after the owner has changed its props, so they read the selection and the
  // callback from here instead of capturing them.
  latest.current = { selected, onDestinationSelected, destinations }

  // Goes through pixels to find the cell that holds a fractional position, then clamps, so a lens
  // pulled past an end still picks the end destination.
  const indexAt = (x: number) => Math.min(Math.max(stableLayout.indexAt(stableLayout.centerAt(x)), 0), last)
  const positionAt = (clientX: number, bar: HTMLElement) => {
    // In a right-to-left bar the x is mirrored first, as the layout counts from the start edge: in
    // a bar 300 wide, 40 from the left becomes 260. Taking off the padding of 4 gives 256 in the
    // content box. Past either end the excess alone is rubber-banded: with three destinations
    // `last` is 2, so 2.5 gives 2 plus the banded 0.5.
    const { local, width } = barLocalX(clientX, bar)
    const p = rtl ? width - local : local
    const x = stableLayout.positionOf(p - 4)
    if (x < 0) return rubberBand(x, 0.35)
    if (x > last) return last + rubberBand(x - last, 0.35)
    return x
  }

  // The mouse over the bar (client point) and its position in index units; a mouse only.
  const hoverAt = useRef<{ x: number; y: number; bar: HTMLElement } | null>(null)
  const hoverPosition = useRef<number | undefined>(undefined)
  const glowAt = useRef({ x: 0, y: 0 })
  const lensRest = () => lensRestOf(latest.current.selected, hoverPosition.current, indexAt)
  const setHoverPosition = (h: number | undefined) => {
    // Stored before anything is aimed, because `lensRest` reads it: callers set the position first
    // and call `leanLens` afterwards. Undefined means no hover.
    hoverPosition.current = h
    const targets = contentLeans(h, leans.current.length)
    // A lean without a target goes back to 0.
    for (const [i, lean] of leans.current.entries()) aim.toward(lean, hoverSpring, targets[i] ?? 0, 0.001)
  }
  // A resting lens leans toward the mouse inside its own cell, and comes back when it leaves.
  const leanLens = () => {
    if (press.current) return
    const rest = lensRest()
    // The lens moves only if it is already bound for the selected cell. After a release on another
    // destination, which the owner has not yet selected, it is left on its way there. An unchanged
    // rest is skipped so that mouse moves do not restart the spring.
    if (indexAt(pendingTarget.current) === latest.current.selected && pendingTarget.current !== rest) {
      pendingTarget.current = rest
      springTo(springs.lens, hoverSpring, rest)
    }
  }
  const showHover = () => {
    const at = hoverAt.current
    if (!at || press.current || latest.current.destinations.length === 0) return
    const x = positionAt(at.x, at.bar)
    setHoverPosition(x)
    // Must be read before the highlight is aimed at 1 below, or it would always count as shown.
    // One that is still fading out counts too, and glides from where it is.
    const shown = aim.destination(springs.hoverShow) !== 0 || springs.hoverShow.value !== 0
    // A new highlight shows up in place; a shown one glides.
    if (shown) aim.to(springs.hover, hoverSpring, leanAt(x, indexAt(x)))
    else aim.jump(springs.hover, leanAt(x, indexAt(x)))
    aim.toward(springs.hoverShow, fadeSpring, 1)
    leanLens()
  }
  const settleSwell = (spring: SpringDescription) => {
    // A press holds the swell at 1, so hover must not lower it; `endPress` settles it once the
    // press is cleared.
    if (press.current) return
    aim.toward(springs.swell, spring, hoverAt.current ? hoverSwell : 0)
  }
  const glowAtEvent = (event: PointerEvent<HTMLDivElement>) => {
    const { local, localY } = barLocalX(event.clientX, event.currentTarget, event.clientY)
    glowAt.current = { x: local, y: localY }
  }

  const lensRestNow = useRef(lensRest)
  // Lets the selection effect use the current layout without listing this function, new on each
  // render, as a dependency.
  lensRestNow.current = lensRest

  // A new selection from the owner moves the lens.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rest is read fresh; a new selection reruns it
  useEffect(() => {
    // The finger has the lens during a press; the release then aims it.
    if (press.current) return
    const rest = lensRestNow.current()
    pendingTarget.current = rest
    if (springs.lens.value !== rest) springTo(springs.lens, travelSpring, rest)
  }, [selected, springs])

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // One press at a time, with the main button or a touch; further pointers are ignored until it
    // ends.
    if (press.current || event.button !== 0) return
    // With capture, moves and the release still arrive here when the finger leaves the bar, which
    // the stretch past its ends relies on.
    event.currentTarget.setPointerCapture?.(event.pointerId)
    aim.toward(springs.hoverShow, fadeSpring, 0)
    setHoverPosition(undefined)
    aim.to(springs.swell, pressSpring, 1)
    glowAtEvent(event)
    // Jumps, so that a new glow starts unspread even if the last one was still spreading out.
    aim.jump(springs.glowSpread, 0)
    aim.to(springs.glow, glowInSpring, 1)
    if (latest.current.destinations.length === 0) return
    const index = indexAt(positionAt(event.clientX, event.currentTarget))
    const tracker = new VelocityTracker()
    tracker.addPosition(event.timeStamp, { x: event.clientX, y: event.clientY })
    press.current = { pointer: event.pointerId, index, startX: event.clientX, sliding: false, tracker }
    // Cancels a drop left over from an earlier release, which would otherwise lower the lens in
    // the middle of this press.
    dropPending.current = false
    springTo(springs.lift, liftSpring, 1)
    // Aims at the cell's whole index, not at the exact point pressed; only a slide follows the
    // finger in between.
    pendingTarget.current = index
    springTo(springs.lens, travelSpring, index)
  }

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current
    if (!p && event.pointerType === 'mouse') {
      // Keeps the raw client point and not a position, as the layout or the bar's transform may
      // differ when it is next converted.
      hoverAt.current = { x: event.clientX, y: event.clientY, bar: event.currentTarget }
      showHover()
      settleSwell(settleSpring)
      return
    }
    if (!p || p.pointer !== event.pointerId) return
    // Recorded before the slop test, so the flick speed also has the samples from before the slide
    // began.
    p.tracker.addPosition(event.timeStamp, { x: event.clientX, y: event.clientY })
    glowAtEvent(event)
    if (!p.sliding) {
      // A travel of 17 is still a press and 18 starts the slide. From then on the slide stays on,
      // even if the finger comes back to its start.
      if (Math.abs(event.clientX - p.startX) < slideSlop) return
      p.sliding = true
    }
    const { local, width, height } = barLocalX(event.clientX, event.currentTarget)
    // Zero inside the bar, signed outside it: at a width of 300, a local x of 320 gives 20 and -15
    // gives -15.
    const overshoot = local - Math.min(Math.max(local, 0), width)
    // The band's limit scales with the bar's shorter side: a height of 64 gives 0.21875 * 64 = 14.
    springTo(springs.stretch, trackSpring, rubberBand(overshoot, 0.21875 * Math.min(width, height)))
    const x = positionAt(event.clientX, event.currentTarget)
    pendingTarget.current = x
    springTo(springs.lens, followSpring, x)
    // The lens may be aimed past an end, but the pick is clamped to a real destination.
    p.index = indexAt(x)
  }

  const onPointerLeave = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || !hoverAt.current) return
    hoverAt.current = null
    aim.toward(springs.hoverShow, fadeSpring, 0)
    setHoverPosition(undefined)
    leanLens()
    settleSwell(settleSpring)
  }

  const endPress = (event: PointerEvent<HTMLDivElement>, up: boolean) => {
    const p = press.current
    if (!p || p.pointer !== event.pointerId) return
    // Cleared first, since the drop check, `showHover`, `leanLens`, `settleSwell` and the
    // selection effect all do nothing while a press is on.
    press.current = null
    if (up && p.sliding) {
      // A flick carries the pick at most one destination further.
      const vx = p.tracker.velocity().x
      // Only a completed slide can flick; a plain press keeps the destination it began on.
      p.index = flickIndex(stableLayout, pendingTarget.current, vx, rtl, p.index)
    }
    // The lift is not lowered here: the listeners in `useDockSprings` do it once the lens is fully
    // up and near the pending target, so a quick tap still shows the whole lift.
    dropPending.current = true
    // A cancelled press picks nothing and sends the lens back to the selected destination.
    const target = up ? p.index : latest.current.selected
    pendingTarget.current = target
    springTo(springs.lens, travelSpring, target)
    aim.to(springs.glow, glowOutSpring, 0)
    aim.to(springs.glowSpread, glowOutSpring, 1)
    springTo(springs.stretch, pressSpring, 0)
    // Choosing the selected destination again by pointer is not reported; activating it by key is.
    if (up && p.index !== latest.current.selected) latest.current.onDestinationSelected(p.index)
    // The press hid the highlight, so a mouse gets it back at the release point, with no need for
    // another move.
    if (hoverAt.current) {
      hoverAt.current = { x: event.clientX, y: event.clientY, bar: event.currentTarget }
      showHover()
    }
    settleSwell(pressSpring)
  }

  const barRef = useFrameStyle<HTMLDivElement>([barMotion], () => {
    // Adding 8 restores the padding of 4 on both sides, since the transform applies to the whole
    // bar and not just its content. Only x stretches.
    const [sx, sy, tx, ty] = pressTransformOf(springs.swell.value, { x: springs.stretch.value, y: 0 }, 16, {
      left: 0,
      top: 0,
      width: size.width + 8,
      height: size.height + 8,
    })
    // The matrix already places the swell about the bar's centre, so it applies from the corner.
    return { transform: `matrix(${sx}, 0, 0, ${sy}, ${tx}, ${ty})`, transformOrigin: '0 0' }
  })

  // Reads the springs when called, so the lens, both rows' tints and the lens content get the same
  // shape in a frame without a render.
  const lensRect = (): LensRect =>
    stableLayout.lensRect(size.height, springs.lift.value, springs.lens.value, springs.jelly.value)
  const fill = scheme.isDark ? scheme.surfaceContainerHigh : scheme.surfaceBright
  // Under a glass lens the tint is lit as lens content is: fully where it bends, else by its brightness.
  const tint = glass
    ? lensLit(lensTintOf(scheme), bends ? 1 : LiquidGlassStyle.lensContent(scheme).brightness)
    : lensTintOf(scheme)

  const row = (inside: boolean): ReactNode => (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        paddingInline: stableLayout.inset,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        pointerEvents: inside ? 'none' : undefined,
      }}
      aria-hidden={inside || undefined}
    >
      {destinations.map((d, i) => (
        <FloatingBarItem
          key={d.label}
          destination={d}
          width={stableLayout.widths[i] ?? 0}
          selected={i === selected}
          fontSize={10 * scale}
          labelStyle={textStyleCss(labelStyle)}
          overflows={(widths[i] ?? 0) * scale > (stableLayout.widths[i] ?? 0) - 4}
          inside={inside}
          height={size.height}
          tint={tint}
          place={(lean) =>
            itemLensPlace({
              lens: lensRect(),
              cellStart: stableLayout.cellStart(i),
              width: stableLayout.widths[i] ?? 0,
              lean,
              lift: springs.lift.value,
              rtl,
            })
          }
          motion={motion}
          lean={leans.current[i]!}
          onActivate={() => latest.current.onDestinationSelected(i)}
        />
      ))}
    </div>
  )

  // Each destination is drawn twice: plainly with the lens cut out, and tinted and enlarged under it.
  const insideRow = (
    <div data-testid="dock-lens-tint" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {row(true)}
    </div>
  )
  // Turns a size into edges for `LensContent`: left 10 and width 60 give right 70.
  const glassLensRect = () => {
    const r = lensRect()
    return { left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height }
  }

  // The handlers sit on the bar, not on its tabs, so one press can slide across them all.
  // `touchAction: 'none'` keeps the browser from taking a slide as a scroll and cancelling it.
  // With glass, `isolation` keeps the pill's negative z-index behind the content but inside the
  // bar.
  return (
    <div
      ref={barRef}
      data-testid="floating-navigation-bar"
      role="tablist"
      style={{
        position: 'relative',
        height: '100%',
        boxSizing: 'border-box',
        padding: 4,
        borderRadius: 1000,
        background: glass ? 'transparent' : fill.css,
        boxShadow: glass ? 'none' : dockShadowsCss(scheme),
        isolation: glass ? 'isolate' : undefined,
        touchAction: 'none',
        userSelect: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endPress(e, true)}
      onPointerCancel={(e) => endPress(e, false)}
      onPointerLeave={onPointerLeave}
    >
      {glass && (
        <GlowingPill
          motion={glowMotion}
          glow={() => pressGlowOf(glowAt.current, springs.glow.value, springs.glowSpread.value)}
          scheme={scheme}
        />
      )}
      <FilledBoundary>
        <div ref={content} style={{ position: 'relative', width: '100%', height: '100%' }}>
          {destinations.length > 0 && (
            <DockLens
              glass={glass}
              motion={motion}
              rect={lensRect}
              lift={springs.lift}
              rtl={rtl}
              width={size.width}
              scheme={scheme}
            />
          )}
          {destinations.length > 0 && (
            <DockHoverHighlight
              motion={hoverMotion}
              span={() => {
                const w = stableLayout.lensAt(springs.hover.value)
                // The hover spring holds index units, so the centre is looked up in pixels and
                // half the width taken off: centre 100 and width 60 start at 70.
                return { start: stableLayout.centerAt(springs.hover.value) - w / 2, width: w }
              }}
              opacity={springs.hoverShow}
              rtl={rtl}
              width={size.width}
              scheme={scheme}
            />
          )}
          {row(false)}
          {glass && bends && lifted && destinations.length > 0 ? (
            <LensContent
              rect={glassLensRect}
              textDirection={rtl ? 'rtl' : 'ltr'}
              amount={() => springs.lift.value}
              style={LiquidGlassStyle.lensContent(scheme)}
              ground={fill}
              motion={motion}
            >
              {insideRow}
            </LensContent>
          ) : (
            insideRow
          )}
        </div>
      </FilledBoundary>
    </div>
  )
}

/** The glass pill under the bar, glowing where it is pressed; only the pane redraws as the glow moves. */
function GlowingPill({
  motion,
  glow,
  scheme,
}: {
  motion: Listenable
  glow: () => LiquidGlassGlow
  scheme: ColorScheme
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // The glow is read during render, so each change of its springs must force one; keeping that
  // state here spares the bar and its rows.
  useEffect(() => motion.addListener(redraw), [motion])
  return (
    <LiquidGlass
      style={LiquidGlassStyle.pill(scheme)}
      glow={glow()}
      css={{ position: 'absolute', inset: 0, zIndex: -1, pointerEvents: 'none' }}
    />
  )
}

/**
 * A pointer's x in the bar's own untransformed box. The bar swells and stretches under the finger, so
 * the on-screen box is scaled: the lens must follow the finger as it is drawn, not the layout box.
 */
function barLocalX(
  clientX: number,
  bar: HTMLElement,
  clientY = 0,
): { local: number; localY: number; width: number; height: number } {
  // This box includes the transform, while `offsetWidth` and `offsetHeight` do not, so their ratio
  // undoes the scale. A bar laid out 300 wide but drawn 330 wide from x = 10 maps a client x of
  // 175 to 165 * 300 / 330 = 150, its middle.
  const box = bar.getBoundingClientRect()
  const width = bar.offsetWidth
  const height = bar.offsetHeight
  // A box without size would divide by zero, so it counts as unscaled.
  const k = box.width > 0 ? width / box.width : 1
  const ky = box.height > 0 ? height / box.height : 1
  return { local: (clientX - box.left) * k, localY: (clientY - box.top) * ky, width, height }
}

/** The dock's two shadows, stronger in a dark scheme. */
export function dockShadows(scheme: ColorScheme) {
  // In a dark scheme the alphas rise from 0.08 and 0.04 to 0.24 and 0.12.
  const k = scheme.isDark ? 3 : 1
  return [
    { color: scheme.shadow.withAlpha(0.08 * k), x: 0, y: 8, blur: 24, spread: 0 },
    { color: scheme.shadow.withAlpha(0.04 * k), x: 0, y: 1, blur: 3, spread: 0 },
  ]
}

function dockShadowsCss(scheme: Parameters<typeof dockShadows>[0]): string {
  return dockShadows(scheme)
    .map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${s.color.css}`)
    .join(', ')
}
