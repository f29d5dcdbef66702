/*
 * Builds a small two-page layout for testing focus movement: a page of rows and a text field, a
 * second page that can cover it, and a dock below both. No real navigator is used; two hand-made
 * route objects tell the focus tree which page is on top, and one pushed flag drives them. When
 * the flag changes, a ref is updated during render and the focus manager is notified afterwards in
 * a layout effect.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { AppLocalizationsEn, AppUiLocalizations } from '../../src/l10n/app_localizations'
import { FocusScope, PageFocusScope, PageTraversalGroup } from '../../src/zorva_ui/focus/focus_scope'
import { FocusManager, type FocusRouteInfo } from '../../src/zorva_ui/focus/focus_tree'
import { RemoteFocusAdapter } from '../../src/zorva_ui/focus/remote_focus_adapter'
import { InputDecoration } from '../../src/zorva_ui/input/input_decoration'
import { TextEditingController } from '../../src/zorva_ui/input/text_editing'
import { TextField } from '../../src/zorva_ui/input/text_field'
import { UiLocalizationsScope } from '../../src/zorva_ui/metrics/scopes'
import { PressLook, PressSurface } from '../../src/zorva_ui/press/press_surface'
import { ShapeBorder } from '../../src/zorva_ui/surface/border_side'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

/**
 * Remote focus handling is off unless the address has ?remote=on, so the same page serves both
 * kinds of run.
 */
const remote = new URLSearchParams(location.search).get('remote') === 'on'
const words = new AppUiLocalizations(new AppLocalizationsEn())
/**
 * Created once at module level, so the typed text survives re-renders of the page.
 */
const field = new TextEditingController('abc')
/**
 * Both routes carry this one object, so their navigator fields compare equal.
 */
const navigator = {}

function Button({ id, onPressed, children }: { id: string; onPressed?: () => void; children: ReactNode }) {
  const scheme = useColorScheme()
  return (
    <div data-testid={id} style={{ display: 'block' }}>
      <PressSurface
        fill={scheme.surfaceContainerHighest}
        shape={ShapeBorder.all(12)}
        look={PressLook.tint}
        constraints={{ minWidth: 140, minHeight: 44 }}
        onPressed={onPressed ?? (() => log(`pressed ${id}`))}
      >
        <span style={{ color: scheme.onSurface.css, padding: '0 12px' }}>{children}</span>
      </PressSurface>
    </div>
  )
}

/**
 * Writes to the DOM directly, so logging a press causes no React render. The output element has no
 * React children, so later renders leave the text in place.
 */
function log(text: string) {
  document.getElementById('log')!.textContent = text
}

function FocusPage() {
  const scheme = useColorScheme()
  const [pushed, setPushed] = useState(false)
  const top = useRef(1)
  // Set during render so that isCurrent answers for the new page before the layout effect below
  // notifies the focus tree. With pushed true the value is 2, so the first route reports false and
  // the second true.
  top.current = pushed ? 2 : 1
  const route = (n: number): FocusRouteInfo => ({
    navigator,
    isCurrent: () => top.current === n,
    requestFocus: true,
  })
  // The initializer runs once, which keeps the same two route objects for the life of the page.
  // They can stay fixed because isCurrent reads the ref at call time instead of a captured flag.
  const [routes] = useState(() => [route(1), route(2)])
  // A navigator tells the focus tree after every route change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each push and pop
  useLayoutEffect(() => FocusManager.of(document).notify(), [pushed])
  // While page B is open, page A stays mounted but inert: it keeps its place in the document yet
  // takes no focus or clicks. The dock lies outside the inert part and remains reachable.
  return (
    <RemoteFocusAdapter enabled={remote}>
      <FocusScope
        style={{ height: '100vh', display: 'flex', flexDirection: 'column', color: scheme.onSurface.css }}
      >
        <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
          <div inert={pushed} style={{ position: 'absolute', inset: 0, display: 'flex' }}>
            <PageTraversalGroup style={{ flex: 1, display: 'flex', minWidth: 0 }}>
              <PageFocusScope
                route={routes[0]}
                data-testid="page-a"
                style={{ flex: 1, overflow: 'auto', padding: 16 }}
              >
                <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                  {[1, 2, 3, 4].map((n) => (
                    <Button key={n} id={`row-${n}`}>
                      Row {n}
                    </Button>
                  ))}
                  <div data-testid="field" style={{ width: 240 }}>
                    <TextField controller={field} decoration={new InputDecoration({ hintText: 'Search' })} />
                  </div>
                  <Button id="open" onPressed={() => setPushed(true)}>
                    Open page
                  </Button>
                  <div style={{ height: 900 }} />
                  <Button id="far">Far below</Button>
                </div>
              </PageFocusScope>
            </PageTraversalGroup>
          </div>
          {pushed && (
            <div style={{ position: 'absolute', inset: 0, background: scheme.surface.css }}>
              <PageFocusScope route={routes[1]} data-testid="page-b" style={{ padding: 16, height: '100%' }}>
                <Button id="b-first">First on B</Button>
                <div style={{ height: 8 }} />
                <Button id="close" onPressed={() => setPushed(false)}>
                  Close page
                </Button>
              </PageFocusScope>
            </div>
          )}
        </div>
        <nav style={{ display: 'flex', gap: 8, padding: 12, justifyContent: 'center' }}>
          <Button id="dock-home">Home</Button>
          <Button id="dock-settings">Settings</Button>
        </nav>
        <output id="log" data-testid="log" style={{ position: 'fixed', top: 0, right: 0 }} />
      </FocusScope>
    </RemoteFocusAdapter>
  )
}

mountKitPage(
  <UiLocalizationsScope value={words}>
    <FocusPage />
  </UiLocalizationsScope>,
)
