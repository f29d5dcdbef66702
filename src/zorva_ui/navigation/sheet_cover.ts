/**
 * Sheet page stacks and sheet covers.
 *
 * A sheet keeps its pages in a navigator of its own (`<Navigator sheetPages>`); `useIsSheetPage`,
 * `useSheetNavigator` and `useRoutesCarrying` tell a component inside whether it sits in such a
 * stack, which navigator hosts the sheet, and which routes carry it from the inside out.
 *
 * Every route has a sheet cover: an animation that reads 0 while nothing covers the route and
 * follows the motion of a side sheet pushed directly above it (a route class that takes on
 * `SheetCoverRouteMixin` drives the cover of the route below it).
 */
import { useContext } from 'react'
import { StateError } from '../../common/state_error'
import { alwaysDismissed, ProxyAnimation } from '../animation/animation'
import { NavigatorContext, useRouteOf } from './contexts'
import type { NavigatorState } from './navigator_state'
import type { ModalRoute, Route } from './route'

export class SheetCover extends ProxyAnimation {
  /** True while the cover runs forward or in reverse. */
  get isMoving(): boolean {
    return this.status === 'forward' || this.status === 'reverse'
  }

  /** Whether a covered page may be drawn still: never with glass on it or after a touch, else while moving. */
  snapshotsPage(glass: boolean, touched: boolean): boolean {
    if (glass || touched) return false
    return this.isMoving
  }
}

const covers = new WeakMap<Route, SheetCover>()

/** The one cover of `route`, made on first request. */
export function sheetCoverOfRoute(route: Route): SheetCover {
  let cover = covers.get(route)
  if (!cover) {
    cover = new SheetCover(alwaysDismissed)
    covers.set(route, cover)
  }
  return cover
}

/** The cover handed out where there is no route; it stays at 0. */
export const noCover = new SheetCover(alwaysDismissed)

/** The routes that carry `route`, innermost first, out of every sheet page stack it sits in. */
export function routesCarrying(route: Route | undefined): Route[] {
  const carrying: Route[] = []
  for (let r = route; r; ) {
    carrying.push(r)
    const nav = r.navigator as NavigatorState | undefined
    if (!nav?.mounted || !nav.isSheetPages) break
    const scoped = nav.enclosingScopeRoute
    const outer = nav.parent
    r = scoped && outer && scoped.navigator === outer ? scoped : nav.enclosingModalRoute
    if (carrying.length > 64) break
  }
  return carrying
}

/** The routes that carry this component, innermost first. */
export function useRoutesCarrying(): Route[] {
  return routesCarrying(useRouteOf())
}

/** The cover of the outermost route that carries this component. */
export function useSheetCoverOf(): SheetCover {
  const carrying = useRoutesCarrying()
  const last = carrying[carrying.length - 1]
  return last ? sheetCoverOfRoute(last) : noCover
}

/** Whether this component sits in a sheet's own page stack. */
export function useIsSheetPage(): boolean {
  return useContext(NavigatorContext)?.isSheetPages ?? false
}

/** The navigator that hosts the sheet this component sits in (the nearest one that is no sheet's). */
export function sheetNavigatorOf(navigator: NavigatorState): NavigatorState {
  let nav = navigator
  while (nav.isSheetPages) {
    const outer = nav.parent
    if (!outer) throw new StateError('a sheet page stack lies in no navigator', 'sheet_without_navigator')
    nav = outer
  }
  return nav
}

export function useSheetNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext)
  if (!navigator) throw new StateError('no navigator lies above this component', 'no_navigator')
  return sheetNavigatorOf(navigator)
}

import type { RouteClass } from './route'

/** Drives the cover of the route below with this route's own animation (side sheets). */
export function SheetCoverRouteMixin<TBase extends RouteClass<ModalRoute>>(Base: TBase) {
  abstract class SheetCoverRoute extends Base {
    private drivenCover: SheetCover | undefined

    override didChangePrevious(previousRoute: Route | undefined): void {
      super.didChangePrevious(previousRoute)
      this.uncover()
      if (!previousRoute) return
      const cover = sheetCoverOfRoute(previousRoute)
      cover.parent = this.animation
      this.drivenCover = cover
    }

    private uncover(): void {
      const cover = this.drivenCover
      this.drivenCover = undefined
      if (cover && cover.parent === this.animation) cover.parent = alwaysDismissed
    }

    override dispose(): void {
      this.uncover()
      super.dispose()
    }
  }
  return SheetCoverRoute
}
