/*
 * Shows a small text bubble next to a wrapped child, on mouse hover or on a touch or pen press.
 * Pointer events on the wrapper go to one TooltipState, which owns the timers, follows a press on
 * the document and drives the fade. Showing measures the child, stores its centre as the target
 * and starts the animation; the component then draws the bubble through a portal into the body,
 * where it places itself once its size is known. A context slot shared between tooltips holds the
 * hide function of the one showing, so that the next can close it.
 */
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { createPortal } from 'react-dom'
import { Color } from '../color'
import {
  type AnimationController,
  useAnimationController,
  useAnimationValue,
} from '../effects/animation_controller'
import { AppShape } from '../metrics/shape'
import { cubicBezierCurve } from '../motion/curves'
import { cancelClaimedPress } from '../press/press_claim'
import { useTapFeedback } from '../press/press_support'
import { firstBoxedElement } from '../surface/box_size'
import { visuallyHidden } from '../surface/visually_hidden'
import { textStyleCss } from '../theme/text_style'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'

export type TooltipTrigger = 'longPress' | 'tap' | 'manual'

export interface TooltipProps {
  message: string
  /**
   * Leaves out the hidden label; the bubble itself is aria-hidden in either case.
   */
  excludeFromSemantics?: boolean
  /** Platform feedback when a long press shows the bubble. */
  enableFeedback?: boolean
  /**
   * Governs touch and pen presses; hovering with a mouse shows the bubble in every mode.
   */
  triggerMode?: TooltipTrigger
  children?: ReactNode
}

interface Point {
  readonly x: number
  readonly y: number
}

interface Size {
  readonly width: number
  readonly height: number
}

/**
 * Measured from the target's centre, not its edge: under a control 40 high the bubble starts 24 -
 * 20 = 4 below it.
 */
const gap = 24
const margin = 10
// The toolkit's long-press time and touch slop.
const longPressDelay = 500
const touchSlop = 18
/**
 * Re-entering within this time keeps the bubble, since showing cancels the pending hide.
 */
const hoverHideDelay = 100
/**
 * Counted from the release, so the bubble stays up while the finger is held.
 */
const longPressKeep = 1500
const standard = cubicBezierCurve(0.4, 0.0, 0.2, 1.0)

/**
 * Where the bubble's top-left corner goes for a target point in an overlay: below the target when
 * it fits there or fits neither way, else above; centred on the target, kept 10 from the sides.
 */
export function tooltipPosition(target: Point, overlay: Size, bubble: Size): Point {
  const fitsBelow = target.y + gap + bubble.height <= overlay.height - margin
  const fitsAbove = target.y - gap - bubble.height >= margin
  // When neither side has room, below wins, and only then can the Math.min matter: it keeps the
  // top edge from starting past the lower margin.
  const below = fitsBelow || !fitsAbove
  const y = below
    ? Math.min(target.y + gap, overlay.height - margin)
    : Math.max(target.y - gap - bubble.height, margin)
  let x: number
  // With this little room the two side limits would cross, so the margins are given up and the
  // bubble is centred. One wider than the overlay gets a negative x and sticks out equally on both
  // sides.
  if (overlay.width - bubble.width <= 2 * margin) x = (overlay.width - bubble.width) / 2
  else x = Math.min(Math.max(target.x - bubble.width / 2, margin), overlay.width - bubble.width - margin)
  return { x, y }
}

/** Which tooltip shows: a new one hides the one before, as the toolkit keeps one at a time. */
const ShownTooltip = createContext<{ current: (() => void) | undefined }>({ current: undefined })

/**
 * A small text bubble that names its child: shown while a mouse hovers and after a long press,
 * dismissed by a tap, fading in over 150 ms and out over 75 ms. An empty message adds nothing.
 */
export function Tooltip({
  message,
  excludeFromSemantics = false,
  enableFeedback = true,
  triggerMode = 'longPress',
  children,
}: TooltipProps) {
  // The hooks live in TooltipBody, so this early return does not change their order. Switching
  // between an empty and a filled message changes the tree's shape, which remounts the child.
  if (message === '') return <>{children}</>
  return (
    <TooltipBody
      message={message}
      excludeFromSemantics={excludeFromSemantics}
      enableFeedback={enableFeedback}
      triggerMode={triggerMode}
    >
      {children}
    </TooltipBody>
  )
}

function TooltipBody({
  message,
  excludeFromSemantics,
  enableFeedback,
  triggerMode,
  children,
}: Required<Omit<TooltipProps, 'children'>> & { children?: ReactNode }) {
  const controller = useAnimationController(150, 75, () => 0)
  const value = useAnimationValue(controller)
  // Kept after hiding, so the bubble fades out where it stood.
  const [target, setTarget] = useState<Point | undefined>(undefined)
  const wrapper = useRef<HTMLSpanElement | null>(null)
  const feedback = useTapFeedback()
  const shown = useContext(ShownTooltip)
  // The handlers are made once, so they read the current props through this ref, which is
  // refreshed at each render.
  const latest = useRef({ triggerMode, enableFeedback, feedback })
  latest.current = { triggerMode, enableFeedback, feedback }
  const stateRef = useRef<TooltipState | null>(null)
  // The constructor runs on the first render only; later renders keep the same object with its
  // timers and press.
  stateRef.current ??= new TooltipState(controller, shown, wrapper, setTarget, latest)
  const state = stateRef.current
  useEffect(() => () => state.dispose(), [state])

  // Any pointer down elsewhere dismisses a shown bubble.
  const visible = value > 0 || controller.status === 'forward'
  // Visibility also counts the 'forward' status, because the value is still 0 when a fade-in
  // starts. The capture phase lets the tooltip see presses whose propagation is stopped further
  // down.
  useEffect(() => {
    const doc = wrapper.current?.ownerDocument
    if (!visible || !doc) return
    doc.addEventListener('pointerdown', state.dismiss, true)
    return () => doc.removeEventListener('pointerdown', state.dismiss, true)
  }, [visible, state])

  // Undefined during the first render, before the ref is attached. A bubble also needs a target,
  // which is set by a later event.
  const doc = wrapper.current?.ownerDocument
  return (
    <>
      <span
        ref={wrapper}
        data-tooltip-target=""
        style={{ display: 'contents' }}
        onPointerEnter={state.enter}
        onPointerLeave={state.leave}
        onPointerDown={state.down}
      >
        {children}
      </span>
      {!excludeFromSemantics && (
        <span role="tooltip" style={visuallyHidden}>
          {message}
        </span>
      )}
      {visible &&
        target !== undefined &&
        doc &&
        createPortal(
          <TooltipBox message={message} target={target} opacity={standard.transform(value)} />,
          doc.body,
        )}
    </>
  )
}

interface Settings {
  triggerMode: TooltipTrigger
  enableFeedback: boolean
  feedback: () => void
}

/** The timers and press of one tooltip; its handlers are stable for the tooltip's life. */
class TooltipState {
  private hideTimer: ReturnType<typeof setTimeout> | undefined
  private pressTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * The press being followed, kept until its pointer ends or moves too far. Its shown flag tells
   * the release whether there is a bubble to hide.
   */
  private press: { id: number; x: number; y: number; shown: boolean } | undefined

  constructor(
    private readonly controller: AnimationController,
    private readonly shown: { current: (() => void) | undefined },
    private readonly wrapper: RefObject<HTMLSpanElement | null>,
    private readonly setTarget: (p: Point) => void,
    private readonly settings: RefObject<Settings>,
  ) {}

  /**
   * Timers and document listeners outlive the component unless removed here. The shared slot is
   * emptied only if it still holds this tooltip, as another may have taken it.
   */
  dispose(): void {
    this.clearHide()
    this.clearPress()
    this.unwatch()
    if (this.shown.current === this.hide) this.shown.current = undefined
  }

  /**
   * An arrow property, so the same bound function serves as timer callback and as this tooltip's
   * identity in the shared slot.
   */
  readonly hide = (): void => {
    this.clearHide()
    if (this.shown.current === this.hide) this.shown.current = undefined
    this.controller.reverse()
  }

  private show(): void {
    this.clearHide()
    const box = targetBox(this.wrapper.current)
    if (!box) return
    // The earlier tooltip must be hidden before the slot is overwritten, or its hide function
    // would be lost and both bubbles would stay.
    if (this.shown.current !== this.hide) this.shown.current?.()
    this.shown.current = this.hide
    this.setTarget({ x: box.left + box.width / 2, y: box.top + box.height / 2 })
    this.controller.forward()
  }

  private hideAfter(ms: number): void {
    this.clearHide()
    this.hideTimer = setTimeout(this.hide, ms)
  }

  private clearHide(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer)
    this.hideTimer = undefined
  }

  /**
   * Stops the long-press timer only; the press record and the document listeners are left to the
   * caller.
   */
  private clearPress(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer)
    this.pressTimer = undefined
  }

  readonly dismiss = (event: Event): void => {
    // A pointer down from the press being followed leaves the bubble up. A mouse click on the
    // child does hide it, since mouse presses are not recorded.
    const own = this.press !== undefined && (event as { pointerId?: number }).pointerId === this.press.id
    if (!own) this.hide()
  }

  readonly enter = (event: PointerEvent<HTMLSpanElement>): void => {
    // Touch also fires an enter on contact, which would show the bubble without waiting for the
    // long press.
    if (event.pointerType === 'mouse') this.show()
  }

  readonly leave = (event: PointerEvent<HTMLSpanElement>): void => {
    if (event.pointerType === 'mouse') this.hideAfter(hoverHideDelay)
  }

  // A control under the tooltip may capture the pointer (the dock does): the press is followed on
  // the document, so its moves and end still reach the tooltip.
  private watched: Document | undefined

  private watch(doc: Document | undefined): void {
    // Drops the earlier listeners first, so a second press does not register them twice.
    this.unwatch()
    if (!doc) return
    this.watched = doc
    doc.addEventListener('pointermove', this.move, true)
    doc.addEventListener('pointerup', this.end, true)
    doc.addEventListener('pointercancel', this.end, true)
  }

  private unwatch(): void {
    // The document is remembered from watch, so the listeners come off the same one even if the
    // wrapper is already detached.
    const doc = this.watched
    this.watched = undefined
    doc?.removeEventListener('pointermove', this.move, true)
    doc?.removeEventListener('pointerup', this.end, true)
    doc?.removeEventListener('pointercancel', this.end, true)
  }

  readonly down = (event: PointerEvent<HTMLSpanElement>): void => {
    if (event.pointerType === 'mouse') return
    this.clearPress()
    const press = { id: event.pointerId, x: event.clientX, y: event.clientY, shown: false }
    // A second finger replaces the first; the first one's later moves and release no longer match
    // the id and are ignored.
    this.press = press
    this.watch(this.wrapper.current?.ownerDocument)
    const { triggerMode } = this.settings.current
    // The press is still recorded, but shown stays false, so its release schedules no hide.
    if (triggerMode === 'manual') return
    if (triggerMode === 'tap') {
      press.shown = true
      this.show()
      return
    }
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined
      // Compares the object and not the id, since a later press may reuse the same pointer id.
      if (this.press !== press) return
      press.shown = true
      // The long press wins the pointer: the control's own tap is withdrawn.
      cancelClaimedPress(press.id)
      const { enableFeedback, feedback } = this.settings.current
      if (enableFeedback) feedback()
      this.show()
    }, longPressDelay)
  }

  readonly move = (event: globalThis.PointerEvent): void => {
    const p = this.press
    if (p === undefined || p.id !== event.pointerId || p.shown) return
    // A move of 12 across and 14 down is about 18.4 and gives up the press; 12 and 13 is about
    // 17.7 and keeps it. Once the bubble shows, moves no longer count.
    if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > touchSlop) {
      this.clearPress()
      this.unwatch()
      this.press = undefined
    }
  }

  /**
   * Handles release and cancel alike. A press that ends before the timer leaves no bubble.
   */
  readonly end = (event: globalThis.PointerEvent): void => {
    const p = this.press
    if (p === undefined || p.id !== event.pointerId) return
    this.clearPress()
    this.unwatch()
    this.press = undefined
    if (p.shown) this.hideAfter(longPressKeep)
  }
}

/** The box of the target: the first element inside the wrapper that has a box of its own. */
function targetBox(wrapper: HTMLElement | null): DOMRect | undefined {
  // The wrapper has display: contents and so no box of its own. With no boxed element inside, the
  // result is undefined and show stops.
  return firstBoxedElement(wrapper)?.getBoundingClientRect()
}

const bubbleClip = (w: number, h: number) => `path('${AppShape.all(4).outerPath(w, h)}')`

/** The bubble, placed against its target in the viewport. */
function TooltipBox({ message, target, opacity }: { message: string; target: Point; opacity: number }) {
  const scheme = useColorScheme()
  const dark = scheme.isDark
  // The role's height is a ratio, 20 / 15, so at 14 px a line is about 18.7 px high.
  const text = useAppTextStyle(AppTextStyle.subheadline).copyWith({
    fontSize: 14,
    color: dark ? Color.black : Color.white,
  })
  const ref = useRef<HTMLDivElement | null>(null)
  // Without a dependency list this runs after every render, so a changed message or target is
  // measured again. It runs before the browser paints, so the bubble is not seen at its starting
  // corner.
  useLayoutEffect(() => {
    const box = ref.current
    const view = box?.ownerDocument.documentElement
    if (!box || !view) return
    const size = { width: box.offsetWidth, height: box.offsetHeight }
    // Target and bubble both use viewport coordinates, so no scroll offset is added.
    const at = tooltipPosition(target, { width: view.clientWidth, height: view.clientHeight }, size)
    box.style.left = `${at.x}px`
    box.style.top = `${at.y}px`
    box.style.clipPath = bubbleClip(size.width, size.height)
    box.style.visibility = 'visible'
  })
  // The bubble takes no pointer events, so lying over the control it neither ends the hover nor
  // blocks a tap.
  return (
    <div
      ref={ref}
      data-tooltip=""
      aria-hidden
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        visibility: 'hidden',
        zIndex: 2147483000,
        pointerEvents: 'none',
        boxSizing: 'border-box',
        minHeight: 32,
        maxWidth: '100vw',
        padding: '4px 16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        background: Color.fromArgb32(dark ? 0xe6ffffff : 0xe6616161).css,
        opacity,
        overflow: 'hidden',
        overflowWrap: 'break-word',
        ...textStyleCss(text),
      }}
    >
      {message}
    </div>
  )
}
