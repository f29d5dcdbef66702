import { StrictMode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { connectBrowserPlatform, rootElement } from './platform/browser'

type HostState = 'connecting' | 'connected' | 'refused'

function App() {
  const [state, setState] = useState<HostState>('connecting')
  useEffect(() => {
    connectBrowserPlatform().then(
      () => setState('connected'),
      () => setState('refused'),
    )
  }, [])
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>vandrelix</h1>
      <p data-testid="host-state">
        {state === 'connected'
          ? 'Host connected'
          : state === 'refused'
            ? 'Host refused the connection'
            : 'Connecting to host…'}
      </p>
    </main>
  )
}

createRoot(rootElement()).render(
  <StrictMode>
    <App />
  </StrictMode>,
)
