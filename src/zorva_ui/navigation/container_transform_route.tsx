/*
 * Morphs a page out of a component on the page below and back into it. On push it measures that
 * component in navigator coordinates, leaves a placeholder of its size and raises closedTaken, at
 * which the transition adopts the component's element. Springs then drive the controller, and the
 * transition draws from the getters and notifiers here. A drag writes dragOffset instead of the
 * controller; a release that pops goes through didPop, which hands the motion to a DragDismiss.
 * Once the animation reports dismissed, or failing that at disposal, the component is given back.
 */
import type { ReactNode } from 'react'
import type { Animation } from '../animation/animation'
import { ValueNotifier } from '../animation/listenable'
import { frames } from '../animation/scheduler'
import type { SpringDescription } from '../motion/spring'
import { ArrivingSimulation, SpringSimulation } from '../motion/spring'
import { type BarItems, CardRouteMixin, cardTolerance, isCardRoute, settlingTimeOf } from './card_route'
import { type Rect, recededRect, type Size, unrecededRect } from './card_transition'
import {
  closedOpacity,
  containerSprings,
  type Direction,
  DragDismiss,
  dragBarTracking,
  draggedTransform,
  dragPops,
  dragProgress,
  dragTarget,
  openOpacity,
  openSpeed,
  type Point,
} from './container_transform_frames'
import { ContainerTransition } from './container_transform_transition'
import { DeferredPushRouteMixin } from './deferred_push'
import { DragBackRouteMixin, followSpring } from './drag_back'
import { KeyboardInsetHold } from './keyboard_inset_hold'
import type { OpenContainerHandle } from './open_container'
import { ModalRoute, type Route } from './route'

const zero: Point = Object.freeze({ x: 0, y: 0 })

/**
 * The route of the container transform: the page grows out of the measured place of the closed
 * component to the navigator's whole area and shrinks back into it when popped. It is a card
 * route (springs, bar items, receding when covered) with a drag back of its own: dragged right or
 * down, the page shrinks about the finger and follows it; released, it springs back or flies home.
 */
export class ContainerTransformRoute<T = unknown> extends CardRouteMixin(
  DeferredPushRouteMixin(DragBackRouteMixin(ModalRoute)),
) {
  /** The drag follower's offset, in reading direction. */
  readonly dragOffset = new ValueNotifier<Point>(zero)
  /** The source's place in the navigator, with the source route's recession undone. */
  readonly closedRect = new ValueNotifier<Rect | undefined>(undefined)
  /** Whether the closed component is shown inside this route. */
  readonly closedTaken = new ValueNotifier(false)
  /** Whether the page is drawn as a still picture while it moves. */
  readonly openSnapshot = new ValueNotifier(false)
  /**
   * Set once a dragged page is popped, and not cleared afterwards. From then on the page no longer
   * counts as following the finger, and the transition takes its frames from this object ahead of
   * the other cases.
   */
  dismiss: DragDismiss | undefined
  sourceRoute: Route | undefined
  /**
   * Decided in didPush. When true, closedRect holds the place as if the source had not receded,
   * and closedRectIn and closedRectAt apply the recession again.
   */
  sourceRecedes = false
  readonly closedRadius: number
  private undoListeners: (() => void)[] = []

  constructor(readonly handle: OpenContainerHandle<T>) {
    super({})
    this.closedRadius = handle.closedShape?.shape.borderRadius.topLeft ?? 0
  }

  override get popped(): Promise<T | undefined> {
    return super.popped as Promise<T | undefined>
  }

  override get opaque(): boolean {
    return false
  }

  override get transitionDuration(): number {
    return settlingTimeOf(containerSprings.open, openSpeed)
  }

  override get reverseTransitionDuration(): number {
    return settlingTimeOf(containerSprings.close, 0)
  }

  override get recedesPrevious(): boolean {
    return true
  }

  // ---- motion

  override settleTo(target: 0 | 1, velocity?: number): Promise<void> {
    const controller = this.controller!
    const spring = target === 1 ? containerSprings.open : containerSprings.close
    // Without a given velocity an opening starts at a speed in proportion to the distance left:
    // from 0.25 at 0.75 * openSpeed. A closing starts at rest.
    const v = velocity ?? (target === 1 ? (1 - controller.value) * openSpeed : 0)
    const arriving = new ArrivingSimulation(
      new SpringSimulation(spring, controller.value, target, v, cardTolerance),
      target,
    )
    return target === 1 ? controller.animateWith(arriving) : controller.animateBackWith(arriving)
  }

  get settled(): boolean {
    return this.animation.status === 'completed'
  }

  get openOpacity(): number {
    return openOpacity(this.animation.value, this.settled)
  }

  get closedOpacity(): number {
    return closedOpacity(this.animation.value, this.settled)
  }

  /** The source route's covered value: how far it has receded under this one. */
  get sourceCovered(): number {
    return isCardRoute(this.sourceRoute) ? this.sourceRoute.secondaryAnimation.value : 0
  }

  closedRectIn(size: Size): Rect | undefined {
    // Applies the source's recession of this moment, so the closed end moves along with the source
    // page. Stays undefined until a measurement has succeeded.
    const r = this.closedRect.value
    return r && this.sourceRecedes ? recededRect(r, size, this.sourceCovered) : r
  }

  closedRectAt(size: Size, x: number): Rect {
    const r = this.closedRect.value ?? { left: 0, top: 0, right: size.width, bottom: size.height }
    return this.sourceRecedes ? recededRect(r, size, x) : r
  }

  get textDirection(): Direction {
    return this.navigator?.textDirection === 'rtl' ? 'rtl' : 'ltr'
  }

  /** The dragged page's scale and centre for a box of `size`. */
  draggedTransformIn(size: Size): { scale: number; centre: Point } {
    return draggedTransform(
      size,
      this.dragBackStart,
      this.dragOffset.value,
      this.dragBackAxis,
      this.textDirection,
    )
  }

  private get extent(): number {
    const size = this.dragBackSize
    return this.dragBackAxis === 'vertical' ? size.height : size.width
  }

  private get dragProgressNow(): number {
    const o = this.dragOffset.value
    return dragProgress(this.dragBackAxis === 'vertical' ? o.y : o.x, this.extent)
  }

  // ---- steps

  override install(): void {
    super.install()
    // Both sources are needed: the offset listener keeps the bar items tracking the finger, the
    // status listener catches the start and end of a run.
    const update = () => this.updateOpenSnapshot()
    this.undoListeners.push(this.dragOffset.addListener(update), this.animation.addStatusListener(update))
  }

  override didPush(): Promise<void> {
    // The source and its recession must be known before measuring, which reads both. Measuring
    // comes before super.didPush, so the rect is in place when the entrance begins.
    const below = this.navigator?.routeBelow(this)
    this.sourceRoute = below
    this.sourceRecedes = isCardRoute(below) && below.canTransitionTo(this)
    this.takeMeasurements(false)
    this.undoListeners.push(
      this.animation.addStatusListener((status) => {
        // When the measurement failed, the component was not moved into the route; it is hidden in
        // its own page instead, until returnClosedChild shows it again.
        if (status === 'completed' && !this.closedTaken.value) this.handle.hideable.isVisible = false
        if (status === 'dismissed') this.returnClosedChild()
      }),
    )
    return super.didPush()
  }

  override didPop(result: unknown): boolean {
    this.takeMeasurements(true)
    const dragging = this.isDragBackActive
    if (!super.didPop(result)) return false
    if (dragging) this.dismissFromDrag()
    return true
  }

  override dispose(): void {
    const hideable = this.handle.hideable
    // Holds when the route goes away without having reported dismissed, since returnClosedChild
    // clears both conditions.
    if (hideable.placeholderSize !== undefined || !hideable.isVisible) {
      frames.addPostFrameCallback(() => {
        hideable.placeholderSize = undefined
        hideable.isVisible = true
        this.handle.restoreClosedHost()
      })
    }
    for (const undo of this.undoListeners) undo()
    this.undoListeners = []
    super.dispose()
    for (const n of [this.dragOffset, this.closedRect, this.closedTaken, this.openSnapshot]) n.dispose()
  }

  /** Pops the route's navigator with `returnValue`: the action the open page is given. */
  closeContainer(returnValue?: T): void {
    this.navigator?.pop(returnValue)
  }

  private takeMeasurements(afterFrame: boolean): void {
    const measure = () => {
      const navigator = this.navigator
      const place = this.handle.hideable.element ?? this.handle.closedHost
      const box = navigator?.element
      // An element outside the document measures as all zeros, so nothing is changed then: on push
      // closedTaken stays false, on pop the earlier rect stays in use.
      if (!navigator || !box?.isConnected || !place?.isConnected) return
      const at = this.placeOf(place)
      const outer = box.getBoundingClientRect()
      let rect: Rect = {
        left: at.left - outer.left,
        top: at.top - outer.top,
        right: at.right - outer.left,
        bottom: at.bottom - outer.top,
      }
      const size = { width: outer.width, height: outer.height }
      if (this.sourceRecedes) rect = unrecededRect(rect, size, this.sourceCovered)
      this.closedRect.value = rect
      this.handle.hideable.placeholderSize = { width: rect.right - rect.left, height: rect.bottom - rect.top }
      // Raised last: its listener moves the closed element out of the page, and by then the rect
      // and the placeholder holding its space must be set.
      this.closedTaken.value = true
    }
    if (!afterFrame) measure()
    else
      frames.addPostFrameCallback(() => {
        // The exit may have ended before this callback; measuring then would take the returned
        // component away again.
        if (this.animation.status !== 'dismissed') measure()
      })
  }

  /** The closed component's box on screen: the union of the boxes of what it draws. */
  private placeOf(place: HTMLElement): DOMRect {
    const inside = [...this.handle.closedHost.children].map((e) => e.getBoundingClientRect())
    const own = place.getBoundingClientRect()
    // The element's own box wins. If it is empty, the children's union is used: children spanning
    // 10 to 50 and 40 to 90 give left 10 and width 80. Without children the empty box is returned.
    if (own.width > 0 && own.height > 0) return own
    if (inside.length === 0) return own
    const left = Math.min(...inside.map((r) => r.left))
    const top = Math.min(...inside.map((r) => r.top))
    const right = Math.max(...inside.map((r) => r.right))
    const bottom = Math.max(...inside.map((r) => r.bottom))
    return new DOMRect(left, top, right - left, bottom - top)
  }

  private returnClosedChild(): void {
    const hideable = this.handle.hideable
    hideable.placeholderSize = undefined
    hideable.isVisible = true
    // Lowered before the host is restored, because the transition appends the host to its own slot
    // while this is true.
    this.closedTaken.value = false
    this.handle.restoreClosedHost()
    if (isCardRoute(this.sourceRoute))
      (this.sourceRoute as unknown as { retakeSnapshot(): void }).retakeSnapshot()
  }

  updateOpenSnapshot(): void {
    if (!this.openSnapshot.isDisposed) this.openSnapshot.value = !this.settled
    this.updateBarItems()
    if (isCardRoute(this.sourceRoute))
      (this.sourceRoute as unknown as { updateBarItems(): void }).updateBarItems()
  }

  // ---- drag back

  override get dragBackAllowsVertical(): boolean {
    return true
  }

  override dragBackSlopOf(_pointerType: string): number {
    return 10
  }

  override didStartDragBack(): void {
    // A value just under 1 takes the page out of its completed state. The drag then leaves the
    // controller here and moves dragOffset only.
    this.controller!.value = 0.999999
    this.updateOpenSnapshot()
  }

  override dragBackFollowSpring(first: boolean): SpringDescription {
    return first ? containerSprings.firstFollow : followSpring
  }

  override dragBackTargetOf(raw: Point): Point {
    // The offset is split along and across the locked axis, banded, and put back into x and y. A
    // vertical drag with raw x 5 and y 40 has along 40 and across 5.
    const vertical = this.dragBackAxis === 'vertical'
    const along = vertical ? raw.y : raw.x
    const across = vertical ? raw.x : raw.y
    const banded = dragTarget(along, across, this.dragBackSize.width, this.extent)
    return vertical ? { x: banded.across, y: banded.along } : { x: banded.along, y: banded.across }
  }

  override didFollowDragBack(position: Point): void {
    this.dragOffset.value = position
  }

  override dragBackPops(raw: Point, velocity: Point): boolean {
    const vertical = this.dragBackAxis === 'vertical'
    return dragPops(vertical ? raw.y : raw.x, vertical ? velocity.y : velocity.x)
  }

  override settleDragBack(pops: boolean, _velocity: Point): Promise<void> | undefined {
    this.updateOpenSnapshot()
    if (!pops) return this.followDragBackTo(containerSprings.return)
    // The drag is still active here, so the pop reaches didPop with dragging true and
    // dismissFromDrag starts the flight home. A route already popped by something else is not
    // popped twice. If the controller is at rest, whenStopped gives undefined and the drag ends at
    // once.
    if (this.isCurrent) this.navigator?.pop()
    return this.whenStopped(this.controller!)
  }

  override didEndDragBack(): void {
    // Only a page that stays returns to its resting values; writing 1 to a popped one would show
    // it fully open again.
    if (this.isCurrent) {
      this.dragOffset.value = zero
      this.controller!.value = 1
    }
    this.updateOpenSnapshot()
  }

  private dismissFromDrag(): void {
    const size = this.dragBackSize
    const direction = this.textDirection
    const start = this.draggedTransformIn(size)
    // Stopping the follower at release keeps its last velocity, which only a reset or a finished
    // run sets to zero, so the flight can start at the page's current speed.
    const velocity = DragDismiss.velocitiesOf(
      this.dragBackFollowVelocity,
      this.dragBackAxis,
      size,
      this.dragBackStart,
      direction,
    )
    // A function and not a fixed place, since the closed rect can depend on the source's covered
    // value x. A rect from 20 to 120 in a 400 wide page gives scale 0.25 and centre x 70.
    const target = (x: number) => {
      const r = this.closedRectAt(size, x)
      return {
        scale: (r.right - r.left) / size.width,
        centre: { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 },
      }
    }
    const controller = this.controller!
    this.dismiss = new DragDismiss(controller.value, start, velocity, target)
    void controller.animateBackWith(this.dismiss)
    this.updateOpenSnapshot()
  }

  // ---- bar items

  private get follows(): boolean {
    return this.isFollowingDragBack && this.dismiss === undefined
  }

  override computeBarItems(): BarItems {
    const base = super.computeBarItems()
    if (this.settled && !this.isDragBackActive) return base
    // Moving without the finger: opening, closing, springing back or flying home. Nothing is
    // tracked, and the flight home hides the items.
    if (!this.follows)
      return {
        lifted: true,
        moving: true,
        shown: base.shown && this.dismiss === undefined,
        tracking: undefined,
      }
    return { lifted: true, moving: true, shown: true, tracking: dragBarTracking(this.dragProgressNow).own }
  }

  override get barItemsUncovering(): number | undefined {
    return this.follows ? dragBarTracking(this.dragProgressNow).below : undefined
  }

  // ---- page

  buildCardPage(): ReactNode {
    return (
      <ContainerTransition route={this}>
        <KeyboardInsetHold>
          {this.handle.openBuilder((value) => this.closeContainer(value))}
        </KeyboardInsetHold>
      </ContainerTransition>
    )
  }

  /** The route's own entry and exit are drawn inside the page; covered, it recedes as card pages do. */
  override buildTransitions(_animation: Animation, secondary: Animation, child: ReactNode): ReactNode {
    return this.dragBackDetector(this.coveredTransition(secondary, child))
  }
}
