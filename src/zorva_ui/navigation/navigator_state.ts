/**
 * The navigator's state: its stack of routes and the steps that change it.
 *
 *   const result = await navigator.push(new CardPageRoute(() => <Details />))
 *   navigator.pop(value)          // the top route leaves; `result` is `value`
 *   await navigator.maybePop()    // the system back: pop guards and local history come first
 *
 * The navigator component (navigator.tsx) draws the routes as layers; this class holds no React
 * state of its own and tells its subscribers when the layers change. Each route is told of its
 * steps in the order routes expect: install, then push or add, then the changes of the routes next
 * to it; a popped route keeps its layers until its exit motion has run out (`finalizeRoute`).
 */

import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { StateError } from '../../common/state_error'
import { ValueNotifier } from '../animation/listenable'
import { TickerGroup } from '../animation/ticker'
import type { TextDirection } from '../icons/text_direction'
import type { RouteSizes } from './resizable_navigator'
import { ModalRoute, type NavigatorBox, type Route, type RouteNavigator, TransitionRoute } from './route'

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void
  didPop?(route: Route, previousRoute: Route | undefined): void
  didRemove?(route: Route, previousRoute: Route | undefined): void
  didReplace?(newRoute: Route, oldRoute: Route): void
  didStartUserGesture?(route: Route, previousRoute: Route | undefined): void
  didStopUserGesture?(): void
  /** Any change of the stack (after the routes were told). */
  didChange?(): void
}

type EntryState = 'active' | 'popping' | 'removing'

interface Entry {
  readonly route: Route
  state: EntryState
  lastNext: Route | undefined
  lastPrevious: Route | undefined
  lastPoppedNext: Route | undefined
  wasCurrent: boolean
  wasFirst: boolean
}

/** One route as the navigator draws it. */
export interface RouteLayer {
  readonly route: Route
  /** Covered by an opaque route that is in place: not painted, tickers muted. */
  readonly hidden: boolean
  /** The top active route. */
  readonly current: boolean
  /** Takes input: active, with no modal route above it. */
  readonly live: boolean
}

export class NavigatorError extends StateError {
  override name = 'NavigatorError'
}

export class NavigatorState implements RouteNavigator {
  private entries: Entry[] = []
  private gestures = 0
  private snapshot: readonly RouteLayer[] = []
  private readonly listeners = new Set<() => void>()
  private readonly changeListeners = new Set<() => void>()
  private isMounted = true
  readonly tickers = new TickerGroup()
  readonly userGestureInProgress = new ValueNotifier(false)
  readonly box = new ValueNotifier<NavigatorBox>({ width: 0, height: 0, devicePixelRatio: 1 })
  frameInterval = 0
  textDirection: TextDirection = 'ltr'
  parent: NavigatorState | undefined
  observers: readonly NavigatorObserver[] = []
  /** The page route scope and the modal route around the navigator's element (a nested navigator). */
  enclosingScopeRoute: Route | undefined
  enclosingModalRoute: ModalRoute | undefined
  /** The sizes of a resizable navigator around this one, if any. */
  routeSizes: RouteSizes | undefined
  /** The navigator's element while it is mounted. */
  element: HTMLElement | null = null

  constructor(readonly isSheetPages = false) {}

  get mounted(): boolean {
    return this.isMounted
  }

  // ---- what routes ask

  /** Routes that are present: pushed or added, and neither popped nor removed. */
  get routes(): readonly Route[] {
    return this.entries.filter((e) => e.state === 'active').map((e) => e.route)
  }

  get currentRoute(): Route | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (this.entries[i].state === 'active') return this.entries[i].route
    return undefined
  }

  isCurrentRoute(route: Route): boolean {
    return this.currentRoute === route
  }

  isActiveRoute(route: Route): boolean {
    return this.entryOf(route)?.state === 'active'
  }

  isFirstRoute(route: Route): boolean {
    return this.entries.find((e) => e.state === 'active')?.route === route
  }

  routeBelow(route: Route): Route | undefined {
    const i = this.entries.findIndex((e) => e.route === route)
    for (let j = i - 1; j >= 0; j--) if (this.entries[j].state === 'active') return this.entries[j].route
    return undefined
  }

  /** Whether a pop would leave something: more than one route, or local history on the top one. */
  canPop(): boolean {
    const present = this.routes
    if (present.length > 1) return true
    return present[0]?.willHandlePopInternally ?? false
  }

  /** Whether a back request would do anything here (a pop, or a guard that handles it). */
  wantsBack(): boolean {
    const top = this.currentRoute
    return top !== undefined && top.popDisposition !== 'bubble'
  }

  // ---- steps

  /** Adds routes without motion (the first routes of a navigator). */
  addInitial(routes: readonly Route[]): void {
    for (const route of routes) {
      this.adopt(route)
      route.install()
      this.entries.push(this.entryFor(route))
      route.didAdd()
    }
    this.announce()
  }

  push<R>(route: Route & { readonly popped: Promise<R | undefined> }): Promise<R | undefined> {
    this.requireMounted()
    const below = this.currentRoute
    if (below instanceof ModalRoute) below.saveFocus()
    this.adopt(route)
    route.install()
    this.entries.push(this.entryFor(route))
    this.guard(() => route.didPush())
    this.announce()
    for (const o of this.observers) o.didPush?.(route, below)
    this.changed()
    return route.popped
  }

  /** Pops the top route with `result`; a route that handles the pop inside (local history) stays. */
  pop(result?: unknown): void {
    const entry = this.topEntry()
    if (!entry) throw new NavigatorError('there is no route to pop', 'nothing_to_pop')
    const route = entry.route
    if (!route.didPop(result)) {
      this.changed()
      return
    }
    entry.state = 'popping'
    route.onPopInvoked(true, result)
    const below = this.currentRoute
    if (below) {
      below.didPopNext(route)
      const belowEntry = this.entryOf(below)!
      belowEntry.lastPoppedNext = route
      belowEntry.lastNext = undefined
    }
    this.announce()
    for (const o of this.observers) o.didPop?.(route, below)
    // A route without an exit motion, or popped before its entrance moved, leaves at once.
    if (route.leavesWhenPopped) this.finalizeRoute(route)
    this.changed()
  }

  /** The system back: the top route decides (pop, refuse, or leave it to the platform). */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute
    if (!route) return false
    switch (route.popDisposition) {
      case 'bubble':
        return false
      case 'doNotPop':
        route.onPopInvoked(false, result)
        return true
      case 'pop':
        this.pop(result)
        return true
    }
  }

  /** Pops until `keep` holds for the top route. */
  popUntil(keep: (route: Route) => boolean): void {
    for (let route = this.currentRoute; route && !keep(route); route = this.currentRoute) {
      const before = this.entries.length
      this.pop()
      // A route that keeps its place (local history) would stop this loop.
      if (this.currentRoute === route && this.entries.length === before) break
    }
  }

  /** Pushes `route`, then completes the route it covers with `result` and removes it once in place. */
  pushReplacement<R>(
    route: Route & { readonly popped: Promise<R | undefined> },
    result?: unknown,
  ): Promise<R | undefined> {
    const old = this.topEntry()
    const pushed = this.push(route)
    if (old) {
      old.state = 'removing'
      old.route.didComplete(result)
      this.announce()
      const done = route instanceof TransitionRoute ? route.animation : undefined
      const drop = () => this.finalizeRoute(old.route)
      if (done && done.status !== 'completed') {
        const undo = done.addStatusListener((status) => {
          if (status !== 'completed' && status !== 'dismissed') return
          undo()
          drop()
        })
      } else drop()
    }
    return pushed
  }

  /**
   * Puts `newRoute` in the place of `oldRoute` without motion. The old route's future completes with
   * no result: it was closed on purpose, and whoever awaits it (a wide-view push that would open a
   * dropped page again) must see it end.
   */
  replace(oldRoute: Route, newRoute: Route): void {
    const i = this.entries.findIndex((e) => e.route === oldRoute && e.state === 'active')
    if (i < 0) throw new NavigatorError('the route to replace is not in this navigator', 'route_missing')
    this.adopt(newRoute)
    newRoute.install()
    this.entries.splice(i + 1, 0, this.entryFor(newRoute))
    this.entries[i].state = 'removing'
    oldRoute.didComplete(undefined)
    newRoute.didReplace(oldRoute)
    this.announce()
    for (const o of this.observers) o.didReplace?.(newRoute, oldRoute)
    this.finalizeRoute(oldRoute)
  }

  /** Removes `route` at once, without motion and without completing its future. */
  removeRoute(route: Route): void {
    const entry = this.entryOf(route)
    if (!entry) return
    const below = this.routeBelow(route)
    entry.state = 'removing'
    this.announce()
    for (const o of this.observers) o.didRemove?.(route, below)
    this.finalizeRoute(route)
  }

  finalizeRoute(route: Route): void {
    const i = this.entries.findIndex((e) => e.route === route)
    if (i < 0) return
    this.entries.splice(i, 1)
    this.announce()
    this.guard(() => route.dispose())
    this.changed()
  }

  didStartUserGesture(): void {
    this.gestures++
    if (this.gestures !== 1) return
    this.userGestureInProgress.value = true
    const route = this.currentRoute
    if (route) for (const o of this.observers) o.didStartUserGesture?.(route, this.routeBelow(route))
  }

  didStopUserGesture(): void {
    if (this.gestures === 0) return
    this.gestures--
    if (this.gestures !== 0) return
    this.userGestureInProgress.value = false
    for (const o of this.observers) o.didStopUserGesture?.()
  }

  layersChanged(): void {
    this.changed()
  }

  /** The navigator's component is gone: every route is disposed (none of their futures completes). */
  dispose(): void {
    if (!this.isMounted) return
    this.isMounted = false
    const routes = this.entries.map((e) => e.route)
    this.entries = []
    for (const route of routes.reverse()) this.guard(() => route.dispose())
    this.snapshot = []
    this.notify()
    this.listeners.clear()
    this.changeListeners.clear()
  }

  /** Hears every change of the stack and of the routes' own state (pop entries, local history). */
  addChangeListener(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  routeStateChanged(_route: Route): void {
    for (const listener of [...this.changeListeners]) this.guard(listener)
  }

  // ---- for the navigator component

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The layers to draw, bottom first; the same array until they change. */
  get layers(): readonly RouteLayer[] {
    return this.snapshot
  }

  // ---- inside

  private adopt(route: Route): void {
    if (route.navigator && route.navigator !== this)
      throw new NavigatorError('the route is already in another navigator', 'route_elsewhere')
    if (this.entryOf(route)) throw new NavigatorError('the route is already in this navigator', 'route_twice')
    route.navigator = this
  }

  private entryFor(route: Route): Entry {
    return {
      route,
      state: 'active',
      lastNext: undefined,
      lastPrevious: undefined,
      lastPoppedNext: undefined,
      wasCurrent: false,
      wasFirst: false,
    }
  }

  private entryOf(route: Route): Entry | undefined {
    return this.entries.find((e) => e.route === route)
  }

  private topEntry(): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (this.entries[i].state === 'active') return this.entries[i]
    return undefined
  }

  /** Tells each present route of a changed route above or below it, and of a changed place. */
  private announce(): void {
    const present = this.entries.filter((e) => e.state === 'active')
    present.forEach((entry, i) => {
      const next = present[i + 1]?.route
      const previous = present[i - 1]?.route
      if (next !== entry.lastNext) {
        // A change from a just popped route to none was told already (the pop of the next route).
        const told =
          next === undefined && entry.lastPoppedNext !== undefined && entry.lastPoppedNext === entry.lastNext
        if (!told) this.guard(() => entry.route.didChangeNext(next))
        entry.lastNext = next
      }
      if (next !== undefined) entry.lastPoppedNext = undefined
      if (previous !== entry.lastPrevious) {
        this.guard(() => entry.route.didChangePrevious(previous))
        entry.lastPrevious = previous
      }
    })
    present.forEach((entry, i) => {
      const current = i === present.length - 1
      const first = i === 0
      if (current !== entry.wasCurrent || first !== entry.wasFirst) {
        entry.wasCurrent = current
        entry.wasFirst = first
        this.guard(() => entry.route.changedExternalState())
      }
    })
    for (const entry of this.entries)
      if (entry.state !== 'active' && entry.wasCurrent) {
        entry.wasCurrent = false
        this.guard(() => entry.route.changedExternalState())
      }
  }

  private changed(): void {
    const layers = this.computeLayers()
    const same =
      layers.length === this.snapshot.length &&
      layers.every(
        (l, i) =>
          l.route === this.snapshot[i].route &&
          l.hidden === this.snapshot[i].hidden &&
          l.current === this.snapshot[i].current &&
          l.live === this.snapshot[i].live,
      )
    if (!same) this.snapshot = layers
    for (const o of this.observers) this.guard(() => o.didChange?.())
    for (const listener of [...this.changeListeners]) this.guard(listener)
    if (!same) this.notify()
  }

  private computeLayers(): RouteLayer[] {
    const current = this.currentRoute
    const layers: RouteLayer[] = []
    let covered = false
    let blocked = false
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const { route, state } = this.entries[i]
      const active = state === 'active'
      layers.push({ route, hidden: covered, current: route === current, live: active && !blocked })
      const inPlace = !(route instanceof TransitionRoute) || route.animation.status === 'completed'
      if (active && route.opaque && inPlace) covered = true
      if (active && route.modal) blocked = true
    }
    return layers.reverse()
  }

  private notify(): void {
    for (const listener of [...this.listeners]) this.guard(listener)
  }

  private requireMounted(): void {
    if (!this.isMounted) throw new NavigatorError('the navigator is no longer mounted', 'navigator_unmounted')
  }

  // A route step that throws must not leave the stack half changed.
  private guard(step: () => unknown): void {
    try {
      const r = step()
      if (r instanceof Promise) r.catch((error) => this.report(error))
    } catch (error) {
      this.report(error)
    }
  }

  private report(error: unknown): void {
    commonPrint.log(`a route step failed: ${compactError(error)}`, { logLevel: LogLevel.error })
  }
}
