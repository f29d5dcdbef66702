import { useState } from 'react'
import { Glyphs } from '../../src/zorva_ui/icons/glyphs'
import { NavigationDock } from '../../src/zorva_ui/shell/navigation_dock'
import { mountKitPage } from './kit_page'

const destinations = [
  { icon: Glyphs.dashboard, label: 'Home' },
  { icon: Glyphs.pieChart, label: 'Traffic' },
  { icon: Glyphs.listBullets, label: 'Rules' },
  { icon: Glyphs.gear, label: 'Settings' },
]

function DockPage() {
  const [selected, setSelected] = useState(0)
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <p data-testid="selected" style={{ padding: 24, fontFamily: 'system-ui' }}>
        {destinations[selected]!.label}
      </p>
      <NavigationDock
        destinations={destinations}
        selectedIndex={selected}
        onDestinationSelected={setSelected}
      />
    </div>
  )
}

mountKitPage(<DockPage />)
