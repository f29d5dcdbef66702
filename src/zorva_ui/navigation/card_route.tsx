/**
 * Card route motion: a route class that takes on `CardRouteMixin` moves like a card. The new page
 * arrives from the trailing edge on a critically damped spring (449 ms from rest), the page below
 * slides 30 % aside (or shrinks toward its centre) and darkens, a pop continues from the speed the
 * route had, and the route publishes its bar-item record for the navigation bars.
 *
 *   class MyCardRoute extends CardRouteMixin(DeferredPushRouteMixin(DragBackRouteMixin(PageRoute))) {
 *     buildCardPage() { return <Page /> }
 *   }
 *
 * Behaviours go in this order, innermost first: drag back, resizable navigator, deferred push,
 * card motion. The drawing is `CardTransition`.
 */
import { type ReactNode, useLayoutEffect } from 'react'
import type { Animation } from '../animation/animation'
import { alwaysComplete } from '../animation/animation'
import { useFrameStyle } from '../animation/frame_driver'
import { type ValueListenable, ValueNotifier } from '../animation/listenable'
import { LiquidGlassHost, useLiquidGlassEnabled } from '../glass/glass_scope'
import {
  ArrivingSimulation,
  type SpringDescription,
  SpringSimulation,
  springOf,
  type Tolerance,
} from '../motion/spring'
import { CardTransition, type CornerRadii, type SettledFill, zeroRadii } from './card_transition'
import { isDragBackRoute } from './drag_back'
import type { ModalRoute, Route, RouteClass, TransitionRoute } from './route'
import { type SheetCover, sheetCoverOfRoute } from './sheet_cover'

/** The push spring: 300 ms, no bounce. */
export const pushSpring: SpringDescription = springOf(0.3)
/** Tolerance of every card spring. */
export const cardTolerance: Tolerance = Object.freeze({ distance: 0.001, velocity: 0.01 })

/** Milliseconds until a spring from 0 at `velocity` is within 0.001 of 1 and slower than 0.01. */
export function settlingTimeOf(spring: SpringDescription, velocity: number): number {
  const sim = new SpringSimulation(spring, 0, 1, velocity, cardTolerance)
  for (let t = 0; t < 60_000; t++) {
    const s = t / 1000
    if (Math.abs(sim.x(s) - 1) < 0.001 && Math.abs(sim.dx(s)) < 0.01) return t
  }
  return 60_000
}

/** The card routes' transition duration: the push spring's settling time from rest at speed 9. */
export const cardTransitionDuration = settlingTimeOf(pushSpring, 9)

export interface BarItems {
  readonly lifted: boolean
  readonly moving: boolean
  readonly shown: boolean
  /** How far a drag has uncovered the page, when a route above reports it. */
  readonly tracking: number | undefined
}

export const restingBarItems: BarItems = Object.freeze({
  lifted: false,
  moving: false,
  shown: true,
  tracking: undefined,
})

const sameBarItems = (a: BarItems, b: BarItems) =>
  a.lifted === b.lifted && a.moving === b.moving && a.shown === b.shown && a.tracking === b.tracking

/** Whether an animation has brought its page in: completed, arriving, or reversing but still at 1. */
export function hasCome(animation: Animation): boolean {
  switch (animation.status) {
    case 'completed':
      return true
    case 'forward':
      return animation.value > 0
    case 'reverse':
      return animation.value === 1
    case 'dismissed':
      return false
  }
}

/** What other routes read of a card route. */
export interface CardRoute {
  readonly isCardRoute: true
  /** The next card route makes the page below recede instead of sliding aside. */
  readonly recedesPrevious: boolean
  readonly barItemsUncovering: number | undefined
  readonly barItems: ValueListenable<BarItems>
}

export function isCardRoute(route: unknown): route is TransitionRoute & CardRoute {
  return (route as Partial<CardRoute> | undefined)?.isCardRoute === true
}

const noOverdrag: ValueListenable<number> = { value: 0, addListener: () => () => {} }

export function CardRouteMixin<TBase extends RouteClass<ModalRoute>>(Base: TBase) {
  abstract class CardMotion extends Base implements CardRoute {
    readonly isCardRoute = true as const
    private readonly recede = new ValueNotifier(false)
    private readonly coveredByOpaque = new ValueNotifier(false)
    readonly barItems = new ValueNotifier<BarItems>(restingBarItems)
    private nextCard: (TransitionRoute & CardRoute) | undefined
    private readonly coveringOverdrag = new ValueNotifier(0)
    private nextOverdrag: ValueListenable<number> | undefined
    private unfollowOverdrag: (() => void) | undefined
    private unfollowSecondary: (() => void) | undefined
    private undo: (() => void)[] = []
    /** Whether the page is drawn as a still picture (its own compositor layer) while it moves. */
    readonly snapshot = new ValueNotifier(false)
    private sheetCover: SheetCover | undefined
    glass = false
    private touched = false

    get recedesPrevious(): boolean {
      return false
    }

    get barItemsUncovering(): number | undefined {
      return undefined
    }

    get transitionDuration(): number {
      return cardTransitionDuration
    }

    /** The page of the route (without the card's scopes). */
    abstract buildCardPage(): ReactNode

    /** `page`: an opaque fill behind the page at rest (card page routes); `none`: nothing. */
    get settledFill(): SettledFill {
      return 'none'
    }

    /** The card's corners while it moves: the display's, which a browser does not report. */
    get cardRadius(): CornerRadii {
      return zeroRadii
    }

    override canTransitionTo(nextRoute: TransitionRoute): boolean {
      return isCardRoute(nextRoute)
    }

    /** Springs to 1 (arrive) or 0 (leave), from `velocity` or 9 × the distance per second. */
    settleTo(target: 0 | 1, velocity?: number): Promise<void> {
      const controller = this.controller!
      const v = velocity ?? 9 * (target - controller.value)
      const spring = new SpringSimulation(pushSpring, controller.value, target, v, cardTolerance)
      const arriving = new ArrivingSimulation(spring, target)
      return target === 1 ? controller.animateWith(arriving) : controller.animateBackWith(arriving)
    }

    get isDragBackActive(): boolean {
      return isDragBackRoute(this) && this.dragBackActive.value
    }

    private get overdrag(): ValueListenable<number> {
      return isDragBackRoute(this) ? this.dragBackOverdrag : noOverdrag
    }

    // ---- route steps

    override install(): void {
      super.install()
      const primary = this.animation
      const secondary = this.secondaryAnimation
      const bar = () => this.updateBarItems()
      const status = () => this.handleStatus()
      this.undo.push(
        primary.addListener(bar),
        primary.addStatusListener(status),
        secondary.addListener(bar),
        secondary.addStatusListener(status),
        this.recede.addListener(() => {
          this.updateMotionSnapshot()
          this.updateBarItems()
        }),
      )
      const gesture = this.navigator?.userGestureInProgress
      if (gesture)
        this.undo.push(
          gesture.addListener(() => {
            this.updateBarItems()
            this.updateMotionSnapshot()
          }),
        )
      const cover = sheetCoverOfRoute(this)
      this.sheetCover = cover
      this.undo.push(
        cover.addStatusListener(() => {
          this.touched = false
          this.updateMotionSnapshot()
        }),
        cover.addListener(() => this.updateMotionSnapshot()),
      )
    }

    override didPush(): Promise<void> {
      void super.didPush()
      return this.settleTo(1)
    }

    override didPop(result: unknown): boolean {
      const controller = this.controller!
      const velocity = controller.isAnimating ? controller.velocity : undefined
      const dragging = this.isDragBackActive
      if (!super.didPop(result)) return false
      if (!dragging && controller.status !== 'dismissed') void this.settleTo(0, velocity)
      return true
    }

    override didChangeNext(nextRoute: Route | undefined): void {
      const next = this.isActive ? nextRoute : undefined
      this.nextCard = isCardRoute(next) ? next : undefined
      this.unfollowOverdrag?.()
      this.unfollowOverdrag = undefined
      this.nextOverdrag = isDragBackRoute(next) ? next.dragBackOverdrag : undefined
      this.unfollowOverdrag = this.nextOverdrag?.addListener(() => this.copyOverdrag())
      this.copyOverdrag()
      this.unfollowSecondary?.()
      this.unfollowSecondary = this.nextCard?.secondaryAnimation.addStatusListener(() =>
        this.syncCoveredByOpaque(),
      )
      if (isCardRoute(next)) this.recede.value = next.recedesPrevious
      this.syncCoveredByOpaque()
      super.didChangeNext(nextRoute)
      this.retakeSnapshot()
    }

    override didPopNext(nextRoute: Route): void {
      super.didPopNext(nextRoute)
      this.retakeSnapshot()
    }

    override dispose(): void {
      for (const u of this.undo) u()
      this.undo = []
      this.unfollowOverdrag?.()
      this.unfollowSecondary?.()
      this.coveringOverdrag.dispose()
      this.recede.dispose()
      this.coveredByOpaque.dispose()
      this.barItems.dispose()
      this.snapshot.dispose()
      super.dispose()
    }

    // ---- bar items

    computeBarItems(): BarItems {
      const secondary = this.secondaryAnimation
      if (this.recede.value && secondary.status !== 'dismissed')
        return {
          lifted: true,
          moving: true,
          shown: !hasCome(secondary),
          tracking: this.nextCard?.barItemsUncovering,
        }
      const primary = this.animation
      const running = (a: Animation) => a.status === 'forward' || a.status === 'reverse'
      return {
        lifted: false,
        moving: running(primary) || running(secondary) || this.isDragBackActive,
        shown: hasCome(primary) && !hasCome(secondary),
        tracking: undefined,
      }
    }

    updateBarItems(): BarItems {
      const next = this.computeBarItems()
      if (!sameBarItems(next, this.barItems.value)) this.barItems.value = next
      return this.barItems.value
    }

    // ---- snapshots

    retakeSnapshot(): void {
      if (!this.snapshot.value) return
      this.snapshot.value = false
      this.updateMotionSnapshot()
    }

    /** @internal A pointer went down on the page: it is drawn live until the next status change. */
    handleTouch(): void {
      this.touched = true
      this.updateMotionSnapshot()
    }

    private handleStatus(): void {
      this.touched = false
      this.updateBarItems()
      this.updateMotionSnapshot()
    }

    /** @internal Decides again whether the page is drawn still. */
    updateMotionSnapshot(): void {
      if (this.snapshot.isDisposed) return
      const gesture = this.navigator?.userGestureInProgress.value ?? false
      const primary = this.animation.status
      const secondary = this.secondaryAnimation
      let wanted: boolean
      if (this.sheetCover?.snapshotsPage(this.glass, this.touched)) wanted = true
      else if (this.recede.value)
        wanted =
          primary === 'completed' &&
          (secondary.status === 'forward' || secondary.status === 'reverse') &&
          !this.touched
      else
        wanted =
          (secondary.status === 'forward' && !gesture) ||
          ((primary === 'forward' || primary === 'reverse') && (primary === 'reverse' || gesture)) ||
          this.isDragBackActive
      this.snapshot.value = wanted
    }

    private copyOverdrag(): void {
      if (!this.coveringOverdrag.isDisposed) this.coveringOverdrag.value = this.nextOverdrag?.value ?? 0
    }

    private syncCoveredByOpaque(): void {
      const next = this.nextCard
      if (this.coveredByOpaque.isDisposed) return
      this.coveredByOpaque.value =
        next?.opaque === true && !next.recedesPrevious && next.secondaryAnimation.status === 'dismissed'
    }

    // ---- page and transitions

    buildPage(): ReactNode {
      return <TouchWatch route={this}>{this.buildCardPage()}</TouchWatch>
    }

    override buildTransitions(
      animation: Animation,
      secondaryAnimation: Animation,
      child: ReactNode,
    ): ReactNode {
      const transition = this.cardTransition(
        animation,
        secondaryAnimation,
        this.overdrag,
        this.settledFill,
        child,
      )
      return isDragBackRoute(this)
        ? (this as unknown as DragBackDetecting).dragBackDetector(transition)
        : transition
    }

    /** A card transition for a page that stays complete while covered (a container transform's source). */
    coveredTransition(secondaryAnimation: Animation, child: ReactNode): ReactNode {
      return this.cardTransition(alwaysComplete, secondaryAnimation, noOverdrag, 'none', child)
    }

    private cardTransition(
      animation: Animation,
      secondaryAnimation: Animation,
      overdrag: ValueListenable<number>,
      settledFill: SettledFill,
      child: ReactNode,
    ): ReactNode {
      const navigator = this.navigator!
      return (
        <CardTransition
          animation={animation}
          secondaryAnimation={secondaryAnimation}
          overdrag={overdrag}
          coveringOverdrag={this.coveringOverdrag}
          radius={this.cardRadius}
          settledFill={settledFill}
          recede={this.recede}
          coveredByOpaque={this.coveredByOpaque}
          box={navigator.box}
        >
          <SnapshotWhileMoving route={this}>{child}</SnapshotWhileMoving>
        </CardTransition>
      )
    }
  }
  return CardMotion
}

interface DragBackDetecting {
  dragBackDetector(child: ReactNode): ReactNode
}

const fill = { position: 'absolute', inset: 0 } as const

/** Hears every pointer down, pinch and wheel on the page without taking part in them. */
function TouchWatch({ route, children }: { route: { handleTouch(): void }; children?: ReactNode }) {
  const touch = () => route.handleTouch()
  return (
    <div style={fill} onPointerDownCapture={touch} onWheelCapture={touch}>
      {children}
    </div>
  )
}

interface SnapshotRoute {
  readonly snapshot: ValueListenable<boolean>
  glass: boolean
  updateMotionSnapshot(): void
}

/**
 * The page on a compositor layer of its own while it is to be drawn still, inside a glass host
 * while glass is on (glass panes need the live page behind them, so the page is then never still).
 */
function SnapshotWhileMoving({ route, children }: { route: SnapshotRoute; children?: ReactNode }) {
  const glass = useLiquidGlassEnabled()
  useLayoutEffect(() => {
    if (route.glass === glass) return
    route.glass = glass
    route.updateMotionSnapshot()
  }, [route, glass])
  const snapshot = route.snapshot
  const ref = useFrameStyle<HTMLDivElement>([snapshot], () => ({
    willChange: snapshot.value ? 'transform' : undefined,
  }))
  return (
    <div ref={ref} style={fill}>
      <LiquidGlassHost enabled={glass}>{children}</LiquidGlassHost>
    </div>
  )
}
