/**
 * The kit's page routes.
 *
 *   new HomeRoute({}, () => <Home />)          // the first route: card motion, no drag back
 *   new CardPageRoute({}, () => <Details />)   // a pushed page on phones: card, drag back, deferred push
 *   new FadePageRoute(() => <Details />)       // a pushed page on wide views: 200 ms fade, drag back
 *
 * Pushed pages keep their bottom insets while covered (`KeyboardInsetHold`) and sit in the route
 * scope through which `useRouteOf` finds them.
 */
import type { ReactNode } from 'react'
import type { Animation } from '../animation/animation'
import { useFrameStyle } from '../animation/frame_driver'
import { FocusScope } from '../focus/focus_scope'
import { CardRouteMixin } from './card_route'
import type { SettledFill } from './card_transition'
import { DeferredPushRouteMixin } from './deferred_push'
import { DragBackRouteMixin } from './drag_back'
import { KeyboardInsetHold } from './keyboard_inset_hold'
import { scopePageRoute } from './navigator'
import { PageRoute, type RouteSettings } from './route'

const fill = { position: 'absolute', inset: 0 } as const

/** The application's first route: card motion without drag back or deferred push. */
export class HomeRoute<T = unknown> extends CardRouteMixin(PageRoute) {
  constructor(
    settings: RouteSettings,
    readonly builder: () => ReactNode,
  ) {
    super(settings)
  }

  // The route's own focus scope: traversal that leaves a page of the home shell looks in here (the
  // dock, the sidebar) before it would reach the document's root scope, which it never searches.
  buildCardPage(): ReactNode {
    return <FocusScope style={fill}>{scopePageRoute(this, this.builder())}</FocusScope>
  }

  override get popped(): Promise<T | undefined> {
    return super.popped as Promise<T | undefined>
  }
}

/** A pushed page on phone views and the kit's default page route. */
export class CardPageRoute<T = unknown> extends CardRouteMixin(
  DeferredPushRouteMixin(DragBackRouteMixin(PageRoute)),
) {
  constructor(
    settings: RouteSettings,
    readonly builder: () => ReactNode,
  ) {
    super(settings)
  }

  override get settledFill(): SettledFill {
    return 'page'
  }

  buildCardPage(): ReactNode {
    return <KeyboardInsetHold>{scopePageRoute(this, this.builder())}</KeyboardInsetHold>
  }

  override get popped(): Promise<T | undefined> {
    return super.popped as Promise<T | undefined>
  }
}

/** A pushed page on wide views: fades in over 200 ms; a drag back slides it instead. */
export class FadePageRoute<T = unknown> extends DeferredPushRouteMixin(DragBackRouteMixin(PageRoute)) {
  constructor(
    readonly builder: () => ReactNode,
    settings: RouteSettings = {},
  ) {
    super(settings)
  }

  get transitionDuration(): number {
    return 200
  }

  buildPage(): ReactNode {
    return <KeyboardInsetHold>{scopePageRoute(this, this.builder())}</KeyboardInsetHold>
  }

  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode): ReactNode {
    return this.dragBackDetector(
      <FadeOrSlide route={this} animation={animation}>
        {child}
      </FadeOrSlide>,
    )
  }

  override get popped(): Promise<T | undefined> {
    return super.popped as Promise<T | undefined>
  }
}

function FadeOrSlide({
  route,
  animation,
  children,
}: {
  route: FadePageRoute
  animation: Animation
  children?: ReactNode
}) {
  const ref = useFrameStyle<HTMLDivElement>([animation, route.dragBackActive], () => {
    if (route.dragBackActive.value) return { opacity: undefined }
    return { opacity: animation.status === 'completed' ? undefined : animation.value }
  })
  return (
    <div ref={ref} data-fade-route="" style={fill}>
      {route.dragBackSlide(animation, children)}
    </div>
  )
}
