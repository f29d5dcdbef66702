/*
 * Shows a four-item navigation bar at the bottom of the screen with the label of the chosen item
 * above it. Both bar variants get the same labels, index and setter, so a test can run the same
 * steps on either. The variant is chosen once, from the address, when the module loads.
 */
import { useState } from 'react'
import { AnimatedGlyph } from '../../src/zorva_ui/icons/animated_glyph'
import { Glyphs } from '../../src/zorva_ui/icons/glyphs'
import { NavigationBar } from '../../src/zorva_ui/shell/navigation_bar'
import { NavigationDock } from '../../src/zorva_ui/shell/navigation_dock'
import { mountKitPage } from './kit_page'

const destinations = [
  { icon: Glyphs.dashboard, label: 'Home' },
  { icon: Glyphs.pieChart, label: 'Traffic' },
  { icon: Glyphs.listBullets, label: 'Rules' },
  { icon: Glyphs.gear, label: 'Settings' },
]

// `?dock=off` swaps the floating dock for the plain navigation bar, as the app's setting does.
const dockOff = new URLSearchParams(location.search).get('dock') === 'off'

function DockPage() {
  // Index into destinations, held here rather than in the bar; the non-null assertion on the label
  // relies on the bars reporting an index from 0 to 3.
  const [selected, setSelected] = useState(0)
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <p data-testid="selected" style={{ padding: 24, fontFamily: 'system-ui' }}>
        {destinations[selected]!.label}
      </p>
      {dockOff ? (
        <NavigationBar
          destinations={destinations.map((d, i) => ({
            icon: <AnimatedGlyph glyph={d.icon} selected={i === selected} />,
            label: d.label,
          }))}
          selectedIndex={selected}
          onDestinationSelected={setSelected}
        />
      ) : (
        <NavigationDock
          destinations={destinations}
          selectedIndex={selected}
          onDestinationSelected={setSelected}
        />
      )}
    </div>
  )
}

mountKitPage(<DockPage />)
