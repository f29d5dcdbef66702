import { useState } from 'react'
import { FilledButton } from '../../src/zorva_ui/buttons/buttons'
import { mountKitPage } from './kit_page'

// Pressing "First" puts "Second" in its place, at the same spot; each button counts its activations
// in window.pressed, so a test can tell which control one tap reached.
const pressed: string[] = []
;(window as unknown as { pressed: string[] }).pressed = pressed

function Swap() {
  const [first, setFirst] = useState(true)
  return (
    <div style={{ padding: 100 }}>
      {first ? (
        <FilledButton
          onPressed={() => {
            pressed.push('first')
            setFirst(false)
          }}
        >
          Same spot
        </FilledButton>
      ) : (
        <FilledButton onPressed={() => pressed.push('second')}>Same spot</FilledButton>
      )}
    </div>
  )
}

mountKitPage(<Swap />)
