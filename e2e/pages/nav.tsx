/*
 * Runs a navigator with a home page from which card pages are pushed, either by its buttons or by
 * a test through `window.kit`. Both ways reach the navigator through one module-level key, so they
 * act on the same stack of routes. One of the pages sits behind a guard that counts how often it
 * is asked.
 */
import { type ReactNode, useState } from 'react'
import { frameDriver } from '../../src/zorva_ui/animation/frame_driver'
import { frames } from '../../src/zorva_ui/animation/scheduler'
import { GlobalKey, Navigator } from '../../src/zorva_ui/navigation/navigator'
import type { NavigatorState } from '../../src/zorva_ui/navigation/navigator_state'
import { CardPageRoute, HomeRoute } from '../../src/zorva_ui/navigation/page_routes'
import { PopGuard } from '../../src/zorva_ui/navigation/pop_guard'
import { mountKitPage } from './kit_page'
import { NavDemoPage } from './nav_demo_page'

/**
 * The navigation test page: a home page and pushed card pages. `window.kit` lets a test push and
 * pop from the outside and read the frame loop's counters.
 */
const key = new GlobalKey<NavigatorState>()

/**
 * The title serves as both the route's name and the page's heading. The promise is the one `push`
 * returns, so a caller can await it. Needs a mounted Navigator, as the key is empty before that.
 */
function pushPage(title: string, content?: ReactNode): Promise<unknown> {
  return key.current!.push(
    new CardPageRoute({ name: title }, () => <NavDemoPage title={title}>{content}</NavDemoPage>),
  )
}

function GuardedPage() {
  const [asked, setAsked] = useState(0)
  return (
    <PopGuard
      guard={async () => {
        // Each question raises the count on the page, and the answer is false every time, so a
        // test can see that the guard was consulted.
        setAsked((n) => n + 1)
        return false
      }}
    >
      <NavDemoPage title="guarded">
        <p data-testid="asked">{asked}</p>
      </NavDemoPage>
    </PopGuard>
  )
}

function Home() {
  return (
    <NavDemoPage title="home">
      <button type="button" data-testid="open" onClick={() => void pushPage('details')}>
        Open details
      </button>{' '}
      <button
        type="button"
        data-testid="open-guarded"
        onClick={() => void key.current!.push(new CardPageRoute({ name: 'guarded' }, () => <GuardedPage />))}
      >
        Open guarded
      </button>
    </NavDemoPage>
  )
}

declare global {
  interface Window {
    kit: {
      navigator: () => NavigatorState
      push: (title: string) => Promise<unknown>
      frames: typeof frames
      driver: typeof frameDriver
    }
  }
}

// `frames` and `driver` are the kit's own objects, not copies, so a test reads live values.
window.kit = { navigator: () => key.current!, push: (title) => pushPage(title), frames, driver: frameDriver }

mountKitPage(
  <div style={{ position: 'relative', height: '100vh', overflow: 'hidden' }}>
    <Navigator
      navigatorKey={key}
      handlesSystemBack
      initialRoutes={() => [new HomeRoute({ name: 'home' }, () => <Home />)]}
    />
  </div>,
)
