import { type ReactNode, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { Brightness, browserMedia } from '../../src/platform/media'
import { MediaScope } from '../../src/zorva_ui/theme/media_scope'
import { Theme } from '../../src/zorva_ui/theme/theme'
import { ThemeData } from '../../src/zorva_ui/theme/theme_data'

/**
 * Mounts a test page under the kit's theme. `?theme=dark` or `?theme=light` picks the brightness;
 * without it the page follows the browser's colour scheme (Playwright's `colorScheme`).
 */
export function mountKitPage(content: ReactNode): void {
  const asked = new URLSearchParams(location.search).get('theme')
  const dark = asked ? asked === 'dark' : matchMedia('(prefers-color-scheme: dark)').matches
  const theme = new ThemeData({ brightness: dark ? Brightness.dark : Brightness.light })
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light'
  document.body.style.margin = '0'
  document.body.style.background = theme.scaffoldBackgroundColor.css
  const root = document.getElementById('root')
  if (!root) throw new Error('test page without #root')
  createRoot(root).render(
    <StrictMode>
      <MediaScope source={browserMedia()}>
        <Theme data={theme}>{content}</Theme>
      </MediaScope>
    </StrictMode>,
  )
  document.body.dataset.mounted = 'true'
}
