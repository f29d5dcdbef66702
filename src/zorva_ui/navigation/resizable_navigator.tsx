/**
 * A navigator whose box takes the size of the page on top, and moves between two pages' sizes in
 * step with the transition between them (push, pop, drag back): a linear blend of the two measured
 * sizes at the route's animation value, with no motion of its own.
 *
 *   <NavigatorResizable><Navigator … /></NavigatorResizable>
 *   class SheetPageRoute extends … ResizableNavigatorRouteMixin(DragBackRouteMixin(PageRoute)) {
 *     buildPage() { return this.resizableContent(<Page />) }   // measures the page's content
 *   }
 *
 * The navigator keeps the full size it is given; only the outer box changes size and clips it.
 */
import { createContext, type ReactNode, useLayoutEffect, useRef } from 'react'
import type { Animation } from '../animation/animation'
import { frameDriver, useFrameStyle } from '../animation/frame_driver'
import { ChangeNotifier } from '../animation/listenable'
import { useOwnedState } from '../effects/owned_state'
import { watchSizes } from '../metrics/size_watch'
import type { ModalRoute, Route, RouteClass, RouteNavigator } from './route'

export interface Size {
  readonly width: number
  readonly height: number
}

const infinite: Size = Object.freeze({ width: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY })
const finite = (s: Size | undefined): s is Size =>
  s !== undefined && Number.isFinite(s.width) && Number.isFinite(s.height)

/** A size read off an animation: a blend of two sizes got anew at every read. */
interface SizeInterpolation {
  readonly value: Size | undefined
  readonly animation: Animation
}

function lazySizeTween(
  animation: Animation,
  begin: () => Size | undefined,
  end: () => Size | undefined,
): SizeInterpolation {
  return {
    animation,
    get value() {
      const b = begin()
      const e = end()
      if (!finite(b) || !finite(e)) return undefined
      const t = animation.value
      return { width: b.width + (e.width - b.width) * t, height: b.height + (e.height - b.height) * t }
    },
  }
}

/** The sizes of a resizable navigator's routes, and the size its box should take. */
export class RouteSizes extends ChangeNotifier {
  private readonly contentSizes = new Map<Route, Size>()
  private readonly previous = new Map<Route, Route | undefined>()
  private readonly next = new Map<Route, Route | undefined>()
  private settled: Route | undefined
  private interpolation: SizeInterpolation | undefined
  private undoInterpolation: (() => void) | undefined
  private drag: { interpolation: SizeInterpolation; route: Route } | undefined
  private lastFinite: Size | undefined

  get value(): Size {
    const source = this.interpolation
      ? this.interpolation.value
      : this.settled
        ? this.contentSizes.get(this.settled)
        : undefined
    if (finite(source)) {
      this.lastFinite = source
      return source
    }
    return this.lastFinite ?? infinite
  }

  /**
   * The navigator whose element was committed into this box. Its state is made in a render, and a
   * render can be thrown away (strict mode makes every state twice): the routes of a state that
   * never mounted stay installed here, and the last of them would otherwise keep the box unsized.
   */
  attach(navigator: RouteNavigator & { readonly currentRoute: Route | undefined }): void {
    for (const route of [...this.contentSizes.keys()])
      if (route.navigator !== navigator) this.didDispose(route)
    if (!this.interpolation && this.settled === undefined) this.settle(navigator.currentRoute)
  }

  didInstall(route: Route): void {
    this.contentSizes.set(route, infinite)
  }

  didAdd(route: Route): void {
    if (route.isCurrent) this.settle(route)
  }

  didPush(route: Route & { readonly animation: Animation }): void {
    if (route.animation.status === 'completed') {
      this.settle(route)
      return
    }
    const from = this.value
    this.interpolate(
      lazySizeTween(
        route.animation,
        () => from,
        () => this.contentSizes.get(route),
      ),
    )
    const undo = route.animation.addStatusListener((status) => {
      if (status === 'completed') {
        undo()
        if (route.isCurrent) this.settle(route)
      } else if (status === 'dismissed') undo()
    })
  }

  didReplace(route: Route, oldRoute: Route | undefined): void {
    if (this.settled === oldRoute) this.settle(route)
  }

  didChangePrevious(route: Route, previousRoute: Route | undefined): void {
    this.previous.set(route, previousRoute)
  }

  didChangeNext(route: Route, nextRoute: Route | undefined): void {
    const recorded = this.next.get(route)
    const uncovering = nextRoute === undefined && recorded !== undefined && route.isCurrent
    let leaving: Route | undefined
    if (uncovering) {
      // The last route leaving on the chain that was above: several routes may go at once.
      let r: Route | undefined = recorded
      for (let n = 0; r && n < 64; n++, r = this.next.get(r)) {
        const animation = (r as Partial<ModalRoute>).animation
        if (animation?.status === 'reverse') leaving = r
      }
    }
    this.next.set(route, nextRoute)
    if (uncovering) this.uncover(route, leaving)
  }

  /** `route` comes back to the top as `next` leaves. */
  uncover(route: Route, next: Route | undefined): void {
    if (next !== undefined && this.drag?.route === next) return
    if (!route.isCurrent) return
    const animation = (next as Partial<ModalRoute> | undefined)?.animation
    if (next && animation && animation.status !== 'dismissed') {
      const t0 = animation.value
      const s0 = this.value
      const end = () => {
        if (t0 === 1) return s0
        const size = this.contentSizes.get(route)
        if (!finite(size)) return undefined
        return {
          width: (s0.width - (1 - t0) * size.width) / t0,
          height: (s0.height - (1 - t0) * size.height) / t0,
        }
      }
      this.interpolate(lazySizeTween(animation, () => this.contentSizes.get(route), end))
      const undo = animation.addStatusListener((status) => {
        if (status !== 'dismissed') return
        undo()
        if (route.isCurrent) this.settle(route)
      })
      return
    }
    this.settle(route)
  }

  didStartDragBack(route: Route & { readonly animation: Animation }): void {
    const previous = this.previous.get(route)
    if (!previous) return
    const from = this.value
    const interpolation = lazySizeTween(
      route.animation,
      () => this.contentSizes.get(previous),
      () => from,
    )
    this.interpolate(interpolation)
    this.drag = { interpolation, route }
  }

  didEndDragBack(route: Route): void {
    const drag = this.drag
    if (drag?.route !== route) return
    this.drag = undefined
    if (this.interpolation !== drag.interpolation) return
    const top = [...this.contentSizes.keys()].find((r) => r.isCurrent)
    this.settle(top)
  }

  didChangeContentSize(route: Route, size: Size): void {
    const old = this.value
    this.contentSizes.set(route, size)
    this.notifyIfChanged(old)
  }

  didDispose(route: Route): void {
    this.contentSizes.delete(route)
    this.previous.delete(route)
    this.next.delete(route)
    if (this.drag?.route === route) this.drag = undefined
    if (this.settled === route) this.settled = undefined
  }

  settle(route: Route | undefined): void {
    const old = this.value
    this.undoInterpolation?.()
    this.undoInterpolation = undefined
    this.interpolation = undefined
    this.settled = route
    this.notifyIfChanged(old)
  }

  private interpolate(interpolation: SizeInterpolation): void {
    this.undoInterpolation?.()
    this.interpolation = interpolation
    this.undoInterpolation = interpolation.animation.addListener(() => this.notifyListeners())
  }

  private notifyIfChanged(old: Size): void {
    const now = this.value
    if (now.width !== old.width || now.height !== old.height) this.notifyListeners()
  }

  override dispose(): void {
    this.undoInterpolation?.()
    super.dispose()
  }
}

/** The sizes of the resizable navigator around; none outside one. */
export const RouteSizesContext = createContext<RouteSizes | undefined>(undefined)

export function NavigatorResizable({ children }: { children?: ReactNode }) {
  // Owned, not disposed in a layout cleanup: a remount in development would leave a dead notifier.
  const sizes = useOwnedState(
    () => new RouteSizes(),
    (s) => s.dispose(),
  )
  const ref = useFrameStyle<HTMLDivElement>([sizes], () => {
    const { width, height } = sizes.value
    return {
      width: Number.isFinite(width) ? `min(100%, ${width}px)` : '100%',
      height: Number.isFinite(height) ? `min(100%, ${height}px)` : '100%',
    }
  })
  return (
    <RouteSizesContext.Provider value={sizes}>
      <div style={{ position: 'relative', width: '100%', height: '100%', containerType: 'size' }}>
        <div
          ref={ref}
          data-resizable-box=""
          style={{ position: 'absolute', top: 0, left: 0, overflow: 'hidden' }}
        >
          <div style={{ position: 'absolute', top: 0, left: 0, width: '100cqw', height: '100cqh' }}>
            {children}
          </div>
        </div>
      </div>
    </RouteSizesContext.Provider>
  )
}

/** What the resizable behaviours need of the navigator: the sizes around it. */
interface SizedNavigator {
  readonly routeSizes?: RouteSizes
}

export function ResizableNavigatorRouteMixin<TBase extends RouteClass<ModalRoute>>(Base: TBase) {
  abstract class Resizable extends Base {
    private sizes: RouteSizes | undefined

    /** Measures `child` as this route's content. */
    resizableContent(child: ReactNode): ReactNode {
      return <ContentBoundary route={this}>{child}</ContentBoundary>
    }

    /** @internal */
    get routeSizes(): RouteSizes | undefined {
      return this.sizes
    }

    override install(): void {
      super.install()
      this.sizes = (this.navigator as SizedNavigator | undefined)?.routeSizes
      this.sizes?.didInstall(this)
    }

    override didAdd(): void {
      super.didAdd()
      this.sizes?.didAdd(this)
    }

    override didPush(): Promise<void> {
      const pushed = super.didPush()
      this.sizes?.didPush(this)
      return pushed
    }

    override didReplace(oldRoute: Route | undefined): void {
      super.didReplace(oldRoute)
      this.sizes?.didReplace(this, oldRoute)
    }

    override didChangePrevious(previousRoute: Route | undefined): void {
      super.didChangePrevious(previousRoute)
      this.sizes?.didChangePrevious(this, previousRoute)
    }

    override didChangeNext(nextRoute: Route | undefined): void {
      super.didChangeNext(nextRoute)
      this.sizes?.didChangeNext(this, nextRoute)
    }

    override didPopNext(nextRoute: Route): void {
      super.didPopNext(nextRoute)
      this.sizes?.uncover(this, nextRoute)
    }

    override dispose(): void {
      this.sizes?.didDispose(this)
      this.sizes = undefined
      super.dispose()
    }

    didStartDragBack(): void {
      const base = Base.prototype as { didStartDragBack?: () => void }
      base.didStartDragBack?.call(this)
      this.sizes?.didStartDragBack(this)
    }

    didEndDragBack(): void {
      const base = Base.prototype as { didEndDragBack?: () => void }
      base.didEndDragBack?.call(this)
      this.sizes?.didEndDragBack(this)
    }
  }
  return Resizable
}

/** Lays its child out at the top left in loose constraints and reports the child's size to the route. */
function ContentBoundary({
  route,
  children,
}: {
  route: Route & { readonly routeSizes?: RouteSizes }
  children?: ReactNode
}) {
  const inner = useRef<HTMLDivElement | null>(null)
  const sizes = route.routeSizes
  useLayoutEffect(() => {
    const element = inner.current
    if (!element || !sizes) return
    const report = () => {
      const rect = element.getBoundingClientRect()
      sizes.didChangeContentSize(route, { width: rect.width, height: rect.height })
      // Into the box in this very frame.
      frameDriver.flush()
    }
    report()
    return watchSizes([element], report)
  }, [route, sizes])
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        ref={inner}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          maxWidth: '100%',
          maxHeight: '100%',
          width: 'fit-content',
        }}
      >
        {children}
      </div>
    </div>
  )
}
