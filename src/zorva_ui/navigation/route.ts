/**
 * Routes: what a navigator holds. Each route is one or more DOM layers over the routes below it.
 *
 *   Route            lifecycle steps (install, push, add, replace, pop, next/previous changes,
 *                    dispose), the result future, pop disposition
 *   TransitionRoute  an animation controller that runs on push and pop, and a secondary
 *                    animation that follows the route above; finalised when the pop has run out
 *   ModalRoute       a barrier and a page in a focus scope, pop entries (PopScope, PopGuard),
 *                    local history entries
 *   PageRoute        opaque, takes part in page transitions with other page routes
 *   PopupRoute       not opaque, leaves the pages below unmoved (menus, dialogs, sheets)
 *
 * A route kind of its own subclasses one of these and answers `buildPage()` (and, for motion,
 * `buildTransitions()`); an anchored popup positions its page itself inside the full-size layer.
 * Every step of a subclass runs `super` first and adds its own work after.
 */
import type { ReactNode } from 'react'
import { Deferred } from '../../common/deferred'
import { StateError } from '../../common/state_error'
import {
  type Animation,
  type AnimationStatus,
  alwaysComplete,
  alwaysDismissed,
  ProxyAnimation,
} from '../animation/animation'
import type { ValueListenable } from '../animation/listenable'
import { ChangeNotifier } from '../animation/listenable'
import type { TickerGroup } from '../animation/ticker'
import type { Color } from '../color'
import { AnimationController } from '../effects/animation_controller'
import type { TextDirection } from '../icons/text_direction'

export interface RouteSettings {
  readonly name?: string
  readonly arguments?: unknown
}

/** What a back request does on a route: pop it, refuse (something else handles it), or pass it on. */
export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble'

/** The size of a navigator's box and the display's pixel ratio. */
export interface NavigatorBox {
  readonly width: number
  readonly height: number
  readonly devicePixelRatio: number
}

/** What a route sees of the navigator that holds it (navigator_state.ts implements it). */
export interface RouteNavigator {
  /** Makes the tickers of the routes' motion; muted while the navigator is hidden. */
  readonly tickers: TickerGroup
  /** One frame of the display in milliseconds; 0 when the refresh rate is not known. */
  readonly frameInterval: number
  readonly textDirection: TextDirection
  /** The navigator's box, following its resizes. */
  readonly box: ValueListenable<NavigatorBox>
  /** True while a user gesture (a drag back) moves a route. */
  readonly userGestureInProgress: ValueListenable<boolean>
  /** Whether this navigator holds the pages of a sheet. */
  readonly isSheetPages: boolean
  /** The navigator's element while it is mounted (what routes measure places against). */
  readonly element?: HTMLElement | null
  /** The navigator around this one's element, if any. */
  readonly parent: RouteNavigator | undefined
  readonly mounted: boolean
  isCurrentRoute(route: Route): boolean
  isActiveRoute(route: Route): boolean
  isFirstRoute(route: Route): boolean
  /** The active route below `route`, if any. */
  routeBelow(route: Route): Route | undefined
  push<R>(route: Route & { readonly popped: Promise<R | undefined> }): Promise<R | undefined>
  pop(result?: unknown): void
  /** A back request: asks the top route first (pop guards, local history). */
  maybePop(result?: unknown): Promise<boolean>
  didStartUserGesture(): void
  didStopUserGesture(): void
  /** A route's layers changed how they stack or hide (a motion started or ended). */
  layersChanged(): void
  /** The route's exit has run out: remove and dispose it. */
  finalizeRoute(route: Route): void
  /** A route's own state changed (what a back request would do may have changed). */
  routeStateChanged(route: Route): void
}

/** A route class that behaviours (mixins) extend: `class X extends CardRouteMixin(PageRoute) {}`. */
// biome-ignore lint/suspicious/noExplicitAny: a mixin's base must take any constructor arguments
export type RouteClass<R> = abstract new (...args: any[]) => R

let nextRouteId = 1

export abstract class Route<T = unknown> {
  /** Unique per route; the key of its layers. */
  readonly id = nextRouteId++
  settings: RouteSettings
  /** Set while the route is in a navigator. */
  navigator: RouteNavigator | undefined
  // Untyped inside, so that a Route<T> is also a Route<unknown>.
  private readonly completer = new Deferred<unknown>()
  private resultValue: T | undefined
  private readonly disposal = new Deferred<void>()
  /** Tells listeners when the route's place or state changed (current, local history, pop entries). */
  readonly changes = new ChangeNotifier()

  constructor(settings: RouteSettings = {}) {
    this.settings = settings
  }

  /** Completes with the result when the route is popped (at pop time, before its exit motion). */
  get popped(): Promise<T | undefined> {
    return this.completer.promise as Promise<T | undefined>
  }

  /** Completes when the navigator is done with the route: its exit has run out, or it was removed. */
  get finished(): Promise<void> {
    return this.disposal.promise
  }

  get currentResult(): T | undefined {
    return this.resultValue
  }

  get isCurrent(): boolean {
    return this.navigator?.isCurrentRoute(this) ?? false
  }

  /** In the navigator and not popped or removed. */
  get isActive(): boolean {
    return this.navigator?.isActiveRoute(this) ?? false
  }

  get isFirst(): boolean {
    return this.navigator?.isFirstRoute(this) ?? false
  }

  /** Whether the route shows nothing of what lies below it once it is in place. */
  get opaque(): boolean {
    return false
  }

  /**
   * Modal: while the route is on top, the routes below take no input, and focus moves into it.
   * A route that is not (a menu beside a text field) leaves the route below live and focus where it is.
   */
  get modal(): boolean {
    return true
  }

  /** Whether the routes below stay mounted while this one covers them. */
  get maintainState(): boolean {
    return true
  }

  /** True while a back request would be taken by the route itself (local history). */
  get willHandlePopInternally(): boolean {
    return false
  }

  get popDisposition(): RoutePopDisposition {
    if (this.willHandlePopInternally) return 'pop'
    return this.isFirst ? 'bubble' : 'pop'
  }

  /** Whether, once popped, the route has nothing left to show and leaves the navigator at once. */
  get leavesWhenPopped(): boolean {
    return true
  }

  /** Told after every pop request on this route, whether it popped or not. */
  onPopInvoked(_didPop: boolean, _result: T | undefined): void {}

  // ---- lifecycle steps, called by the navigator

  /** The route enters a navigator. */
  install(): void {}

  /** Pushed with a transition; resolves when the entrance ends. */
  didPush(): Promise<void> {
    return Promise.resolve()
  }

  /** Added without a transition (initial routes). */
  didAdd(): void {}

  /** Took the place of `oldRoute`. */
  didReplace(_oldRoute: Route | undefined): void {}

  /**
   * A pop request reached the route. Returns false when the route keeps its place (it handled the
   * request inside, for example by removing a local history entry); otherwise completes the result.
   */
  didPop(result: T | undefined): boolean {
    this.didComplete(result)
    return true
  }

  /** The result is final; the `popped` future completes. */
  didComplete(result: T | undefined): void {
    this.resultValue = result ?? this.resultValue
    this.completer.resolve(this.resultValue)
  }

  /** The route above this one was popped. */
  didPopNext(_nextRoute: Route): void {}

  /** The route above changed (none when this is the top). */
  didChangeNext(_nextRoute: Route | undefined): void {}

  /** The route below changed. */
  didChangePrevious(_previousRoute: Route | undefined): void {}

  /** The route's own state changed (local history, pop entries): dependants read it again. */
  changedInternalState(): void {
    this.changes.notifyListeners()
    this.navigator?.routeStateChanged(this)
  }

  /** The route's place in the navigator changed. */
  changedExternalState(): void {
    this.changes.notifyListeners()
  }

  /** The navigator is done with the route. */
  dispose(): void {
    this.changes.dispose()
    this.navigator = undefined
    this.disposal.resolve()
  }

  /**
   * The layers of a route kind that is not modal, drawn by the navigator in stacking order. Modal
   * routes are drawn by the navigator itself (barrier, page scope, transitions).
   */
  render(): ReactNode {
    return null
  }
}

/** A route with an entrance and an exit motion. */
export abstract class TransitionRoute<T = unknown> extends Route<T> {
  private animationController: AnimationController | undefined
  /** Follows the animation of the route above, when the two transition together. */
  readonly secondaryAnimation = new ProxyAnimation(alwaysDismissed)
  private undoStatus: (() => void) | undefined
  private popFinalized = false

  /** Milliseconds of the entrance. */
  abstract get transitionDuration(): number

  /** Milliseconds of the exit; the entrance's by default. */
  get reverseTransitionDuration(): number {
    return this.transitionDuration
  }

  get controller(): AnimationController | undefined {
    return this.animationController
  }

  /** The route's primary animation: 0 off-screen, 1 in place. */
  get animation(): Animation {
    return this.animationController ?? alwaysDismissed
  }

  /** Makes the controller of the route's motion, on the navigator's tickers. */
  createAnimationController(): AnimationController {
    const navigator = this.requireNavigator()
    return new AnimationController(this.transitionDuration, this.reverseTransitionDuration, 0, {
      vsync: navigator.tickers,
    })
  }

  override install(): void {
    super.install()
    this.animationController = this.createAnimationController()
    this.undoStatus = this.animationController.addStatusListener((status) => this.handleStatusChanged(status))
  }

  override didPush(): Promise<void> {
    super.didPush()
    return this.animationController!.forward()
  }

  override didAdd(): void {
    super.didAdd()
    this.animationController!.value = this.animationController!.upperBound
  }

  override didReplace(oldRoute: Route | undefined): void {
    if (oldRoute instanceof TransitionRoute && oldRoute.controller)
      this.animationController!.value = oldRoute.controller.value
    super.didReplace(oldRoute)
  }

  override didPop(result: T | undefined): boolean {
    const popped = super.didPop(result)
    // Runs back from wherever the entrance stands. Popped before it moved, it is out at once; the
    // navigator removes it then, once it has marked it popped (`leavesWhenPopped`).
    if (popped) this.animationController!.reverse()
    return popped
  }

  override get leavesWhenPopped(): boolean {
    return !this.popFinalized && this.animation.status === 'dismissed'
  }

  override didPopNext(nextRoute: Route): void {
    this.updateSecondaryAnimation(nextRoute)
    super.didPopNext(nextRoute)
  }

  override didChangeNext(nextRoute: Route | undefined): void {
    this.updateSecondaryAnimation(nextRoute)
    super.didChangeNext(nextRoute)
  }

  /** Whether the route takes its secondary animation from `nextRoute`. */
  canTransitionTo(_nextRoute: TransitionRoute): boolean {
    return true
  }

  /** Whether the route's animation drives `previousRoute`'s secondary animation. */
  canTransitionFrom(_previousRoute: TransitionRoute): boolean {
    return true
  }

  protected handleStatusChanged(status: AnimationStatus): void {
    if (status === 'completed' || status === 'dismissed' || status === 'forward')
      this.navigator?.layersChanged()
    if (status === 'dismissed' && !this.isActive) this.finalizeAfterPop()
  }

  private finalizeAfterPop(): void {
    if (this.popFinalized) return
    const navigator = this.navigator
    if (!navigator || navigator.isActiveRoute(this)) return
    this.popFinalized = true
    navigator.finalizeRoute(this)
  }

  private updateSecondaryAnimation(nextRoute: Route | undefined): void {
    if (
      nextRoute instanceof TransitionRoute &&
      this.canTransitionTo(nextRoute) &&
      nextRoute.canTransitionFrom(this)
    )
      this.secondaryAnimation.parent = nextRoute.animation
    else this.secondaryAnimation.parent = alwaysDismissed
  }

  protected requireNavigator(): RouteNavigator {
    const navigator = this.navigator
    if (!navigator) throw new StateError('the route is not in a navigator', 'route_not_installed')
    return navigator
  }

  override dispose(): void {
    this.undoStatus?.()
    this.secondaryAnimation.dispose()
    this.animationController?.dispose()
    super.dispose()
  }
}

/** Something inside a route that may veto back requests (PopScope). */
export interface PopEntry<T = unknown> {
  /** False while back requests must not pop the route. */
  readonly canPop: boolean
  /** Told after every pop request on the route. */
  onPopInvoked(didPop: boolean, result: T | undefined): void
}

/** A step of a route's own history: a back request removes the newest entry instead of the route. */
export interface LocalHistoryEntry {
  /** Told when the entry was removed (by a back request or by its owner). */
  onRemove?: () => void
}

/** Builds the content of a modal route's page: the page itself with the route's scopes around it. */
export abstract class ModalRoute<T = unknown> extends TransitionRoute<T> {
  private readonly popEntries = new Set<PopEntry<T>>()
  private readonly localHistory: LocalHistoryEntry[] = []
  private version = 0
  /** The element of the route's page layer while it is mounted (its focus scope). */
  pageElement: HTMLElement | null = null
  /** The element that had focus in this route when it was last covered. */
  savedFocus: HTMLElement | undefined

  /** Remembers the element that has focus inside the page, before the page is covered. */
  saveFocus(): void {
    const page = this.pageElement
    const active = page?.ownerDocument.activeElement
    this.savedFocus = page && active instanceof HTMLElement && page.contains(active) ? active : undefined
  }

  /** Colour of the barrier under the page; none for no barrier. */
  get barrierColor(): Color | undefined {
    return undefined
  }

  /** How far the barrier has faded in, from the route's animation: linearly unless a route says otherwise. */
  barrierValue(): number {
    return this.animation.value
  }

  /** Whether the barrier's wash is a glass veil, which glass above takes into its backdrop. */
  get barrierVeiled(): boolean {
    return false
  }

  /** Whether a tap on the barrier pops the route. */
  get barrierDismissible(): boolean {
    return false
  }

  /** Accessible name of a dismissible barrier. */
  get barrierLabel(): string | undefined {
    return undefined
  }

  /** The page (without motion). */
  abstract buildPage(): ReactNode

  /** Bumped by `rebuildPage`; the page is built again only when it changes. */
  get pageVersion(): number {
    return this.version
  }

  /** Builds the page again (its content changed). */
  rebuildPage(): void {
    this.version++
    this.changedInternalState()
  }

  /** The page in its motion; the page unchanged by default. */
  buildTransitions(_animation: Animation, _secondaryAnimation: Animation, child: ReactNode): ReactNode {
    return child
  }

  override get willHandlePopInternally(): boolean {
    return this.localHistory.length > 0
  }

  get hasLocalHistory(): boolean {
    return this.localHistory.length > 0
  }

  override get popDisposition(): RoutePopDisposition {
    for (const entry of this.popEntries) if (!entry.canPop) return 'doNotPop'
    return super.popDisposition
  }

  override onPopInvoked(didPop: boolean, result: T | undefined): void {
    for (const entry of [...this.popEntries]) entry.onPopInvoked(didPop, result)
    super.onPopInvoked(didPop, result)
  }

  registerPopEntry(entry: PopEntry<T>): () => void {
    this.popEntries.add(entry)
    this.changedInternalState()
    return () => {
      if (this.popEntries.delete(entry)) this.changedInternalState()
    }
  }

  /** Tells the route that a pop entry's `canPop` changed. */
  popEntryChanged(): void {
    this.changedInternalState()
  }

  addLocalHistoryEntry(entry: LocalHistoryEntry): void {
    this.localHistory.push(entry)
    this.changedInternalState()
  }

  removeLocalHistoryEntry(entry: LocalHistoryEntry): void {
    const i = this.localHistory.indexOf(entry)
    if (i < 0) return
    this.localHistory.splice(i, 1)
    entry.onRemove?.()
    this.changedInternalState()
  }

  override didPop(result: T | undefined): boolean {
    const entry = this.localHistory.pop()
    if (entry) {
      entry.onRemove?.()
      this.changedInternalState()
      return false
    }
    return super.didPop(result)
  }

  /** Whether a back gesture (drag-back) may start: not the first route, nothing vetoes the pop, in place. */
  get popGestureEnabled(): boolean {
    if (this.isFirst || this.willHandlePopInternally) return false
    if (this.popDisposition !== 'pop') return false
    return this.animation.status === 'completed'
  }
}

/** A full page: opaque once in place, moving together with the page routes next to it. */
export abstract class PageRoute<T = unknown> extends ModalRoute<T> {
  /** A page that comes up as a dialog over the whole screen (it takes no part in page motion). */
  get fullscreenDialog(): boolean {
    return false
  }

  /** Whether the page may be drawn as a still picture while it moves. */
  get allowSnapshotting(): boolean {
    return true
  }

  override get opaque(): boolean {
    return true
  }

  override canTransitionTo(nextRoute: TransitionRoute): boolean {
    return nextRoute instanceof PageRoute && !nextRoute.fullscreenDialog
  }

  override canTransitionFrom(previousRoute: TransitionRoute): boolean {
    return previousRoute instanceof PageRoute
  }
}

/** A route over the page that leaves the page in place: menus, dialogs, sheets. */
export abstract class PopupRoute<T = unknown> extends ModalRoute<T> {
  override get opaque(): boolean {
    return false
  }
}

/** A page route whose page and transitions come from functions (tests, simple pages). */
export class BuilderPageRoute<T = unknown> extends PageRoute<T> {
  constructor(
    private readonly builder: () => ReactNode,
    settings: RouteSettings = {},
    private readonly duration = 300,
    private readonly transitions?: (
      animation: Animation,
      secondary: Animation,
      child: ReactNode,
    ) => ReactNode,
  ) {
    super(settings)
  }

  get transitionDuration(): number {
    return this.duration
  }

  buildPage(): ReactNode {
    return this.builder()
  }

  override buildTransitions(animation: Animation, secondary: Animation, child: ReactNode): ReactNode {
    return this.transitions ? this.transitions(animation, secondary, child) : child
  }
}

export { alwaysComplete, alwaysDismissed }
