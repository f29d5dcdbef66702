/**
 * The home page's wait for a window size: until the view has one, only a box in the page colour,
 * so the sign-in gate and the shell never lay out against a zero size.
 */
import type { ReactNode } from 'react'
import { Brightness } from '../../platform/media'
import { viewSizeProvider } from '../../providers/app'
import { useSelect } from '../../providers/container'
import { useColorScheme } from '../../zorva_ui/theme/theme'

/** Its children once the view has a positive width and height; the page colour until then. */
export function SizedView({ children }: { children: ReactNode }) {
  const sized = useSelect(viewSizeProvider, (size) => size.width > 0 && size.height > 0)
  const background = usePageColor()
  if (!sized) return <div data-home-waiting="" style={{ position: 'absolute', inset: 0, background }} />
  return <>{children}</>
}

/** The page colour of the shell: the surface in dark, the container in light. */
export function usePageColor(): string {
  const scheme = useColorScheme()
  return (scheme.brightness === Brightness.dark ? scheme.surface : scheme.surfaceContainer).css
}
