import { type ReactNode, useState } from 'react'
import { frameDriver } from '../../src/zorva_ui/animation/frame_driver'
import { frames } from '../../src/zorva_ui/animation/scheduler'
import { GlobalKey, Navigator } from '../../src/zorva_ui/navigation/navigator'
import type { NavigatorState } from '../../src/zorva_ui/navigation/navigator_state'
import { CardPageRoute, HomeRoute } from '../../src/zorva_ui/navigation/page_routes'
import { PopGuard } from '../../src/zorva_ui/navigation/pop_guard'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

/**
 * The navigation test page: a home page and pushed card pages. `window.kit` lets a test push and
 * pop from the outside and read the frame loop's counters.
 */
const key = new GlobalKey<NavigatorState>()

const rows = Array.from({ length: 12 }, (_, i) => i + 1)

function Page({ title, children }: { title: string; children?: ReactNode }) {
  const scheme = useColorScheme()
  return (
    <div
      data-testid={`page-${title}`}
      style={{
        position: 'absolute',
        inset: 0,
        background: scheme.surface.css,
        color: scheme.onSurface.css,
        fontFamily: 'system-ui, sans-serif',
        padding: 24,
        boxSizing: 'border-box',
        overflow: 'auto',
      }}
    >
      <h1 style={{ fontSize: 24, margin: '8px 0 16px' }}>{title}</h1>
      {children}
      {rows.map((row) => (
        <p
          key={row}
          style={{
            margin: '12px 0',
            padding: 16,
            borderRadius: 12,
            background: scheme.surfaceContainerHigh.css,
          }}
        >
          {title} row {row}
        </p>
      ))}
    </div>
  )
}

function pushPage(title: string, content?: ReactNode): Promise<unknown> {
  return key.current!.push(new CardPageRoute({ name: title }, () => <Page title={title}>{content}</Page>))
}

function GuardedPage() {
  const [asked, setAsked] = useState(0)
  return (
    <PopGuard
      guard={async () => {
        setAsked((n) => n + 1)
        return false
      }}
    >
      <Page title="guarded">
        <p data-testid="asked">{asked}</p>
      </Page>
    </PopGuard>
  )
}

function Home() {
  return (
    <Page title="home">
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
    </Page>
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
