/*
 * Renders a stack of layers and restyles them whenever the animation, the drag offset, the closed
 * rect or the navigator's box changes. In each pass the layout size is read, frameOf chooses the
 * rule that gives the rect, corners and shadow, and the callback turns these into styles; no frame
 * means the page rests at full size. Two refs carry state between passes: the last size, and the
 * point at which a close interrupted an opening, which the status listener computes from that
 * size.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react'
import type { Animation } from '../animation/animation'
import { useFrameStyles } from '../animation/frame_driver'
import type { ValueListenable } from '../animation/listenable'
import { Color } from '../color'
import { Surface } from '../surface/surface'
import { useColorScheme } from '../theme/theme'
import type { DragDismiss, Point } from './container_transform_frames'
import {
  dismissFrame,
  draggedFrame,
  openingFrame,
  type Rect,
  type ReversalPoint,
  reversalPointAt,
  reversedFrame,
  type ZoomEnds,
  type ZoomFrame,
} from './container_transform_frames'
import type { RouteNavigator } from './route'

type TransitionLayer = 'root' | 'shadow' | 'frame' | 'closed' | 'page'

/** What the transition reads of its route (the container transform route). */
export interface ContainerTransitionRoute {
  readonly animation: Animation
  readonly navigator: RouteNavigator | undefined
  readonly dragOffset: ValueListenable<Point>
  readonly closedRect: ValueListenable<Rect | undefined>
  readonly closedTaken: ValueListenable<boolean>
  readonly closedRadius: number
  readonly handle: { readonly closedHost: HTMLElement }
  readonly closedOpacity: number
  readonly openOpacity: number
  readonly dismiss: DragDismiss | undefined
  readonly isDragBackActive: boolean
  closedRectIn(size: { width: number; height: number }): Rect | undefined
  draggedTransformIn(size: { width: number; height: number }): { scale: number; centre: Point }
}

const transparent = Color.fromArgb32(0)
/**
 * A spring may run past 0 or 1, and an alpha must not.
 */
const clamp01 = (t: number) => Math.min(1, Math.max(0, t))

/**
 * Draws the container transform: on each frame of the morph one rect with its corners and
 * shadow, filled and clipped, with the closed component and the page cross-faded inside it;
 * settled, the page plainly over the settled fill. It writes styles frame by frame, no renders.
 */
export function ContainerTransition({
  route,
  children,
}: {
  route: ContainerTransitionRoute
  children?: ReactNode
}) {
  const scheme = useColorScheme()
  const color = scheme.isDark ? scheme.surface : scheme.surfaceContainer
  const settledColor = scheme.surface
  const shadow = !scheme.isDark
  const closedSlot = useRef<HTMLDivElement>(null)
  const reversal = useRef<ReversalPoint | undefined>(undefined)
  // The size of the last style pass, kept for the status listener, which runs outside one.
  const size = useRef({ width: 0, height: 0 })
  const root = useRef<HTMLDivElement | null>(null)
  const animation = route.animation
  // Among the sources so that a resize rewrites the styles, which hold pixel sizes.
  const navigatorBox = route.navigator?.box
  const sources = [animation, route.dragOffset, route.closedRect, navigatorBox]

  // The closed component's own element moves into the morph while the route holds it.
  useLayoutEffect(() => {
    const move = () => {
      const slot = closedSlot.current
      const host = route.handle.closedHost
      // Appending moves the element itself, not a copy. The parent check avoids moving it again
      // when it is already in the slot.
      if (route.closedTaken.value && slot && host.parentNode !== slot) slot.append(host)
    }
    // The route measures during its push, so closedTaken may already be true when this mounts, and
    // a listener alone would miss that.
    move()
    return route.closedTaken.addListener(move)
  }, [route])

  // A close that begins mid-open continues from the frame on screen.
  useLayoutEffect(
    () =>
      animation.addStatusListener((status) => {
        if (status !== 'reverse') return
        const ends = endsOf(route, size.current)
        // Before a size is known the ends would be empty, and a drag dismissal brings its own
        // frames. Both cases store undefined, which also clears a point left from an earlier
        // close.
        reversal.current =
          size.current.width > 0 && route.dismiss === undefined
            ? reversalPointAt(ends, animation.value)
            : undefined
      }),
    [animation, route],
  )

  const ref = useFrameStyles<TransitionLayer>(sources, () => {
    const element = root.current
    // These give the layout size, which CSS transforms on ancestors do not alter.
    const S = { width: element?.clientWidth ?? 0, height: element?.clientHeight ?? 0 }
    size.current = S
    const t = animation.value
    const frame = frameOf(route, S, reversal.current)
    // The resting page keeps the pixel size it has in the moving frames, so settling does not
    // resize its content. Properties those frames wrote to the page are put back explicitly.
    if (frame === undefined) {
      return {
        root: { background: settledColor.css },
        shadow: { display: 'none' },
        frame: {
          left: '0px',
          top: '0px',
          width: '100%',
          height: '100%',
          borderRadius: '0px',
          background: 'transparent',
        },
        closed: { display: 'none' },
        page: {
          width: `${S.width}px`,
          height: `${S.height}px`,
          transform: 'none',
          opacity: '1',
          zIndex: '1',
          pointerEvents: 'auto',
          background: 'transparent',
        },
      }
    }
    const F = frame.rect
    const w = F.right - F.left
    const h = F.bottom - F.top
    const closed = route.closedRect.value
    // Zero while nothing is measured; the closed layer is then hidden, which also avoids dividing
    // by zero in its scale.
    const closedWidth = closed ? closed.right - closed.left : 0
    const q = route.closedOpacity
    const p = route.openOpacity
    const reverse = animation.status === 'reverse'
    // The fill fades in with progress: an opaque color at t = 0.3 gets alpha 0.3.
    const fill = color.withAlpha(color.a * clamp01(t))
    // Both contents are scaled by width alone, and the frame clips what is too tall. In a frame
    // 200 wide, a 100 wide component is scaled by 2 and a 400 wide page by 0.5. While opening the
    // page lies above the component, while closing beneath it. A page at zero opacity takes no
    // pointer events.
    return {
      root: { background: 'transparent' },
      shadow:
        shadow && t > 0
          ? {
              display: 'block',
              left: `${F.left}px`,
              top: `${F.top}px`,
              width: `${w}px`,
              height: `${h}px`,
              borderRadius: `${frame.radius}px`,
              // A CSS blur length is twice the Gaussian's sigma.
              boxShadow: `0 ${frame.shadowDy}px ${2 * frame.shadowBlur}px rgba(0, 0, 0, ${0.4 * t})`,
            }
          : { display: 'none' },
      frame: {
        left: `${F.left}px`,
        top: `${F.top}px`,
        width: `${w}px`,
        height: `${h}px`,
        borderRadius: `${frame.radius}px`,
        background: fill.css,
      },
      closed:
        !route.closedTaken.value || closedWidth <= 0 || q <= 0
          ? { display: 'none' }
          : {
              display: 'block',
              width: `${closedWidth}px`,
              height: `${closed ? closed.bottom - closed.top : 0}px`,
              transform: `scale(${w / closedWidth})`,
              opacity: q >= 1 ? undefined : String(q),
              zIndex: reverse ? '2' : '1',
            },
      page:
        p <= 0
          ? { opacity: '0', pointerEvents: 'none', transform: `scale(${S.width > 0 ? w / S.width : 1})` }
          : {
              width: `${S.width}px`,
              height: `${S.height}px`,
              transform: `scale(${S.width > 0 ? w / S.width : 1})`,
              opacity: String(Math.min(p, 1)),
              zIndex: reverse ? '1' : '2',
              pointerEvents: 'auto',
              background: color.css,
            },
    }
  })

  const bindRoot = ref('root')
  return (
    <div
      ref={(element) => {
        root.current = element
        bindRoot(element)
      }}
      data-container-transform=""
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div ref={ref('shadow')} style={{ position: 'absolute' }} />
      <div
        ref={ref('frame')}
        data-container-frame=""
        style={{ position: 'absolute', overflow: 'hidden', pointerEvents: 'auto' }}
      >
        <div
          ref={(element) => {
            // The slot has no JSX children: the layout effect appends the closed element outside
            // React's knowledge, and children rendered here would mix with it.
            closedSlot.current = element
            ref('closed')(element)
          }}
          data-container-closed=""
          aria-hidden="true"
          inert
          style={{ position: 'absolute', left: 0, top: 0, transformOrigin: '0 0', pointerEvents: 'none' }}
        />
        <div
          ref={ref('page')}
          data-container-page=""
          style={{ position: 'absolute', left: 0, top: 0, transformOrigin: '0 0' }}
        >
          <Surface color={transparent} elevation={0}>
            <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
          </Surface>
        </div>
      </div>
    </div>
  )
}

function endsOf(route: ContainerTransitionRoute, S: { width: number; height: number }): ZoomEnds {
  const open: Rect = { left: 0, top: 0, right: S.width, bottom: S.height }
  const closed = route.closedRectIn(S) ?? open
  const measured = route.closedRect.value
  // Kept to scale the radius by width: radius 10 measured at width 100 becomes 9 when the receded
  // width is 90.
  const measuredWidth = measured ? measured.right - measured.left : 0
  // The corners shrink with the source page's recession.
  const closedRadius =
    measuredWidth > 0
      ? (route.closedRadius * (closed.right - closed.left)) / measuredWidth
      : route.closedRadius
  return { closed, open, closedRadius, openRadius: 0 }
}

function frameOf(
  route: ContainerTransitionRoute,
  S: { width: number; height: number },
  reversal: ReversalPoint | undefined,
): ZoomFrame | undefined {
  const animation = route.animation
  if (animation.status === 'completed' && !route.isDragBackActive) return undefined
  const ends = endsOf(route, S)
  const t = animation.value
  // Asked before the drag, which still counts as active during the flight home; the other way
  // round the page would stay at its dragged place.
  if (route.dismiss) return dismissFrame(ends, S, t, route.dismiss.scale, route.dismiss.place)
  if (route.isDragBackActive) {
    const { scale, centre } = route.draggedTransformIn(S)
    return draggedFrame(S, scale, centre, 0)
  }
  if (animation.status !== 'reverse') return openingFrame(ends, t)
  return reversedFrame(ends, t, reversal)
}
