/**
 * How screens open pages, and the root pages of nested navigators.
 *
 *   const base = useBaseNavigator()
 *   const result = await base.push<Choice>(<PickerPage />)   // a card page on phones, a fade page on wide views
 *
 *   <Navigator pages={[new RootPage(<Tab />)]} />             // a nested navigator with its one page
 *
 * A page opened on a wide view survives its route being thrown away without a pop (its navigator
 * replaced or disposed, or the route removed): after the frame it is pushed again from the same
 * place, on whatever navigator that place finds then, and the caller still gets the page's eventual
 * result. Only a pop (or a replace, which completes the old route) ends it. `rootNavigatorKey` is
 * the key of the application's root navigator.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { Deferred } from '../../common/deferred'
import { frames } from '../animation/scheduler'
import { useLiquidGlassEnabled } from '../glass/glass_scope'
import { useIsMobileView } from '../metrics/context'
import { isCardRoute } from './card_route'
import { useNavigator } from './contexts'
import { GlobalKey, type Page, scopePageRoute } from './navigator'
import type { NavigatorState } from './navigator_state'
import { CardPageRoute, FadePageRoute } from './page_routes'
import { PageRoute, type Route, type TransitionRoute } from './route'
import { type SheetCover, sheetCoverOfRoute } from './sheet_cover'

/** The key of the application's root navigator (dialogs and banners open over it). */
export const rootNavigatorKey = new GlobalKey<NavigatorState>()

export interface BaseNavigator {
  /** Opens `page` on the nearest navigator; resolves with the page's result when it is popped. */
  push<T>(page: ReactNode): Promise<T | undefined>
}

/** The route `push` makes: a card page route on phone views, a fade page route otherwise. */
export function pageRouteFor<T>(isMobileView: boolean, page: ReactNode): CardPageRoute<T> | FadePageRoute<T> {
  return isMobileView ? new CardPageRoute<T>({}, () => page) : new FadePageRoute<T>(() => page)
}

/** Opens pages from where it is used (the caller's place in the tree). */
export function useBaseNavigator(): BaseNavigator {
  const navigator = useNavigator()
  const isMobile = useIsMobileView()
  const place = useRef({ navigator, isMobile, mounted: true })
  place.current.navigator = navigator
  place.current.isMobile = isMobile
  useLayoutEffect(() => {
    place.current.mounted = true
    return () => {
      place.current.mounted = false
    }
  }, [])
  const [handle] = useState<BaseNavigator>(() => ({
    push: <T,>(page: ReactNode) => pushFrom<T>(place.current, page),
  }))
  return handle
}

interface Place {
  readonly navigator: NavigatorState
  readonly isMobile: boolean
  readonly mounted: boolean
}

function pushFrom<T>(place: Place, page: ReactNode): Promise<T | undefined> {
  if (place.isMobile) return place.navigator.push(pageRouteFor<T>(true, page))
  const result = new Deferred<T | undefined>()
  let done = false
  const reopenIfDropped = () => {
    if (done) return
    frames.addPostFrameCallback(() => {
      // The push ended in the meantime: its result is already the caller's.
      if (done) return
      done = true
      if (!place.mounted) {
        result.resolve(undefined)
        return
      }
      // A push that cannot happen (no live navigator there) fails the caller's future.
      try {
        result.resolve(pushFrom<T>(place, page))
      } catch (error) {
        result.reject(error)
      }
    })
  }
  const route = new FadePageRoute<T>(() => <DropWatch onDispose={reopenIfDropped}>{page}</DropWatch>)
  void place.navigator.push(route).then((value) => {
    done = true
    result.resolve(value)
  })
  return result.promise
}

/** Builds its child and says when it is torn down for good (not when it is mounted anew at once). */
function DropWatch({ onDispose, children }: { onDispose: () => void; children?: ReactNode }) {
  const latest = useRef(onDispose)
  latest.current = onDispose
  useEffect(() => {
    let gone = false
    return () => {
      gone = true
      queueMicrotask(() => {
        if (gone) latest.current()
      })
    }
  }, [])
  return <>{children}</>
}

/** The one page of a nested navigator's page list. */
export class RootPage implements Page {
  constructor(
    readonly child: ReactNode,
    readonly key: string = 'root',
  ) {}

  createRoute(): Route {
    return new RootPageRoute(this)
  }

  updateRoute(route: Route): void {
    // The page the route was made with, given again as the navigator mounts: nothing to rebuild.
    if (!(route instanceof RootPageRoute) || route.page === this) return
    route.page = this
    route.rebuildPage()
  }
}

/** Shows and leaves without motion; under a card route it takes that route's motion as its own secondary animation. */
export class RootPageRoute extends PageRoute {
  constructor(public page: RootPage) {
    super({ name: page.key })
  }

  get transitionDuration(): number {
    return 0
  }

  override canTransitionTo(nextRoute: TransitionRoute): boolean {
    return isCardRoute(nextRoute)
  }

  buildPage(): ReactNode {
    return (
      <StillUnderSheet cover={sheetCoverOfRoute(this)}>
        {scopePageRoute(this, this.page.child)}
      </StillUnderSheet>
    )
  }
}

const fill = { position: 'absolute', inset: 0 } as const

/**
 * While the sheet cover of a root page moves, the page is drawn still (its own compositor layer);
 * it goes live once the cover rests or the page is touched.
 */
function StillUnderSheet({ cover, children }: { cover: SheetCover; children?: ReactNode }) {
  const element = useRef<HTMLDivElement | null>(null)
  const touched = useRef(false)
  const glass = useLiquidGlassEnabled()
  useLayoutEffect(() => {
    const update = () => {
      const still = cover.snapshotsPage(glass, touched.current)
      const el = element.current
      if (el) el.style.willChange = still ? 'transform' : ''
    }
    const undoStatus = cover.addStatusListener(() => {
      touched.current = false
      update()
    })
    const undoValue = cover.addListener(update)
    update()
    return () => {
      undoStatus()
      undoValue()
    }
  }, [cover, glass])
  const touch = () => {
    touched.current = true
    const el = element.current
    if (el) el.style.willChange = ''
  }
  return (
    <div ref={element} style={fill} onPointerDownCapture={touch} onWheelCapture={touch}>
      {children}
    </div>
  )
}
