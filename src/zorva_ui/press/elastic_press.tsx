import {
  type CSSProperties,
  createContext,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react'
import { useFrameStyle } from '../animation/frame_driver'
import type { TickerProvider } from '../animation/ticker'
import { useTickerProvider } from '../animation/ticker_mode'
import { ButtonStyle, ButtonThemeData } from '../buttons/button_style'
import { ButtonThemeMerge } from '../buttons/button_theme'
import { AnimationController } from '../effects/animation_controller'
import { useOwnedState } from '../effects/owned_state'
import { rubberBand } from '../gesture/rubber_band'
import { type SpringDescription, springOf } from '../motion/spring'
import { useBoxSize } from '../surface/box_size'
import { followPointers } from './pointer_follow'
import { PressLook } from './press_look'

/** Swell to a full press, shrink back, and the pull's return. */
export const pressSpring: SpringDescription = Object.freeze({
  mass: 1,
  stiffness: 311,
  damping: 20.915337817018397,
})
/** The pull toward the finger. */
export const trackSpring = springOf(0.12, 0)
/** The hover lift. */
export const settleSpring = springOf(0.5, 0.32)

const restThreshold = 0.001

/**
 * Springs `controller` to `target` from its current value and velocity. It is done once it is
 * within `rest` of the target and slower than `rest` × √(k/m).
 */
export function springTo(
  controller: AnimationController,
  spring: SpringDescription,
  target: number,
  rest = restThreshold,
): void {
  const tolerance = { distance: rest, velocity: rest * Math.sqrt(spring.stiffness / spring.mass) }
  void controller.springTo(target, spring, { tolerance })
}

export interface Rect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

export interface Point {
  readonly x: number
  readonly y: number
}

/** The matrix of a press transform: a swell and a stretch about the centre of `r`, then the pull. */
export function pressTransformOf(
  lift: number,
  pull: Point,
  grow: number,
  r: Rect,
): [sx: number, sy: number, tx: number, ty: number] {
  const longer = Math.max(r.width, r.height)
  const s = 1 + lift * (longer > 0 ? Math.min(0.25, grow / longer) : 0)
  const sx = s * (r.width > 0 ? (Math.abs(pull.x) / r.width) * 0.5 + 1 : 1)
  const sy = s * (r.height > 0 ? (Math.abs(pull.y) / r.height) * 0.5 + 1 : 1)
  const cx = r.left + r.width / 2
  const cy = r.top + r.height / 2
  return [sx, sy, cx * (1 - sx) + pull.x, cy * (1 - sy) + pull.y]
}

/**
 * A page position in `box`'s own layout coordinates, undoing whatever scale and shift the box is
 * drawn with now (its own press transform and any above it).
 */
export function localPointIn(box: HTMLElement, global: Point): Point {
  const drawn = box.getBoundingClientRect()
  return {
    x: drawn.width > 0 ? ((global.x - drawn.left) / drawn.width) * box.offsetWidth : 0,
    y: drawn.height > 0 ? ((global.y - drawn.top) / drawn.height) * box.offsetHeight : 0,
  }
}

/** What callers outside an elastic press may do with it (the popup anchor and menu drive it). */
export interface ElasticPressHandle {
  /** Swells as a press at a page position (only while enabled). */
  press(global: Point): void
  /** Pulls toward a page position (also while disabled). */
  drag(global: Point): void
  release(): void
  /** A hover source entered (true) or left (false). */
  hover(entering: boolean): void
}

const ElasticPressContext = createContext<ElasticPressHandle | undefined>(undefined)

/** The nearest enclosing elastic press, or undefined. */
export function useElasticPress(): ElasticPressHandle | undefined {
  return useContext(ElasticPressContext)
}

export interface ElasticPressProps {
  enabled: boolean
  /** Pull only while the pointer is beyond the surface's edge, from the nearest edge point. */
  stretchOutside?: boolean
  /** How far the child grows at a full press, in pixels (at most a quarter of its longer side). */
  grow?: number
  /** The rubber band's limit; 0.21875 of the surface's shorter side by default. */
  maxPull?: number
  /** The visible surface inside the box, in the box's coordinates; the whole box by default. */
  surfaceRect?: (box: HTMLElement) => Rect | undefined
  /** Layout of the wrapper (it is a flex box that takes its content's size otherwise). */
  style?: CSSProperties
  children?: ReactNode
}

class ElasticPressState implements ElasticPressHandle {
  readonly lift: AnimationController
  readonly hoverLift: AnimationController
  readonly pullX: AnimationController
  readonly pullY: AnimationController
  box: HTMLElement | null = null
  props: ElasticPressProps
  mounted = false
  private pointer: number | undefined
  private hovers = 0
  private origin: Point = { x: 0, y: 0 }
  private releasing = false
  private undoDocument: (() => void) | undefined

  constructor(vsync: TickerProvider, props: ElasticPressProps) {
    this.props = props
    const make = () => AnimationController.unbounded(0, { vsync })
    this.lift = make()
    this.hoverLift = make()
    this.pullX = make()
    this.pullY = make()
    this.lift.addListener(this.settle)
  }

  dispose(): void {
    this.undoDocument?.()
    for (const c of [this.lift, this.hoverLift, this.pullX, this.pullY]) c.dispose()
  }

  /** The reference rectangle, in the box's own (untransformed) coordinates. */
  reference(): Rect {
    const box = this.box
    if (!box) return { left: 0, top: 0, width: 0, height: 0 }
    return (
      this.props.surfaceRect?.(box) ?? { left: 0, top: 0, width: box.offsetWidth, height: box.offsetHeight }
    )
  }

  /** A page position in the box's own coordinates, undoing the press transform drawn now. */
  localOf(global: Point): Point {
    return this.box ? localPointIn(this.box, global) : global
  }

  readonly onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!this.props.enabled || this.pointer !== undefined || (event.buttons & 1) === 0) return
    this.pointer = event.pointerId
    this.follow(event.currentTarget.ownerDocument)
    this.swell(this.localOf({ x: event.clientX, y: event.clientY }))
  }

  // The pointer is followed past the box's edge until it ends.
  private follow(doc: Document): void {
    this.undoDocument?.()
    const move = (e: globalThis.PointerEvent) => {
      if (!this.mounted || e.pointerId !== this.pointer) return
      this.pullToward(this.localOf({ x: e.clientX, y: e.clientY }))
    }
    const end = (e: globalThis.PointerEvent) => {
      if (!this.mounted || e.pointerId !== this.pointer) return
      this.release()
    }
    const undo = followPointers(doc, { move, up: end, cancel: end })
    this.undoDocument = () => {
      undo()
      this.undoDocument = undefined
    }
  }

  private swell(p: Point): void {
    this.origin = p
    this.releasing = false
    springTo(this.lift, pressSpring, 1)
  }

  private pullToward(p: Point): void {
    const r = this.reference()
    const limit = this.props.maxPull ?? 0.21875 * Math.min(r.width, r.height)
    const anchor = this.props.stretchOutside
      ? {
          x: Math.min(Math.max(p.x, r.left), r.left + r.width),
          y: Math.min(Math.max(p.y, r.top), r.top + r.height),
        }
      : this.origin
    springTo(this.pullX, trackSpring, rubberBand(p.x - anchor.x, limit))
    springTo(this.pullY, trackSpring, rubberBand(p.y - anchor.y, limit))
  }

  // A short tap still swells to nearly full size before it shrinks back.
  private readonly settle = () => {
    if (this.releasing && this.lift.value >= 0.975) {
      this.releasing = false
      springTo(this.lift, pressSpring, 0)
    }
  }

  press(global: Point): void {
    if (this.props.enabled) this.swell(this.localOf(global))
  }

  drag(global: Point): void {
    this.pullToward(this.localOf(global))
  }

  release(): void {
    this.pointer = undefined
    this.undoDocument?.()
    springTo(this.pullX, pressSpring, 0)
    springTo(this.pullY, pressSpring, 0)
    this.releasing = true
    this.settle()
  }

  hover(entering: boolean): void {
    if (!this.mounted) return
    this.hovers = Math.max(0, this.hovers + (entering ? 1 : -1))
    springTo(this.hoverLift, settleSpring, this.props.enabled && this.hovers > 0 ? 0.4 : 0)
  }

  /** The transform drawn now: none at rest. */
  transform(): string | undefined {
    const l = this.lift.value
    const lift = l + (1 - l) * this.hoverLift.value
    const pull = { x: this.pullX.value, y: this.pullY.value }
    if (lift === 0 && pull.x === 0 && pull.y === 0) return undefined
    const [sx, sy, tx, ty] = pressTransformOf(lift, pull, this.props.grow ?? 16, this.reference())
    return `matrix(${sx}, 0, 0, ${sy}, ${tx}, ${ty})`
  }
}

/**
 * Swells its child while pressed, pulls it toward a dragging finger with a rubber band, and lifts
 * it a little under a hovering mouse. The deformation is written to the wrapper's transform each
 * frame without a render; the browser hit-tests the drawn shape.
 */
export function ElasticPress(props: ElasticPressProps) {
  const vsync = useTickerProvider()
  const state = useOwnedState(
    () => new ElasticPressState(vsync, props),
    (s) => s.dispose(),
  )
  state.props = props
  useLayoutEffect(() => {
    state.mounted = true
    return () => {
      state.mounted = false
    }
  }, [state])
  const frameRef = useFrameStyle<HTMLDivElement>(
    [state.lift, state.hoverLift, state.pullX, state.pullY],
    () => ({ transform: state.transform() }),
  )
  const ref = (node: HTMLDivElement | null) => {
    state.box = node
    frameRef(node)
  }
  return (
    <ElasticPressContext.Provider value={state}>
      <div
        ref={ref}
        data-elastic-press=""
        style={{ display: 'inline-flex', transformOrigin: '0 0', ...props.style }}
        onPointerDown={state.onPointerDown}
      >
        {props.children}
      </div>
    </ElasticPressContext.Provider>
  )
}

/** While a mouse is over the child, the nearest elastic press lifts part way. */
export function ElasticHover({ children }: { children?: ReactNode }) {
  const press = useElasticPress()
  const attached = useRef<ElasticPressHandle | undefined>(undefined)
  const leave = () => {
    attached.current?.hover(false)
    attached.current = undefined
  }
  useEffect(
    () => () => {
      attached.current?.hover(false)
      attached.current = undefined
    },
    [],
  )
  return (
    <span
      data-elastic-hover=""
      style={{ display: 'contents' }}
      onPointerEnter={(e) => {
        if (e.pointerType !== 'mouse' || attached.current || !press) return
        press.hover(true)
        attached.current = press
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') leave()
      }}
    >
      {children}
    </span>
  )
}

const noPressLook = ButtonStyle.from(undefined, { pressLook: PressLook.none })
const elasticButtons = new ButtonThemeData({
  icon: noPressLook,
  text: noPressLook,
  filled: noPressLook,
  outlined: noPressLook,
})

/** A button that answers presses with the elastic press instead of its tint or ink. */
export function ElasticButton({ children }: { children?: ReactNode }) {
  return (
    <ElasticPress enabled grow={16}>
      <ButtonThemeMerge data={elasticButtons}>{children}</ButtonThemeMerge>
    </ElasticPress>
  )
}

const slop = 8
const forwarded = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'click'] as const

/**
 * Lends a thin control a hit margin of 8 pixels on every side: a press in the margin reaches the
 * control at the nearest point of its spine (its centre line, kept half its height from its ends).
 * A control of no width or height gets no margin.
 */
export function HitSlop({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const [box, size] = useBoxSize<HTMLDivElement>()
  const margin = useRef<HTMLDivElement | null>(null)
  const empty = size.width <= 0 || size.height <= 0
  // The margin comes and goes with the size: listen on the one that is there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    const layer = margin.current
    const wrapper = box.current
    if (!layer || !wrapper) return
    const forward = (event: Event) => {
      const e = event as globalThis.PointerEvent
      const r = wrapper.getBoundingClientRect()
      if (r.width <= 0 || r.height <= 0) return
      const half = Math.min(r.width, r.height) / 2
      const x = Math.min(Math.max(e.clientX - r.left, half), r.width - half) + r.left
      const y = r.top + r.height / 2
      const doc = wrapper.ownerDocument
      layer.style.pointerEvents = 'none'
      const target = doc.elementFromPoint(x, y)
      layer.style.pointerEvents = ''
      if (!target || !wrapper.contains(target) || target === layer) return
      event.stopPropagation()
      const View = doc.defaultView
      const copy =
        event.type === 'click' || !View?.PointerEvent
          ? new (View?.MouseEvent ?? MouseEvent)(event.type, e)
          : new View.PointerEvent(event.type, e)
      target.dispatchEvent(copy)
    }
    for (const type of forwarded) layer.addEventListener(type, forward)
    return () => {
      for (const type of forwarded) layer.removeEventListener(type, forward)
    }
  }, [box, empty])
  return (
    <div ref={box} data-hit-slop="" style={{ position: 'relative', isolation: 'isolate', ...style }}>
      {!empty && <div ref={margin} aria-hidden style={{ position: 'absolute', inset: -slop, zIndex: -1 }} />}
      {children}
    </div>
  )
}
