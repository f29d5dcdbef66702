/*
 * Mounts a navigator whose home page can push two card pages, each page with one action at the end
 * of its bar. Each bar wraps its action in a presence of the same kind, and what differs is the
 * content: a gear at home, another glyph on one pushed page, a bare teal block on the other.
 * Buttons push and pop through the shared navigator key.
 */
import type { ReactNode } from 'react'
import { Glyphs } from '../../src/zorva_ui/icons/glyphs'
import { GlobalKey, Navigator } from '../../src/zorva_ui/navigation/navigator'
import type { NavigatorState } from '../../src/zorva_ui/navigation/navigator_state'
import { CardPageRoute, HomeRoute } from '../../src/zorva_ui/navigation/page_routes'
import { BarItemGlyph, BarItemPresence } from '../../src/zorva_ui/shell/bar_item_presence'
import { mountKitPage } from './kit_page'

/** Pages whose bars hold one action in the same corner: the home page's gear, a pushed page's plus. */
const key = new GlobalKey<NavigatorState>()

/**
 * The sizes are the same for each page, so the action keeps its spot and only its content changes.
 * The name ends up in data-action, which tells the buttons apart while two pages are mounted.
 */
function Bar({ name, action }: { name: string; action: ReactNode }) {
  return (
    <div
      style={{ display: 'flex', justifyContent: 'flex-end', height: 56, alignItems: 'center', padding: 8 }}
    >
      <BarItemPresence kind="item">
        <button
          type="button"
          data-action={name}
          style={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }}
        >
          {action}
        </button>
      </BarItemPresence>
    </div>
  )
}

function Page({ name, action, children }: { name: string; action: ReactNode; children?: ReactNode }) {
  return (
    <div style={{ height: '100%', background: 'white', fontFamily: 'system-ui' }}>
      <Bar name={name} action={action} />
      {children}
    </div>
  )
}

/**
 * Not wrapped in BarItemGlyph, unlike the other two actions.
 */
const plain = <span style={{ display: 'block', width: 24, height: 24, background: 'teal' }} />

function Home() {
  return (
    <Page name="home" action={<BarItemGlyph icon={{ glyph: Glyphs.gear }} />}>
      <button type="button" data-testid="swap" onClick={() => void key.current!.push(page('swap'))}>
        Push a page with another glyph
      </button>
      <button type="button" data-testid="plain" onClick={() => void key.current!.push(page('plain'))}>
        Push a page whose action has no glyph
      </button>
    </Page>
  )
}

/**
 * Builds a new route for each push. Home refers to this constant above its definition, which works
 * because its handlers run only on a click, after the module has finished loading.
 */
const page = (name: 'swap' | 'plain') =>
  new CardPageRoute({ name }, () => (
    <Page name={name} action={name === 'swap' ? <BarItemGlyph icon={{ glyph: Glyphs.more }} /> : plain}>
      <button type="button" data-testid="back" onClick={() => key.current!.pop()}>
        Back
      </button>
    </Page>
  ))

mountKitPage(
  <div style={{ position: 'relative', height: '100vh' }}>
    <Navigator
      navigatorKey={key}
      style={{ position: 'absolute', inset: 0 }}
      initialRoutes={() => [new HomeRoute({ name: 'home' }, () => <Home />)]}
    />
  </div>,
)
