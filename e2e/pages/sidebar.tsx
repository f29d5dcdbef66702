/*
 * Places a navigation sidebar beside a main area that prints the selected destination's label. The
 * selected index and the expanded flag live in the page and go down as props, and the sidebar asks
 * for changes through callbacks. In overlay mode no toggle callback is passed, so the page's own
 * flag stays false.
 */
import { useState } from 'react'
import { AppLocalizationsEn, AppUiLocalizations } from '../../src/l10n/app_localizations'
import { Glyphs } from '../../src/zorva_ui/icons/glyphs'
import { UiLocalizationsScope } from '../../src/zorva_ui/metrics/scopes'
import { NavigationSidebar } from '../../src/zorva_ui/shell/navigation_sidebar'
import { mountKitPage } from './kit_page'

/**
 * The selected index looks up its label in this same list, so the order matters. The last label is
 * far longer than the others.
 */
const destinations = [
  { glyph: Glyphs.dashboard, label: 'Home' },
  { glyph: Glyphs.pieChart, label: 'Traffic' },
  { glyph: Glyphs.listBullets, label: 'Rules' },
  { glyph: Glyphs.gear, label: 'Settings and everything else the app can be told to do' },
]

const words = new AppUiLocalizations(new AppLocalizationsEn())
// `?mode=overlay` leaves out `onToggle`, so the toggle opens the expanded copy over the content.
const overlayMode = new URLSearchParams(location.search).get('mode') === 'overlay'

function SidebarPage() {
  const [selected, setSelected] = useState(0)
  const [expanded, setExpanded] = useState(false)
  return (
    <div style={{ height: '100vh', display: 'flex' }}>
      <NavigationSidebar
        destinations={destinations}
        selectedIndex={selected}
        expanded={expanded}
        onDestinationSelected={setSelected}
        onToggle={overlayMode ? undefined : () => setExpanded((e) => !e)}
      />
      <main style={{ flex: 1, padding: 24, fontFamily: 'system-ui' }}>
        <p data-testid="selected">{destinations[selected]!.label}</p>
      </main>
    </div>
  )
}

mountKitPage(
  <UiLocalizationsScope value={words}>
    <SidebarPage />
  </UiLocalizationsScope>,
)
