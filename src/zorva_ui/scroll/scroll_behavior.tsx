/**
 * The kit's scroll behaviour and scroll views.
 *
 *   <ScrollBehaviorScope behavior={new BaseScrollBehavior()}>…app…</ScrollBehaviorScope>
 *   <ScrollView>…a long page…</ScrollView>                     // vertical, the behaviour's scrollbar
 *   <ScrollBehaviorScope behavior={new ShowBarScrollBehavior()}> // content under a floating header
 *
 * A scroll view is a native scrolling element (touch, pen, wheel and trackpad scroll as the
 * browser does), with the native bar hidden and the kit's own drawn by `Scrollbar`. A mouse drags
 * it too, through the gesture arena, and a drag past either end stretches the content, which
 * springs back on release.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import type { SupportPlatform } from '../../platform/media'
import { useFrameStyle } from '../animation/frame_driver'
import { AnimationController } from '../effects/animation_controller'
import { DragRecognizer } from '../gesture/drag'
import { rubberBand } from '../gesture/rubber_band'
import { springOf } from '../motion/spring'
import { useMedia } from '../theme/media_scope'
import { isTouchPlatform, type ScrollAxis, ScrollController } from './scroll_controller'
import { Scrollbar } from './scrollbar'

/** The app's scroll behaviour: every pointer kind drags, the ends stretch, vertical bars where the platform shows them. */
export class BaseScrollBehavior {
  constructor(readonly inset = 0) {}

  /** Every kind of pointer drags a scroll view. */
  readonly dragDevices: readonly string[] = ['touch', 'pen', 'mouse', 'trackpad', '']

  /** Whether a vertical scroll view gets the kit's bar. */
  showsScrollbar(axis: ScrollAxis, platform: SupportPlatform | undefined): boolean {
    if (axis === 'horizontal') return false
    return !isTouchPlatform(platform)
  }

  shouldNotify(old: BaseScrollBehavior): boolean {
    return old.inset !== this.inset
  }
}

/** For content under a floating header: vertical scroll views always get the kit's bar. */
export class ShowBarScrollBehavior extends BaseScrollBehavior {
  override showsScrollbar(axis: ScrollAxis): boolean {
    return axis === 'vertical'
  }
}

const defaultBehavior = new BaseScrollBehavior()
const ScrollBehaviorContext = createContext<BaseScrollBehavior>(defaultBehavior)

export function ScrollBehaviorScope({
  behavior,
  children,
}: {
  behavior: BaseScrollBehavior
  children?: ReactNode
}) {
  return <ScrollBehaviorContext.Provider value={behavior}>{children}</ScrollBehaviorContext.Provider>
}

export function useScrollBehavior(): BaseScrollBehavior {
  return useContext(ScrollBehaviorContext)
}

/** How far the content stretches for an overscroll of `pull` px on a viewport of `extent` px (1 on an empty axis). */
export function stretchOf(pull: number, extent: number): number {
  if (!(extent > 0)) return 1
  return 1 + rubberBand(Math.abs(pull), extent * 0.2) / extent
}

const stretchBack = springOf(0.3)

export interface ScrollViewProps {
  axis?: ScrollAxis
  controller?: ScrollController
  /** Merged into the scrolling element's own style (its padding, for instance). */
  style?: CSSProperties
  children?: ReactNode
  /** Data attributes of the scrolling element. */
  [data: `data-${string}`]: string | undefined
}

export function ScrollView({
  axis = 'vertical',
  controller: given,
  style,
  children,
  ...data
}: ScrollViewProps) {
  const behavior = useScrollBehavior()
  const { platform } = useMedia()
  const [own] = useState(() => new ScrollController(axis))
  const controller = given ?? own
  const vertical = axis === 'vertical'
  const element = useRef<HTMLDivElement | null>(null)
  // Overscroll of a mouse drag past an end: positive past the start, negative past the end.
  const [overscroll] = useState(() => AnimationController.unbounded(0))
  const [drag] = useState(() => new DragRecognizer({ axis }))
  drag.configure({
    axis,
    slopOf: () => 1,
    onUpdate: (delta) => {
      const el = element.current
      if (!el) return
      let d = vertical ? delta.y : delta.x
      // A stretch under way takes the movement back first.
      const pulled = overscroll.value
      if (pulled !== 0) {
        const next = pulled + d
        if (Math.sign(next) === Math.sign(pulled)) {
          overscroll.value = next
          return
        }
        overscroll.value = 0
        d = next
      }
      const max = Math.max(0, vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth)
      const wanted = (vertical ? el.scrollTop : el.scrollLeft) - d
      if (wanted < 0) {
        controller.jumpTo(0)
        overscroll.value = -wanted
      } else if (wanted > max) {
        controller.jumpTo(max)
        overscroll.value = max - wanted
      } else controller.jumpTo(wanted)
    },
    onEnd: () => void overscroll.springTo(0, stretchBack, { velocity: 0 }),
    onCancel: () => void overscroll.springTo(0, stretchBack, { velocity: 0 }),
  })
  useLayoutEffect(() => {
    const el = element.current
    controller.element = el
    if (!el) return
    controller.update()
    const update = () => controller.update()
    el.addEventListener('scroll', update, { passive: true })
    const Observer = el.ownerDocument.defaultView?.ResizeObserver
    const observer = Observer ? new Observer(update) : undefined
    observer?.observe(el)
    if (el.firstElementChild) observer?.observe(el.firstElementChild)
    return () => {
      el.removeEventListener('scroll', update)
      observer?.disconnect()
      drag.dispose()
      if (controller.element === el) controller.element = null
    }
  }, [controller, drag])
  useLayoutEffect(() => () => overscroll.dispose(), [overscroll])
  const stretchRef = useFrameStyle<HTMLDivElement>([overscroll], () => {
    const pull = overscroll.value
    const el = element.current
    const extent = el ? (vertical ? el.clientHeight : el.clientWidth) : 0
    if (pull === 0) return { transform: undefined, transformOrigin: undefined }
    const s = stretchOf(pull, extent)
    const origin = pull > 0 ? (vertical ? 'top' : 'left') : vertical ? 'bottom' : 'right'
    return { transform: vertical ? `scaleY(${s})` : `scaleX(${s})`, transformOrigin: origin }
  })
  const scrollView = (
    <div
      {...data}
      ref={element}
      data-scroll-view={axis}
      onPointerDown={(event) => {
        // Touch and pen scroll natively; a mouse drags through the arena.
        if (event.pointerType === 'mouse' && behavior.dragDevices.includes('mouse'))
          drag.addPointer(event.nativeEvent, event.currentTarget)
      }}
      style={{
        position: 'absolute',
        inset: 0,
        overflowX: vertical ? 'hidden' : 'auto',
        overflowY: vertical ? 'auto' : 'hidden',
        scrollbarWidth: 'none',
        overscrollBehavior: 'contain',
        touchAction: vertical ? 'pan-y' : 'pan-x',
        ...style,
      }}
    >
      <div ref={stretchRef} style={vertical ? undefined : { display: 'inline-block', minWidth: '100%' }}>
        {children}
      </div>
    </div>
  )
  if (!behavior.showsScrollbar(axis, platform))
    return <div style={{ position: 'absolute', inset: 0 }}>{scrollView}</div>
  return <Scrollbar controller={controller}>{scrollView}</Scrollbar>
}
