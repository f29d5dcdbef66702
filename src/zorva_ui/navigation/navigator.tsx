/**
 * The navigator component: draws the routes of a `NavigatorState` as stacked DOM layers.
 *
 *   const key = new GlobalKey<NavigatorState>()
 *   <Navigator navigatorKey={key} initialRoutes={() => [new HomeRoute({}, () => <Home />)]} handlesSystemBack />
 *   key.current!.push(new CardPageRoute({}, () => <Details />))
 *
 * Every route fills the navigator's box. A route covered by an opaque route in place is hidden
 * (not painted, its tickers muted); every route under a modal one is `inert`, so it takes no input
 * and no focus. Focus moves into a pushed modal route and comes back to where it was when the
 * route above leaves; a route that is not modal leaves the route below live and focus in it. With `handlesSystemBack`, Escape and the browser's back button are the system back
 * (`maybePop`); the browser's history holds one entry of ours while a back would do something.
 */
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { useFrameStyle } from '../animation/frame_driver'
import { frames } from '../animation/scheduler'
import { TickerModeScope } from '../animation/ticker_mode'
import { LiquidGlassVeil } from '../glass/liquid_glass'
import { useTextDirection } from '../icons/text_direction'
import { NavigatorPopContext } from '../metrics/scopes'
import { useFrameInterval } from '../motion/spring'
import { ModalRouteContext, NavigatorContext, PageRouteScopeContext } from './contexts'
import { type NavigatorObserver, NavigatorState, type RouteLayer } from './navigator_state'
import { RouteSizesContext } from './resizable_navigator'
import { ModalRoute, type Route } from './route'

/** Carries an object (a navigator's state) to whoever holds the key, wherever it is built. */
export class GlobalKey<T> {
  current: T | undefined
}

/** A page of a declarative page list: it makes its route, and its key matches it to that route. */
export interface Page {
  readonly key: string
  createRoute(): Route
  /** The page was given again (with new content): tell its route. */
  updateRoute?(route: Route): void
}

export interface NavigatorProps {
  navigatorKey?: GlobalKey<NavigatorState>
  /** The routes the navigator starts with, added without motion. */
  initialRoutes?: () => readonly Route[]
  /** A declarative page list; routes follow it (new pages are pushed, removed ones leave). */
  pages?: readonly Page[]
  observers?: readonly NavigatorObserver[]
  /** Escape and the browser's back button are the system back of this navigator. */
  handlesSystemBack?: boolean
  /** Marks the navigator that holds a sheet's own pages. */
  sheetPages?: boolean
  /** Makes the state (a navigator kind of its own). */
  createState?: () => NavigatorState
  style?: CSSProperties
}

export function Navigator(props: NavigatorProps) {
  const { navigatorKey, observers, handlesSystemBack = false, style } = props
  const parent = useContext(NavigatorContext)
  const enclosingScopeRoute = useContext(PageRouteScopeContext)
  const enclosingModalRoute = useContext(ModalRouteContext)
  const routeSizes = useContext(RouteSizesContext)
  const frameInterval = useFrameInterval()
  const direction = useTextDirection()
  // What the state knows of its place, kept up to date at every render (and set before the first
  // routes install, which read it).
  const surroundings = (state: NavigatorState) => {
    state.parent = parent
    state.enclosingScopeRoute = enclosingScopeRoute
    state.enclosingModalRoute = enclosingModalRoute
    state.routeSizes = routeSizes
    state.frameInterval = frameInterval / 1000
    state.textDirection = direction
    state.observers = observers ?? []
  }
  const [navigator] = useState(() => {
    const state = props.createState?.() ?? new NavigatorState(props.sheetPages ?? false)
    surroundings(state)
    state.addInitial(props.pages?.map((p) => p.createRoute()) ?? props.initialRoutes?.() ?? [])
    return state
  })
  surroundings(navigator)
  useLayoutEffect(() => {
    if (!navigatorKey) return
    navigatorKey.current = navigator
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = undefined
    }
  }, [navigatorKey, navigator])
  useLayoutEffect(() => routeSizes?.attach(navigator), [routeSizes, navigator])
  usePages(navigator, props.pages)
  useDisposeOnUnmount(navigator)
  const boxRef = useBox(navigator)
  useSystemBack(navigator, handlesSystemBack)
  const layers = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.layers,
  )
  const [pop] = useState(() => () => navigator.pop())
  const topOpaque = navigator.currentRoute?.opaque ?? false
  return (
    <NavigatorContext.Provider value={navigator}>
      <NavigatorPopContext.Provider value={pop}>
        <div
          ref={boxRef}
          data-navigator={navigator.isSheetPages ? 'sheet-pages' : ''}
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            overflow: 'hidden',
            isolation: 'isolate',
            ...style,
          }}
        >
          {layers.map((layer) => (
            <RouteLayers key={layer.route.id} layer={layer} underOpaque={topOpaque} />
          ))}
        </div>
      </NavigatorPopContext.Provider>
    </NavigatorContext.Provider>
  )
}

/** `underOpaque`: the top route is opaque, so its page takes every pointer over the routes below. */
function RouteLayers({ layer, underOpaque }: { layer: RouteLayer; underOpaque: boolean }) {
  const { route, hidden } = layer
  if (route instanceof ModalRoute)
    return <ModalRouteLayers layer={layer} route={route} underOpaque={underOpaque} />
  return <TickerModeScope enabled={!hidden}>{route.render()}</TickerModeScope>
}

const fill: CSSProperties = { position: 'absolute', inset: 0 }

function ModalRouteLayers({
  layer,
  route,
  underOpaque,
}: {
  layer: RouteLayer
  route: ModalRoute
  underOpaque: boolean
}) {
  const { hidden, current, live } = layer
  const version = useSyncExternalStore(
    (listener) => route.changes.addListener(listener),
    () => route.pageVersion,
  )
  const pageRef = useRef<HTMLDivElement | null>(null)
  const wasCurrent = useRef(false)
  useLayoutEffect(() => {
    const page = pageRef.current
    route.pageElement = page
    return () => {
      if (route.pageElement === page) route.pageElement = null
    }
  }, [route])
  // Not a layout effect: a focus inside the commit makes the page compute its styles there, and
  // its focus events run before the frame. A push from an input commits in sync and runs this at
  // once; a start's first route takes focus once its first frame is out.
  useEffect(() => {
    const page = pageRef.current
    const came = current && !wasCurrent.current
    wasCurrent.current = current
    // A route that is not modal leaves focus where it is (in the route below).
    if (!came || !page || !route.modal) return
    const saved = route.savedFocus
    route.savedFocus = undefined
    const doc = page.ownerDocument
    // Focus already inside the page (a field that took it) stays where it is.
    if (page.contains(doc.activeElement)) return
    if (saved?.isConnected && page.contains(saved)) saved.focus({ preventScroll: true })
    else page.focus({ preventScroll: true })
  }, [current, route])
  const layerRef = useInert(!live, route.isActive && underOpaque)
  if (hidden && !route.maintainState) return null
  const opaque = route.opaque
  return (
    <TickerModeScope enabled={!hidden}>
      <div
        ref={layerRef}
        data-route={route.id}
        // Each route stacks as one layer: nothing positioned inside a page (the dock) rises over a route above it.
        style={{ ...fill, zIndex: 0, pointerEvents: 'none', visibility: hidden ? 'hidden' : undefined }}
      >
        {route.barrierColor !== undefined || route.barrierDismissible ? <Barrier route={route} /> : null}
        <div
          ref={pageRef}
          tabIndex={-1}
          style={{ ...fill, outline: 'none', pointerEvents: opaque ? 'auto' : 'none' }}
        >
          <div style={{ display: 'contents', pointerEvents: 'auto' }}>
            <ModalRouteContext.Provider value={route}>
              <RouteTransitions route={route} version={version} />
            </ModalRouteContext.Provider>
          </div>
        </div>
      </div>
    </TickerModeScope>
  )
}

const RouteTransitions = memo(function RouteTransitions({
  route,
  version,
}: {
  route: ModalRoute
  version: number
}) {
  return (
    <>
      {route.buildTransitions(
        route.animation,
        route.secondaryAnimation,
        <RoutePage route={route} version={version} />,
      )}
    </>
  )
})

const RoutePage = memo(function RoutePage({ route }: { route: ModalRoute; version: number }) {
  return <>{route.buildPage()}</>
})

/**
 * Keeps a route layer `inert` while it takes no input. Making a whole page inert restyles all of
 * it: a route that an opaque route comes over (whose page then takes every pointer, and the focus)
 * turns inert in the frame after the one that shows the push, so that first frame is not held up.
 * Any other change takes effect at once.
 */
function useInert(inert: boolean, mayWait: boolean) {
  const layer = useRef<HTMLDivElement | null>(null)
  const [state] = useState(() => ({ element: null as HTMLDivElement | null, wanted: false, waiting: false }))
  useLayoutEffect(() => {
    const element = layer.current
    if (!element) return
    const fresh = state.element !== element
    state.element = element
    state.wanted = inert
    if (element.inert === inert) return
    if (fresh || !inert || !mayWait || typeof globalThis.requestAnimationFrame !== 'function') {
      element.inert = inert
      return
    }
    if (state.waiting) return
    state.waiting = true
    frames.addPostFrameCallback(() =>
      frames.scheduleFrameCallback(() => {
        state.waiting = false
        if (state.wanted && state.element?.isConnected) state.element.inert = true
      }),
    )
  })
  return layer
}

function Barrier({ route }: { route: ModalRoute }) {
  const color = route.barrierColor
  const veil = route.barrierVeiled && color ? <LiquidGlassVeil color={color} /> : undefined
  // A scrim of its own compositor layer: the page below is not repainted while it fades, and it
  // dims the page evenly. Painted into the page's tiles at full opacity, it is blended one way over
  // tiles of one plain colour and another over drawn ones, which shows the tile grid through it.
  const scrim: CSSProperties = {
    ...fill,
    pointerEvents: 'auto',
    background: veil ? 'transparent' : (color?.css ?? 'transparent'),
    willChange: color ? 'opacity' : undefined,
  }
  const ref = useFrameStyle<HTMLElement>([route.animation], () => ({
    opacity: route.barrierValue(),
  }))
  const dismiss = () => {
    if (route.barrierDismissible && route.isCurrent) void route.navigator?.maybePop()
  }
  if (!route.barrierDismissible)
    return (
      <div ref={ref} aria-hidden style={scrim}>
        {veil}
      </div>
    )
  // A dismissible barrier is a button for assistive technology; keys reach it as the system back (Escape).
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      aria-label={route.barrierLabel}
      onClick={dismiss}
      style={{
        ...scrim,
        border: 'none',
        padding: 0,
        margin: 0,
        cursor: 'default',
      }}
    >
      {veil}
    </button>
  )
}

/** Puts the page route that carries `child` where `useRouteOf` finds it. */
export function scopePageRoute(route: Route, child: ReactNode): ReactNode {
  return <PageRouteScopeContext.Provider value={route}>{child}</PageRouteScopeContext.Provider>
}

// ---- the navigator's surroundings

function usePages(navigator: NavigatorState, pages: readonly Page[] | undefined): void {
  const byKey = useRef<Map<string, Route> | null>(null)
  if (byKey.current === null)
    byKey.current = new Map(navigator.routes.map((r, i) => [pages?.[i]?.key ?? '', r]))
  useLayoutEffect(() => {
    if (!pages) return
    const known = byKey.current!
    const wanted = new Set(pages.map((p) => p.key))
    for (const [key, route] of known) {
      if (wanted.has(key)) continue
      known.delete(key)
      if (navigator.currentRoute === route && navigator.routes.length > 1) navigator.pop()
      else navigator.removeRoute(route)
    }
    for (const page of pages) {
      const route = known.get(page.key)
      if (route) page.updateRoute?.(route)
      else {
        const made = page.createRoute()
        known.set(page.key, made)
        void navigator.push(made)
      }
    }
  }, [navigator, pages])
}

// Disposes after the component is really gone (a remount in the same commit keeps the state).
function useDisposeOnUnmount(navigator: NavigatorState): void {
  useEffect(() => {
    let gone = false
    return () => {
      gone = true
      queueMicrotask(() => {
        if (gone && navigator.element === null) navigator.dispose()
      })
    }
  }, [navigator])
}

function useBox(navigator: NavigatorState) {
  const [ref] = useState(() => (element: HTMLDivElement | null) => {
    navigator.element = element
    if (!element) return
    const view = element.ownerDocument.defaultView
    const update = () => {
      const rect = element.getBoundingClientRect()
      const devicePixelRatio = view?.devicePixelRatio ?? 1
      const box = navigator.box.value
      if (box.width === rect.width && box.height === rect.height && box.devicePixelRatio === devicePixelRatio)
        return
      navigator.box.value = { width: rect.width, height: rect.height, devicePixelRatio }
    }
    update()
    const Observer = view?.ResizeObserver
    if (!Observer) return
    const observer = new Observer(update)
    observer.observe(element)
    return () => {
      observer.disconnect()
      if (navigator.element === element) navigator.element = null
    }
  })
  return ref
}

const historyMarker = 'zorvaNavigatorBack'

function useSystemBack(navigator: NavigatorState, enabled: boolean): void {
  useEffect(() => {
    const doc = navigator.element?.ownerDocument
    const view = doc?.defaultView
    if (!enabled || !doc || !view) return
    const history = view.history
    let armed = false
    let backInFlight = false
    const sync = () => {
      if (backInFlight || !navigator.mounted) return
      const wants = navigator.wantsBack()
      if (wants && !armed) {
        history.pushState({ [historyMarker]: true }, '')
        armed = true
      } else if (!wants && armed) {
        armed = false
        backInFlight = true
        history.back()
      }
    }
    let queued = false
    const later = () => {
      if (queued) return
      queued = true
      queueMicrotask(() => {
        queued = false
        sync()
      })
    }
    const onPopState = () => {
      if (backInFlight) {
        backInFlight = false
        later()
        return
      }
      if (!armed) return
      armed = false
      void navigator.maybePop().finally(later)
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
      if (!navigator.wantsBack()) return
      event.preventDefault()
      void navigator.maybePop()
    }
    const undoChanges = navigator.addChangeListener(later)
    view.addEventListener('popstate', onPopState)
    doc.addEventListener('keydown', onKey)
    sync()
    return () => {
      undoChanges()
      view.removeEventListener('popstate', onPopState)
      doc.removeEventListener('keydown', onKey)
    }
  }, [navigator, enabled])
}
