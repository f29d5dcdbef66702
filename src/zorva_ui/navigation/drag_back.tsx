/**
 * Drag back: a route class that takes on `DragBackRouteMixin` can be dragged toward the trailing
 * edge to go back.
 *
 *   class MyRoute extends DragBackRouteMixin(PageRoute) { … buildTransitions(a, s, child) {
 *     return this.dragBackDetector(<MyTransition …>{child}</MyTransition>) } }
 *
 * The page follows the finger through a short spring (`DragFollower`), which sets the route's
 * animation value each frame, so everything tied to it moves with the finger. On release the route
 * pops (distance plus 0.35 s of velocity past 0.4665 of the width) and runs out on the release
 * spring at the finger's speed, or springs back. Routes change the rules through the hooks
 * (`dragBackSlopOf`, `dragBackTargetOf`, `dragBackPops`, `settleDragBack`, …).
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { Deferred } from '../../common/deferred'
import type { Animation } from '../animation/animation'
import { useFrameStyle } from '../animation/frame_driver'
import { type ValueListenable, ValueNotifier } from '../animation/listenable'
import { frames } from '../animation/scheduler'
import type { Ticker } from '../animation/ticker'
import type { AnimationController } from '../effects/animation_controller'
import { type DragAxis, type DragDecision, DragRecognizer } from '../gesture/drag'
import { rubberBand } from '../gesture/rubber_band'
import { type Point, zeroPoint } from '../gesture/velocity_tracker'
import { useTextDirection } from '../icons/text_direction'
import {
  ArrivingSimulation,
  defaultTolerance,
  type SpringDescription,
  SpringSimulation,
  springOf,
} from '../motion/spring'
import type { ModalRoute, RouteClass, RouteNavigator } from './route'

/** The short spring the page follows the finger through. */
export const followSpring = springOf(0.08, 0.15)
/** The spring a released page runs out or back on. */
export const releaseSpring = springOf(0.3, 0.15)

/** Speed (widths per second) of a release at `x` widths per second: up to 4.25 times the finger's. */
export function releaseSpeedOf(x: number): number {
  const ramp = (x - 1) / 0.5
  const k = Number.isNaN(ramp) ? 1 : Math.min(1, Math.max(0, ramp))
  return x * (1 + 3.25 * k)
}

/** A two-dimensional point that springs toward targets, one ticker of the navigator driving it. */
export class DragFollower {
  position: Point = zeroPoint
  velocity: Point = zeroPoint
  private xs: SpringSimulation | undefined
  private ys: SpringSimulation | undefined
  private lastElapsed = 0
  private origin = 0
  private stopAt: number | undefined
  private pending: Deferred<void> | undefined
  private readonly ticker: Ticker

  constructor(
    private readonly navigator: RouteNavigator,
    private readonly onTick: () => void,
  ) {
    this.ticker = navigator.tickers.createTicker((elapsed) => this.tick(elapsed))
  }

  get isMoving(): boolean {
    return this.ticker.isActive
  }

  /** Springs to `target`, from the current velocity unless one is given; one future serves consecutive moves. */
  moveTo(
    target: Point,
    spring: SpringDescription,
    options: { velocity?: Point; endsOnArrival?: boolean } = {},
  ): Promise<void> {
    const velocity = options.velocity ?? this.velocity
    if (![target.x, target.y, velocity.x, velocity.y].every(Number.isFinite)) return Promise.resolve()
    this.stopAt = options.endsOnArrival && target.x !== this.position.x ? target.x : undefined
    this.xs = new SpringSimulation(spring, this.position.x, target.x, velocity.x, defaultTolerance)
    this.ys = new SpringSimulation(spring, this.position.y, target.y, velocity.y, defaultTolerance)
    if (!this.ticker.isActive) {
      this.lastElapsed = 0
      this.origin = 0
      this.ticker.start()
    } else this.origin = this.lastElapsed
    this.pending ??= new Deferred<void>()
    return this.pending.promise
  }

  stop(): void {
    this.ticker.stop()
    this.xs = undefined
    this.ys = undefined
    this.complete()
  }

  reset(): void {
    this.stop()
    this.position = zeroPoint
    this.velocity = zeroPoint
  }

  dispose(): void {
    this.ticker.dispose()
    this.complete()
  }

  private complete(): void {
    const pending = this.pending
    this.pending = undefined
    pending?.resolve()
  }

  private tick(elapsed: number): void {
    const xs = this.xs
    const ys = this.ys
    if (!xs || !ys) return
    // The first frame of a run already moves by one frame.
    if (elapsed === 0) this.origin = -this.navigator.frameInterval
    this.lastElapsed = elapsed
    const t = (elapsed - this.origin) / 1000
    const before = this.position
    const xDone = xs.isDone(t)
    const yDone = ys.isDone(t)
    this.position = { x: xDone ? xs.end : xs.x(t), y: yDone ? ys.end : ys.x(t) }
    this.velocity = { x: xs.dx(t), y: ys.dx(t) }
    const stopAt = this.stopAt
    const arrived = stopAt !== undefined && (this.position.x - stopAt) * (before.x - stopAt) <= 0
    if (arrived) this.position = { x: stopAt, y: this.position.y }
    if (!arrived && !(xDone && yDone)) {
      this.onTick()
      return
    }
    this.velocity = zeroPoint
    this.ticker.stop()
    this.onTick()
    this.complete()
  }
}

/** What other route behaviours read of a route that can be dragged back. */
export interface DragBackRoute {
  readonly isDragBackRoute: true
  /** How far the page is dragged past its resting place, as a fraction of the width. */
  readonly dragBackOverdrag: ValueListenable<number>
  /** True from the start of a drag until it has fully ended. */
  readonly dragBackActive: ValueListenable<boolean>
}

export function isDragBackRoute(route: unknown): route is ModalRoute & DragBackRoute {
  return (route as Partial<DragBackRoute> | undefined)?.isDragBackRoute === true
}

/** Slop of the drag back: touch 30 px, mouse 1 px, other pointers 18 px. */
export function dragBackSlopOf(pointerType: string): number {
  if (pointerType === 'touch') return 30
  if (pointerType === 'mouse') return 1
  return 18
}

/** The axis a free drag locks to once past its slop, or none (the drag is given up). */
export function lockOf(d: Point, towardEnd: number): 'horizontal' | 'vertical' | undefined {
  if (d.y < 0) return undefined
  const along = d.x * towardEnd
  if (along > 0 && d.y <= 0.4 * along) return 'horizontal'
  if (d.y > 0 && 0.4 * d.y >= Math.abs(d.x)) return 'vertical'
  return undefined
}

const finish = 0.999999
const start = 0.000001

export function DragBackRouteMixin<TBase extends RouteClass<ModalRoute>>(Base: TBase) {
  abstract class DragBack extends Base implements DragBackRoute {
    readonly isDragBackRoute = true as const
    readonly dragBackOverdrag = new ValueNotifier(0)
    readonly dragBackActive = new ValueNotifier(false)
    private following = false
    private startPosition: Point = zeroPoint
    private dragSize = { width: 0, height: 0 }
    private dragAxis: 'horizontal' | 'vertical' = 'horizontal'
    private rawOffset: Point = zeroPoint
    private follower: DragFollower | undefined
    private savedDragFocus: HTMLElement | undefined

    /** The drag has started and not fully ended (release motion included). */
    get isDragBackActive(): boolean {
      return this.dragBackActive.value
    }

    // ---- hooks

    /** Whether the drag may also run downward (a free drag that locks to an axis). */
    get dragBackAllowsVertical(): boolean {
      return false
    }

    dragBackSlopOf(pointerType: string): number {
      return dragBackSlopOf(pointerType)
    }

    didStartDragBack(): void {}

    dragBackFollowSpring(_first: boolean): SpringDescription {
      return followSpring
    }

    /** Where the page follows a raw drag offset to: the offset, capped at the width; a rubber band backward. */
    dragBackTargetOf(raw: Point): Point {
      const w = this.dragSize.width
      if (raw.x >= 0) return { x: Math.min(raw.x, w), y: 0 }
      return { x: -rubberBand(-raw.x, w / 2), y: 0 }
    }

    didFollowDragBack(position: Point): void {
      const w = this.dragSize.width
      const controller = this.controller
      if (w === 0 || !controller) return
      const v = 1 - position.x / w
      const clamped = Math.min(finish, Math.max(start, v))
      controller.value = clamped
      this.dragBackOverdrag.value = Math.max(0, v - clamped)
    }

    dragBackPops(raw: Point, velocity: Point): boolean {
      return raw.x + 0.35 * velocity.x >= 0.4665 * this.dragSize.width
    }

    settleDragBack(pops: boolean, velocity: Point): Promise<void> | undefined {
      const w = this.dragSize.width
      const controller = this.controller!
      const s = releaseSpeedOf(w > 0 ? velocity.x / w : 0)
      const c = pops ? 0 : 1
      if (pops && this.isCurrent) this.navigator?.pop()
      if (!pops || this.dragBackOverdrag.value > 0) {
        controller.stop()
        const follower = this.follower!
        return follower
          .moveTo({ x: (1 - c) * w, y: 0 }, releaseSpring, {
            velocity: { x: s * w, y: 0 },
            endsOnArrival: pops,
          })
          .then(() => {
            if (!this.follower) return
            if (!pops && this.isPoppedMotion()) return
            controller.value = c
          })
      }
      // A controller at rest here was popped by something else while the finger still held the page
      // (its own exit never ran): run it out from where the finger left it. A refused pop leaves it.
      if (!controller.isAnimating && (this.isActive || controller.status === 'dismissed')) return undefined
      controller.animateBackWith(this.releaseTo(controller, c, -s))
      return this.whenStopped(controller)
    }

    didEndDragBack(): void {}

    // ---- public operations

    dragBackDetector(child: ReactNode): ReactNode {
      return <DragBackDetector route={this}>{child}</DragBackDetector>
    }

    /** While a drag is under way, the child shifted by (1 − value) of its width; else in place. */
    dragBackSlide(animation: Animation, child: ReactNode): ReactNode {
      return (
        <DragBackSlide route={this} animation={animation}>
          {child}
        </DragBackSlide>
      )
    }

    get dragBackController(): AnimationController {
      return this.controller!
    }

    get dragBackFollowVelocity(): Point {
      return this.follower?.velocity ?? zeroPoint
    }

    followDragBackTo(spring: SpringDescription): Promise<void> | undefined {
      return this.follower?.moveTo(zeroPoint, spring)
    }

    /** Completes once the controller next completes or is dismissed; nothing when it is at rest. */
    whenStopped(controller: AnimationController): Promise<void> | undefined {
      if (!controller.isAnimating) return undefined
      return new Promise((resolve) => {
        const undo = controller.addStatusListener((status) => {
          if (status !== 'completed' && status !== 'dismissed') return
          undo()
          resolve()
        })
      })
    }

    // ---- the drag, told by the detector

    /** @internal Whether a drag may start now. */
    canDragBack(): boolean {
      const navigator = this.navigator
      if (!navigator || !this.isCurrent || !this.popGestureEnabled) return false
      return this.secondaryAnimation.status === 'dismissed' && !navigator.userGestureInProgress.value
    }

    /** @internal */
    startDragBack(
      position: Point,
      size: { width: number; height: number },
      axis: 'horizontal' | 'vertical',
    ): void {
      this.dragBackActive.value = true
      this.following = true
      this.startPosition = position
      this.dragSize = size
      this.dragAxis = axis
      this.rawOffset = zeroPoint
      this.follower ??= new DragFollower(this.navigator!, () =>
        this.didFollowDragBack(this.follower!.position),
      )
      this.follower.reset()
      const page = this.pageElement
      const active = page?.ownerDocument.activeElement
      this.savedDragFocus =
        page && active instanceof HTMLElement && page.contains(active) ? active : undefined
      this.didStartDragBack()
      this.navigator!.didStartUserGesture()
    }

    /** @internal `delta` in the logical direction (positive toward the trailing edge). */
    updateDragBack(delta: Point): void {
      const follower = this.follower!
      const first = this.rawOffset.x === 0 && this.rawOffset.y === 0 && !follower.isMoving
      this.rawOffset = { x: this.rawOffset.x + delta.x, y: this.rawOffset.y + delta.y }
      void follower.moveTo(this.dragBackTargetOf(this.rawOffset), this.dragBackFollowSpring(first))
    }

    /** @internal `velocity` in the logical direction, pixels per second. */
    endDragBack(velocity: Point): void {
      this.following = false
      this.follower?.stop()
      const pops = this.isCurrent ? this.dragBackPops(this.rawOffset, velocity) : this.isPoppedMotion()
      const settled = this.settleDragBack(pops, velocity)
      const navigator = this.navigator
      const inactive = !this.isActive
      if (inactive) navigator?.didStopUserGesture()
      const after = () => {
        if (!inactive && this.follower && this.isPoppedMotion()) {
          this.endDragBack(this.follower.velocity)
          return
        }
        this.finishDragBack()
        if (!inactive) navigator?.didStopUserGesture()
      }
      if (settled) void settled.then(after)
      else after()
    }

    /** @internal The detector went away during a drag. */
    abortDragBack(): void {
      const navigator = this.navigator
      if (!this.dragBackActive.value || !navigator) return
      this.follower?.stop()
      this.dragBackActive.value = false
      this.following = false
      this.dragBackOverdrag.value = 0
      this.savedDragFocus = undefined
      this.didEndDragBack()
      frames.addPostFrameCallback(() => {
        if (navigator.mounted) navigator.didStopUserGesture()
      })
    }

    /** The axis the drag locked to and where it started, for routes that read them. */
    get dragBackAxis(): 'horizontal' | 'vertical' {
      return this.dragAxis
    }

    get dragBackStart(): Point {
      return this.startPosition
    }

    get dragBackSize(): { width: number; height: number } {
      return this.dragSize
    }

    get dragBackRawOffset(): Point {
      return this.rawOffset
    }

    get isFollowingDragBack(): boolean {
      return this.following
    }

    // ---- route steps

    override didPop(result: unknown): boolean {
      const popped = super.didPop(result)
      if (popped && this.dragBackActive.value && !this.following) this.follower?.stop()
      return popped
    }

    override dispose(): void {
      this.follower?.dispose()
      this.follower = undefined
      this.dragBackOverdrag.dispose()
      super.dispose()
    }

    private isPoppedMotion(): boolean {
      const status = this.animation.status
      return status === 'reverse' || status === 'dismissed'
    }

    private releaseTo(controller: AnimationController, target: number, velocity: number) {
      const spring = new SpringSimulation(releaseSpring, controller.value, target, velocity, defaultTolerance)
      return new ArrivingSimulation(spring, target)
    }

    private finishDragBack(): void {
      if (!this.dragBackActive.value) return
      this.dragBackActive.value = false
      this.dragBackOverdrag.value = 0
      this.didEndDragBack()
      this.refocusAfterDragBack()
    }

    private refocusAfterDragBack(): void {
      const saved = this.savedDragFocus
      this.savedDragFocus = undefined
      if (!saved) return
      frames.addPostFrameCallback(() => {
        const page = this.pageElement
        if (!this.isCurrent || !page || page.contains(page.ownerDocument.activeElement)) return
        if (saved.isConnected) saved.focus({ preventScroll: true })
      })
    }
  }
  return DragBack
}

/** A route with the drag-back behaviours, as the detector and the slide see it. */
type DragBackLike = ModalRoute &
  DragBackRoute & {
    canDragBack(): boolean
    startDragBack(
      position: Point,
      size: { width: number; height: number },
      axis: 'horizontal' | 'vertical',
    ): void
    updateDragBack(delta: Point): void
    endDragBack(velocity: Point): void
    abortDragBack(): void
    dragBackSlopOf(pointerType: string): number
    readonly dragBackAllowsVertical: boolean
  }

const fill = { position: 'absolute', inset: 0 } as const

/** Watches every pointer down on the page and hands it to the drag-back recognizer when a drag may start. */
function DragBackDetector({ route, children }: { route: DragBackLike; children?: ReactNode }) {
  const direction = useTextDirection()
  const state = useRef({ towardEnd: 1, active: false, axis: 'horizontal' as 'horizontal' | 'vertical' })
  const logical = (p: Point): Point => ({ x: p.x * state.current.towardEnd, y: p.y })
  const [recognizer] = useState(() => new DragRecognizer({ axis: 'horizontal' }))
  const vertical = route.dragBackAllowsVertical
  const axis: DragAxis = vertical ? 'pan' : 'horizontal'
  recognizer.configure({
    axis,
    slopOf: (pointerType) => route.dragBackSlopOf(pointerType),
    decide: (moved, pointerType): DragDecision => {
      const towardEnd = state.current.towardEnd
      if (!vertical) return moved.x * towardEnd > route.dragBackSlopOf(pointerType) ? 'accept' : 'wait'
      const lock = lockOf(moved, towardEnd)
      if (!lock) return 'reject'
      state.current.axis = lock
      return 'accept'
    },
    onStart: (startAt) => {
      state.current.active = true
      route.startDragBack(startAt.localPosition, startAt.size, vertical ? state.current.axis : 'horizontal')
    },
    onUpdate: (delta) => {
      if (state.current.active) route.updateDragBack(logical(delta))
    },
    onEnd: (velocity) => {
      if (!state.current.active) return
      state.current.active = false
      route.endDragBack(logical(velocity))
    },
    onCancel: () => {
      if (!state.current.active) return
      state.current.active = false
      route.endDragBack(zeroPoint)
    },
  })
  useLayoutEffect(
    () => () => {
      const wasActive = state.current.active
      state.current.active = false
      recognizer.dispose()
      if (wasActive) route.abortDragBack()
    },
    [recognizer, route],
  )
  return (
    <div
      style={{ ...fill, touchAction: vertical ? 'none' : 'pan-y' }}
      onPointerDown={(event) => {
        if (!route.canDragBack()) return
        state.current.towardEnd = direction === 'rtl' ? -1 : 1
        recognizer.addPointer(event.nativeEvent, event.currentTarget)
      }}
    >
      {children}
    </div>
  )
}

function DragBackSlide({
  route,
  animation,
  children,
}: {
  route: DragBackLike
  animation: Animation
  children?: ReactNode
}) {
  const direction = useTextDirection()
  const navigator = route.navigator
  const ref = useFrameStyle<HTMLDivElement>([animation, route.dragBackActive, navigator?.box], () => {
    if (!route.dragBackActive.value) return { transform: undefined }
    const width = navigator?.box.value.width ?? 0
    const dx = (1 - animation.value) * width * (direction === 'rtl' ? -1 : 1)
    return { transform: `translate3d(${dx}px, 0, 0)` }
  })
  return (
    <div ref={ref} style={fill}>
      {children}
    </div>
  )
}
