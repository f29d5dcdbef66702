/*
 * Mounts a banner host over plain themed text and puts a function on `window`, so banners can be
 * requested from outside React. The key joins the two: the function reaches the queue through it.
 */
import { BannerHost } from '../../src/zorva_ui/banner/banner_host'
import type { BannerLevel, BannerQueue } from '../../src/zorva_ui/banner/banner_queue'
import { GlobalKey } from '../../src/zorva_ui/navigation/navigator'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

/** A banner host over a page; `window.showBanner(text, level)` hands it a banner. `?stacked` stacks them. */
const key = new GlobalKey<BannerQueue>()
/**
 * Only the presence of the parameter counts, so `?stacked=0` stacks as well.
 */
const stacked = new URLSearchParams(location.search).has('stacked')

declare global {
  interface Window {
    showBanner(text: string, level?: BannerLevel): void
  }
}
// A call made while the key has no current value is dropped without an error.
window.showBanner = (text, level = 'info') => key.current?.show(text, level)

function Page() {
  const scheme = useColorScheme()
  return (
    <div
      style={{
        padding: '120px 20px',
        color: scheme.onSurface.css,
        background: scheme.surface.css,
        height: '100%',
      }}
    >
      The page under the banners.
    </div>
  )
}

mountKitPage(
  <div style={{ position: 'relative', height: '100vh' }}>
    <BannerHost stacked={stacked} topOffset={0} hostKey={key}>
      <Page />
    </BannerHost>
  </div>,
)
