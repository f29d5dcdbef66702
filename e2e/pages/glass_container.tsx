/*
 * Builds one page in which an OpenContainer sits between a closed row and a details page, and
 * registers the route it zooms through before anything is mounted. A click on the row counts
 * itself and calls the `open` it was given. The details page calls `close` with a string, which
 * comes back through `onClosed` into the home page's state and is shown as text. A module-level
 * key shares the navigator's state with tests that run outside React.
 */
import { useState } from 'react'
import { Color } from '../../src/zorva_ui/color'
import { type GlassSetting, LiquidGlassSetting } from '../../src/zorva_ui/glass/glass_scope'
import { ContainerTransformRoute } from '../../src/zorva_ui/navigation/container_transform_route'
import { GlobalKey, Navigator } from '../../src/zorva_ui/navigation/navigator'
import type { NavigatorState } from '../../src/zorva_ui/navigation/navigator_state'
import {
  OpenContainer,
  OpenContainerTransition,
  provideZoomRoute,
} from '../../src/zorva_ui/navigation/open_container'
import { HomeRoute } from '../../src/zorva_ui/navigation/page_routes'
import { BarItemPresence } from '../../src/zorva_ui/shell/bar_item_presence'
import { ShapeBorder } from '../../src/zorva_ui/surface/border_side'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

/**
 * A list row that zooms open into a page (the container transform) on a page with glass on.
 * `window.zoom` lets a test close the page and read what the row's place shows.
 */
provideZoomRoute((handle) => new ContainerTransformRoute(handle))
const key = new GlobalKey<NavigatorState>()
/**
 * Without the parameter `get` returns null and 'ultra' is used. The cast checks nothing, so
 * whatever the query holds reaches LiquidGlassSetting as written.
 */
const setting = (new URLSearchParams(location.search).get('quality') ?? 'ultra') as GlassSetting

declare global {
  interface Window {
    zoom: { navigator: () => NavigatorState }
  }
}
// The key is read at call time, not here, because nothing is mounted yet when this line runs. A
// test has to wait for the page before it calls `navigator()`.
window.zoom = { navigator: () => key.current! }

function Row({ open }: { open: () => void }) {
  const scheme = useColorScheme()
  const [taps, setTaps] = useState(0)
  return (
    <button
      type="button"
      data-testid="row"
      onClick={() => {
        // Counted before opening, so the number in the row tells how many clicks reached it. The
        // count lives in this row's own state, so a row that is mounted anew starts again from 0.
        setTaps((n) => n + 1)
        open()
      }}
      style={{
        display: 'block',
        width: '100%',
        height: 52,
        border: 'none',
        borderRadius: 12,
        background: scheme.surfaceBright.css,
        color: scheme.onSurface.css,
        font: '15px system-ui',
        textAlign: 'start',
        padding: '0 16px',
      }}
    >
      Tokyo 2 <span data-testid="taps">{taps}</span>
    </button>
  )
}

function Details({ close }: { close: (value?: string) => void }) {
  const scheme = useColorScheme()
  return (
    <div
      data-testid="details"
      style={{ height: '100%', background: scheme.surface.css, padding: 24, boxSizing: 'border-box' }}
    >
      <p style={{ color: scheme.onSurface.css, font: '17px system-ui' }}>Tokyo 2</p>
      <button type="button" data-testid="close" onClick={() => close('closed')}>
        Close
      </button>
    </div>
  )
}

function Home() {
  const scheme = useColorScheme()
  // Holds what the last close reported: the details button gives 'closed', and a close without a
  // value is written as 'none', so a test can tell the two apart.
  const [closed, setClosed] = useState('')
  return (
    <div
      style={{
        height: '100%',
        background: scheme.surfaceContainer.css,
        padding: '200px 16px 0',
        boxSizing: 'border-box',
        position: 'relative',
      }}
    >
      <OpenContainer<string>
        transition={OpenContainerTransition.zoom}
        closedShape={ShapeBorder.all(12)}
        closedBuilder={(open) => <Row open={open} />}
        openBuilder={(close) => <Details close={close} />}
        onClosed={(value) => setClosed(value ?? 'none')}
      />
      <p data-testid="closed-with" style={{ color: Color.black.css }}>
        {closed}
      </p>
      {/* A bar held by its page, as the home shell holds its dock: lifted while the zoom covers the page. */}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <BarItemPresence kind="held">
          <div data-testid="held-bar" style={{ width: '100%', height: 60, background: scheme.primary.css }} />
        </BarItemPresence>
      </div>
    </div>
  )
}

mountKitPage(
  <LiquidGlassSetting setting={setting}>
    <div style={{ position: 'relative', height: '100vh', overflow: 'hidden' }}>
      <Navigator navigatorKey={key} initialRoutes={() => [new HomeRoute({ name: 'home' }, () => <Home />)]} />
    </div>
  </LiquidGlassSetting>,
)
