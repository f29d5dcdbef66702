/**
 * The banner layer over the application: banners drop in at the top of the window, leave with a
 * quick ease-in, and can be flicked away upward. The bookkeeping lives in `BannerQueue`; this
 * draws its entries and feeds back taps, drags and finished exits.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { useFrameStyle } from '../animation/frame_driver'
import type { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import { ColorSchemeExtension } from '../color_scheme'
import { AnimationController } from '../effects/animation_controller'
import { DragRecognizer } from '../gesture/drag'
import { rubberBand } from '../gesture/rubber_band'
import { BoxShadow } from '../glass/box_shadow'
import { useLiquidGlassEnabled } from '../glass/glass_scope'
import { LiquidGlass, LiquidGlassFade } from '../glass/liquid_glass'
import { LiquidGlassStyle } from '../glass/liquid_glass_style'
import { AppRadius } from '../metrics/shape'
import { cubicBezierCurve } from '../motion/curves'
import type { SpringDescription } from '../motion/spring'
import type { GlobalKey } from '../navigation/navigator'
import { SurfaceLevel, SurfaceScope, surfaceLevelFill } from '../surface/surface'
import { useMedia } from '../theme/media_scope'
import { textStyleCss } from '../theme/text_style'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import { type BannerEntry, type BannerLevel, BannerQueue } from './banner_queue'

/** Mass 1, stiffness 256, damping ratio 0.85. */
export const bannerSpring: SpringDescription = Object.freeze({ mass: 1, stiffness: 256, damping: 27.2 })
/**
 * Shared by the way back up and the stacked fade, so both end together.
 */
export const bannerExitDuration = 170
const easeIn = cubicBezierCurve(0.42, 0, 1, 1)
/** A flick at least this fast upward (px/s) dismisses at any offset. */
export const bannerDismissVelocity = -700
/**
 * Also stands in for the height when a drag is released before anything was measured.
 */
const bannerMinHeight = 52

const BannerHostContext = createContext<BannerQueue | undefined>(undefined)

/** The nearest banner host's queue above this component, if any. */
export function useBannerHost(): BannerQueue | undefined {
  return useContext(BannerHostContext)
}

/**
 * Undefined for `info`, which has no colour of its own: the surface then falls back to the plain
 * surface fill, and glass gets no level fill.
 */
export function bannerFillOf(level: BannerLevel, scheme: ColorScheme): Color | undefined {
  switch (level) {
    case 'info':
      return undefined
    case 'success':
      return ColorSchemeExtension.successContainer(scheme)
    case 'warning':
      return ColorSchemeExtension.warningContainer(scheme)
    case 'error':
      return scheme.errorContainer
  }
}

/**
 * The text colour that goes with the fill of the same level in `bannerFillOf`; change the two
 * together.
 */
export function bannerContentOf(level: BannerLevel, scheme: ColorScheme): Color {
  switch (level) {
    case 'info':
      return scheme.onSurface
    case 'success':
      return ColorSchemeExtension.onSuccessContainer(scheme)
    case 'warning':
      return ColorSchemeExtension.onWarningContainer(scheme)
    case 'error':
      return scheme.onErrorContainer
  }
}

/** Where a banner stands: below the top padding and offset, at least 8 from the edge. */
export function bannerLayout(hostWidth: number, paddingTop: number, topOffset: number) {
  // The 8 is a minimum, not an added gap: a padding of 47 with no offset gives 47, and no padding
  // at all gives 8.
  const top = Math.max(paddingTop + topOffset, 8)
  // Takes 8 off each side, up to a width of 556. A host 600 wide gives 556 with 22 on the left; a
  // host narrower than 16 gives 0 instead of a negative width.
  const width = Math.min(Math.max(hostWidth - 16, 0), 556)
  return { top, width, left: (hostWidth - width) / 2 }
}

/**
 * How far a banner follows a drag of accumulated distance `d`: freely upward, and downward along
 * a rubber band that never reaches 40.
 */
export function bannerDragOffset(d: number): number {
  // Upward is negative. Zero takes the free branch, so the band only ever sees positive distances.
  return d <= 0 ? d : rubberBand(d, 40)
}

/** Whether a released drag dismisses: a fast upward flick, or dragged past half of top + height. */
export function bannerDragDismisses(velocity: number, offset: number, top: number, height: number): boolean {
  // Either condition is enough, so a banner dragged far enough up goes even when the finger was
  // moving down at the release.
  return velocity <= bannerDismissVelocity || offset <= -(top + height) / 2
}

export interface BannerHostProps {
  /** Up to three banners at once, in a column. */
  stacked: boolean
  /** Added to the top view padding. */
  topOffset: number
  /** Receives the host's queue, for code outside the screen tree. */
  hostKey?: GlobalKey<BannerQueue>
  children?: ReactNode
}

export function BannerHost({ stacked, topOffset, hostKey, children }: BannerHostProps) {
  const [queue, setQueue] = useState(() => new BannerQueue(stacked))
  // Set during render, so the queue follows the prop before the layer below reads its entries.
  queue.stacked = stacked
  useLayoutEffect(() => {
    if (!hostKey) return
    hostKey.current = queue
    return () => {
      // Clears the key only while it still holds this queue, so a host that has since put its own
      // queue there keeps it.
      if (hostKey.current === queue) hostKey.current = undefined
    }
  }, [hostKey, queue])
  // A host mounted again (strict mode runs effects twice) takes a fresh queue for the disposed one.
  useEffect(() => {
    // The new queue makes both effects run again, so `hostKey` is pointed at it and its own
    // disposal is registered.
    if (queue.isDisposed) return setQueue(new BannerQueue(queue.stacked))
    return () => queue.dispose()
  }, [queue])
  return (
    <BannerHostContext.Provider value={queue}>
      {children}
      <BannerLayer queue={queue} stacked={stacked} topOffset={topOffset} />
    </BannerHostContext.Provider>
  )
}

function BannerLayer({
  queue,
  stacked,
  topOffset,
}: {
  queue: BannerQueue
  stacked: boolean
  topOffset: number
}) {
  // `queue.entries` has to return the same array until something changes, since React compares
  // snapshots by identity and would otherwise render without end.
  const entries = useSyncExternalStore(
    (listener) => queue.changes.addListener(listener),
    () => queue.entries,
  )
  const media = useMedia()
  const { top, width, left } = bannerLayout(media.size.width, media.padding.top, topOffset)
  // Keyed by message id, so a banner keeps its controllers and drag state while others come and go
  // around it.
  const banners = entries.map((entry) => (
    <Banner
      key={entry.message.id}
      entry={entry}
      queue={queue}
      stacked={stacked}
      top={top}
      width={width}
      left={left}
    />
  ))
  // The layer covers the whole host but lets pointers through; each banner surface turns them on
  // for itself.
  return (
    <div data-banner-layer="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1 }}>
      {stacked ? (
        <div style={{ position: 'absolute', left, top, width, display: 'flex', flexDirection: 'column' }}>
          {banners}
        </div>
      ) : (
        banners
      )}
    </div>
  )
}

interface BannerProps {
  entry: BannerEntry
  queue: BannerQueue
  stacked: boolean
  top: number
  width: number
  left: number
}

function Banner({ entry, queue, stacked, top, width, left }: BannerProps) {
  const { message, visible } = entry
  // `drop` goes from 0, above the edge, to 1, in place, and is unbounded because the spring
  // overshoots. `drag` is an offset in pixels. `fade` starts at 1 and is run only by a stacked
  // exit.
  const [motion] = useState(() => ({
    drop: AnimationController.unbounded(0),
    drag: AnimationController.unbounded(0),
    fade: new AnimationController(bannerExitDuration, bannerExitDuration, 1),
  }))
  // Last measured height in pixels, 0 until then. As a ref it can change without a render; the
  // frame styles and the release read it when they run.
  const height = useRef(0)
  const glass = useLiquidGlassEnabled()
  // Refreshed on each render so that promise and frame callbacks, which run later, read present
  // values and not those of the render that created them.
  const latest = useRef({ top, visible, stacked, glass })
  latest.current = { top, visible, stacked, glass }
  const mounted = useRef(true)
  const { drop, drag, fade } = motion

  useEffect(() => {
    // Set again here because strict mode runs the cleanup once and then the effect anew, which
    // would leave it false.
    mounted.current = true
    return () => {
      mounted.current = false
      drop.stop()
      drag.stop()
      fade.stop()
    }
  }, [drop, drag, fade])

  // Entry and exit.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the entry turns visible or not
  useEffect(() => {
    if (visible) {
      void drop.springTo(1, bannerSpring, { velocity: 0 }).then(() => {
        // Pins the resting value to exactly 1, unless the banner has begun to leave or another run
        // has started meanwhile.
        if (mounted.current && latest.current.visible && !drop.isAnimating) drop.value = 1
      })
      return
    }
    // Halts a spring back to rest, so the exit starts from where the banner was dragged.
    drag.stop()
    if (drop.value <= 0 && !drop.isAnimating) {
      // Created already hidden: gone after the first frame.
      const id = requestAnimationFrame(() => queue.remove(message.id))
      return () => cancelAnimationFrame(id)
    }
    // A single banner slides out past the top edge, but a stacked one stays in its column while
    // its slot closes, so it has to fade as well.
    if (stacked) void fade.animateBack(0, { curve: easeIn })
    // Cleared when the entry turns visible again or the banner unmounts. Without it, the end of an
    // abandoned exit could remove a banner that has come back.
    let live = true
    void drop.animateBack(0, { duration: bannerExitDuration, curve: easeIn }).then(() => {
      if (live && mounted.current) queue.remove(message.id)
    })
    return () => {
      live = false
    }
  }, [visible])

  // Made once so that a drag survives renders; `configure` then hands it the current callbacks
  // each time.
  const [recognizer] = useState(
    () =>
      new DragRecognizer({
        axis: 'vertical',
      }),
  )
  // The raw finger distance, kept apart from `drag` because feeding the rubber band its own output
  // would add resistance on every move.
  const distance = useRef(0)
  recognizer.configure({
    axis: 'vertical',
    onStart: () => {
      if (!latest.current.visible) return
      // A banner caught while springing back from above goes on from there: at −20, a further −5
      // gives −25.
      distance.current = drag.value
      drag.stop()
      queue.setDragging(message.id, true)
    },
    onUpdate: (delta) => {
      distance.current += delta.y
      drag.value = bannerDragOffset(distance.current)
    },
    onEnd: (velocity) => release(velocity.y),
    onCancel: () => release(0),
  })
  // Ends a drag by either dismissing or springing back. A cancelled drag arrives with velocity 0,
  // so only its distance can dismiss it: with top 47 and height 73, from −60 upward.
  const release = (v: number) => {
    const h = height.current > 0 ? height.current : bannerMinHeight
    if (bannerDragDismisses(v, drag.value, latest.current.top, h)) {
      queue.dismiss(message.id)
      return
    }
    // Reported before the spring starts, so the queue counts the drag as over while the banner is
    // still moving back.
    queue.setDragging(message.id, false)
    // Passes on the finger's speed, so the banner moves on without a jolt.
    void drag.springTo(0, bannerSpring, { velocity: v })
  }
  useEffect(() => () => recognizer.dispose(), [recognizer])

  // At `drop` 0 the banner sits a full height above the edge, at 1 on its resting top. Halfway
  // with top 8 and no drag it is at 4px, shifted by −50%. The shift is a percentage of the banner
  // itself, so no measured height is needed.
  const singleRef = useFrameStyle<HTMLDivElement>([drop, drag], () => {
    // Hooks must run in the same order in both layouts, so the one not in use returns no styles.
    if (latest.current.stacked) return {}
    const d = drop.value
    return {
      top: `${latest.current.top * d + drag.value}px`,
      transform: `translateY(${-(1 - d) * 100}%)`,
    }
  })
  const slotRef = useFrameStyle<HTMLDivElement>([drop, drag, fade], () => {
    if (!latest.current.stacked) return {}
    // The 8 matches the bottom padding of the block. With a height of 52 the slot needs 60, and at
    // `drop` 0.5 it is 30 high, so the banners below move along with it.
    const block = height.current + 8
    // Aligned to the slot's end, an entering block comes down from above as the slot opens.
    // Aligned to its start, a leaving one keeps its top edge while the slot closes under it.
    return {
      height: `${Math.max(block * drop.value, 0)}px`,
      justifyContent: latest.current.visible ? 'flex-end' : 'flex-start',
    }
  })
  // On glass the fade goes to the panes themselves: an opacity here would cut them off their backdrop.
  const blockRef = useFrameStyle<HTMLDivElement>([drag, fade], () => {
    if (!latest.current.stacked) return {}
    const transform = `translateY(${drag.value}px)`
    return latest.current.glass ? { transform } : { opacity: fade.value, transform }
  })
  // A new function on each render, so the surface's layout effect measures again after every
  // render of this component.
  const measure = (node: HTMLDivElement | null) => {
    if (!node) return
    height.current = node.offsetHeight
  }

  const surface = (
    <BannerSurface
      level={message.level}
      text={message.text}
      measureRef={measure}
      onTap={() => queue.tap(message.id)}
      onPointerDown={(event) => {
        // A banner on its way out starts no new drag.
        if (latest.current.visible) recognizer.addPointer(event.nativeEvent, event.currentTarget)
      }}
      leaving={!visible}
    />
  )
  if (stacked)
    return (
      <div
        ref={slotRef}
        data-banner-slot=""
        style={{ display: 'flex', flexDirection: 'column', overflow: 'visible' }}
      >
        <div ref={blockRef} style={{ paddingBottom: 8 }}>
          {glass ? <LiquidGlassFade opacity={fade}>{surface}</LiquidGlassFade> : surface}
        </div>
      </div>
    )
  return (
    <div ref={singleRef} data-banner-single="" style={{ position: 'absolute', left, width }}>
      {surface}
    </div>
  )
}

/**
 * The same 24 as the corner radius of the outer element; the two have to agree, or the glass would
 * not fit its frame.
 */
const bannerRadius = AppRadius.all(24)

/**
 * Draws the banner in one of two ways. Without glass the outer element carries fill, shadow and
 * padding; with glass it gives all three up to the pane inside.
 */
function BannerSurface({
  level,
  text,
  leaving,
  measureRef,
  onTap,
  onPointerDown,
}: {
  level: BannerLevel
  text: string
  leaving: boolean
  measureRef: (node: HTMLDivElement | null) => void
  onTap: () => void
  onPointerDown: (event: React.PointerEvent<HTMLDivElement>) => void
}) {
  const scheme = useColorScheme()
  const style = useAppTextStyle(AppTextStyle.subheadline, { emphasized: true })
  // Also passed down through `SurfaceScope`, so what lies inside knows which surface it is on,
  // whatever the banner's level colour.
  const surfaceLevel = scheme.isDark ? SurfaceLevel.block : SurfaceLevel.card
  const levelFill = bannerFillOf(level, scheme)
  const fill = levelFill ?? surfaceLevelFill(scheme, surfaceLevel)
  const glass = useLiquidGlassEnabled()
  const node = useRef<HTMLDivElement | null>(null)
  // Shared by both ways of drawing. Text beyond three lines is cut off, which also limits how tall
  // a banner can grow.
  const content = (
    <span
      style={{
        ...textStyleCss(style),
        color: bannerContentOf(level, scheme).css,
        textAlign: 'start',
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {text}
    </span>
  )
  // Measured again whenever the text reflows.
  useLayoutEffect(() => {
    const el = node.current
    if (!el) return
    // Runs before the browser paints and before the parent's entry effect, so the height is known
    // when the drop starts. The observer takes care of later changes.
    measureRef(el)
    const observer = new ResizeObserver(() => measureRef(el))
    observer.observe(el)
    return () => observer.disconnect()
  }, [measureRef])
  return (
    <SurfaceScope level={surfaceLevel}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a banner is announced, not focused; its action is also elsewhere */}
      <div
        ref={node}
        role="status"
        data-banner={level}
        onClick={onTap}
        onPointerDown={onPointerDown}
        style={{
          pointerEvents: leaving ? 'none' : 'auto',
          touchAction: 'none',
          boxSizing: 'border-box',
          minHeight: bannerMinHeight,
          display: 'flex',
          alignItems: 'center',
          padding: glass ? 0 : '12px 18px',
          borderRadius: 24,
          background: glass ? undefined : fill.css,
          boxShadow: glass ? undefined : `0 3px 8px ${scheme.shadow.withAlpha(0.6 * 0.25).css}`,
          userSelect: 'none',
        }}
      >
        {glass ? (
          <LiquidGlass
            style={LiquidGlassStyle.banner(scheme, levelFill)}
            borderRadius={bannerRadius}
            shadows={[new BoxShadow({ color: scheme.shadow.withAlpha(0.04), offsetY: 2, blurRadius: 10 })]}
            css={{
              flex: '1 1 auto',
              display: 'flex',
              alignItems: 'center',
              alignSelf: 'stretch',
              padding: '12px 18px',
              boxSizing: 'border-box',
              minHeight: bannerMinHeight,
            }}
          >
            {content}
          </LiquidGlass>
        ) : (
          content
        )}
      </div>
    </SurfaceScope>
  )
}
