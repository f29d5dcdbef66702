/**
 * What a component learns of the navigation around it: the nearest navigator, the modal route
 * whose layer it is in, and the page route that a kit page route put around its page.
 */
import { createContext, useContext, useSyncExternalStore } from 'react'
import { StateError } from '../../common/state_error'
import type { NavigatorState } from './navigator_state'
import type { ModalRoute, Route } from './route'

export const NavigatorContext = createContext<NavigatorState | undefined>(undefined)
export const ModalRouteContext = createContext<ModalRoute | undefined>(undefined)
/** The route of `scopePageRoute` (it notifies only when the route object changes). */
export const PageRouteScopeContext = createContext<Route | undefined>(undefined)

/** The nearest navigator; a programming error without one. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext)
  if (!navigator) throw new StateError('no navigator lies above this component', 'no_navigator')
  return navigator
}

export function useMaybeNavigator(): NavigatorState | undefined {
  return useContext(NavigatorContext)
}

/** The modal route whose layer holds this component, if any. */
export function useModalRoute(): ModalRoute | undefined {
  return useContext(ModalRouteContext)
}

/**
 * The route that carries this component: the page route scope's route when it belongs to the
 * nearest navigator, else the nearest modal route (none outside routes).
 */
export function useRouteOf(): Route | undefined {
  const scoped = useContext(PageRouteScopeContext)
  const navigator = useContext(NavigatorContext)
  const modal = useContext(ModalRouteContext)
  if (scoped && scoped.navigator === navigator) return scoped
  return modal
}

/**
 * Re-renders when the route's place or state changes; returns the route. A `stamp` (a module-level
 * function) narrows that to what the caller reads, so other changes leave it alone.
 */
export function useRouteChanges<R extends Route | undefined>(
  route: R,
  stamp: (route: Route) => string | boolean = routeStamp,
): R {
  useSyncExternalStore(
    (listener) => route?.changes.addListener(listener) ?? (() => {}),
    () => (route ? stamp(route) : ''),
  )
  return route
}

// A text that changes whenever what a dependant may read of the route changes.
function routeStamp(route: Route): string {
  const local = 'hasLocalHistory' in route ? (route as { hasLocalHistory: boolean }).hasLocalHistory : false
  return `${route.isCurrent}|${route.isActive}|${route.isFirst}|${local}|${route.popDisposition}`
}
