/*
 * Prints "dark" or "light" from the current colour scheme, in that scheme's own text colour.
 */
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

function Smoke() {
  const scheme = useColorScheme()
  return (
    <p data-testid="smoke" style={{ color: scheme.onSurface.css, padding: 24, fontFamily: 'system-ui' }}>
      {scheme.isDark ? 'dark' : 'light'}
    </p>
  )
}

mountKitPage(<Smoke />)
