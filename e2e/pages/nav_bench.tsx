/*
 * Offers one push and drag-back in two forms, so that their cost can be compared on the same page
 * content. The query picks the form once at load, and `window.bench.push` then goes either to the
 * navigator or to a function the CSS version hands out while rendering. The CSS version keeps its
 * state in refs and writes styles directly, so React does not render during a push or a drag.
 */
import { type ReactNode, useRef } from 'react'
import { SpringCurve } from '../../src/zorva_ui/motion/spring'
import { pushSpring } from '../../src/zorva_ui/navigation/card_route'
import { GlobalKey, Navigator } from '../../src/zorva_ui/navigation/navigator'
import type { NavigatorState } from '../../src/zorva_ui/navigation/navigator_state'
import { CardPageRoute, HomeRoute } from '../../src/zorva_ui/navigation/page_routes'
import { mountKitPage } from './kit_page'
import { NavDemoPage } from './nav_demo_page'

/**
 * The bench page: a page pushed and dragged back, either by the kit's navigator (`?mode=kit`) or
 * by plain CSS transforms of the same elements (`?mode=css`): a CSS transition for the push and
 * the way out, the pointer's position written straight into `transform` while it drags.
 * `window.bench` pushes and tells how many routes there are.
 */
const key = new GlobalKey<NavigatorState>()
function KitPage() {
  return (
    <Navigator
      navigatorKey={key}
      initialRoutes={() => [new HomeRoute({}, () => <NavDemoPage title="home" />)]}
    />
  )
}

/**
 * The 0.449 goes with the 449ms in the transitions below; change them together, or the curve no
 * longer fits its duration.
 */
const pushCurve = new SpringCurve(pushSpring, 0.449).css()
const fill = { position: 'absolute', inset: 0 } as const

/** The same two pages moved by plain CSS: what a browser can do with a transform and nothing else. */
function CssPage({ register }: { register: (push: () => void) => void }) {
  const home = useRef<HTMLDivElement | null>(null)
  const top = useRef<HTMLDivElement | null>(null)
  // Measured at each call, so a resized window is taken into account. 390 stands in while the
  // elements are not mounted.
  const width = () => home.current?.parentElement?.clientWidth ?? 390
  // Handed out again on each render, replacing the earlier function. It first puts the top page
  // just outside the right edge with transitions off, so that the jump to the start is not
  // animated.
  register(() => {
    const el = top.current!
    const below = home.current!
    el.style.transition = 'none'
    el.style.transform = `translateX(${width()}px)`
    el.style.display = 'block'
    below.style.transition = 'none'
    // Two frames are waited so that the start position is rendered before the target is set.
    // Written together, the styles would merge and the page would appear in place without moving.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        el.style.transition = `transform 449ms ${pushCurve}`
        el.style.transform = 'translateX(0px)'
        below.style.transition = `transform 449ms ${pushCurve}`
        below.style.transform = `translateX(${-0.3 * width()}px)`
      }),
    )
  })
  const drag = useRef<{ x: number; id: number } | undefined>(undefined)
  const move = (x: number) => {
    const el = top.current!
    // A drag to the left of the start counts as 0. With a width of 390 and a drag of 100, the top
    // page stands at 100px and the home page at -0.3 * 290 = -87px.
    const d = Math.max(0, x - drag.current!.x)
    el.style.transform = `translateX(${d}px)`
    home.current!.style.transform = `translateX(${-0.3 * (width() - d)}px)`
  }
  return (
    <div
      style={{ ...fill, overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, id: e.pointerId }
        // Transitions go off for the drag, otherwise each move would ease after the pointer
        // instead of following it.
        top.current!.style.transition = 'none'
        home.current!.style.transition = 'none'
      }}
      onPointerMove={(e) => {
        // Ignores other pointers, and also moves without a press, since the id is then undefined.
        // `move` relies on this when it reads `drag.current`.
        if (drag.current?.id === e.pointerId) move(e.clientX)
      }}
      onPointerUp={() => {
        // Any release sends the top page out to the right, however short the drag was.
        drag.current = undefined
        top.current!.style.transition = 'transform 300ms ease-out'
        top.current!.style.transform = `translateX(${width()}px)`
        home.current!.style.transition = 'transform 300ms ease-out'
        home.current!.style.transform = 'translateX(0px)'
      }}
    >
      <div ref={home} style={{ ...fill, willChange: 'transform' }}>
        <NavDemoPage title="home" />
      </div>
      <div ref={top} style={{ ...fill, display: 'none', willChange: 'transform' }}>
        <NavDemoPage title="details" />
      </div>
    </div>
  )
}

declare global {
  interface Window {
    bench: { push: () => void; routes: () => number }
  }
}

/**
 * Any value other than 'kit' mounts the CSS version.
 */
const mode = new URLSearchParams(location.search).get('mode') ?? 'kit'
let cssPush: (() => void) | undefined
window.bench = {
  push: () => {
    if (mode === 'kit') void key.current!.push(new CardPageRoute({}, () => <NavDemoPage title="details" />))
    else cssPush?.()
  },
  // The CSS version has no route stack, so it reports 0.
  routes: () => (mode === 'kit' ? key.current!.routes.length : 0),
}

function Root({ children }: { children?: ReactNode }) {
  return <div style={{ position: 'relative', height: '100vh', overflow: 'hidden' }}>{children}</div>
}

mountKitPage(
  <Root>
    {mode === 'kit' ? (
      <KitPage />
    ) : (
      <CssPage
        register={(push) => {
          cssPush = push
        }}
      />
    )}
  </Root>,
)
