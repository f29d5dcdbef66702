/*
 * Wraps a page in the scopes that the kit's controls read from context. The window size comes from
 * resize events through an external store and feeds the view scope, while theme and text scale
 * feed the text measurer. GalleryFrame reads theme and media from context itself, so it belongs
 * inside whatever provides them.
 */
import { type ReactNode, useMemo, useSyncExternalStore } from 'react'
import { canvasTextMeasurer } from '../../src/platform/media'
import { RemoteFocusAdapter } from '../../src/zorva_ui/focus/remote_focus_adapter'
import { Measure, MeasureScope } from '../../src/zorva_ui/metrics/measure'
import { type UiLocalizations, UiLocalizationsScope } from '../../src/zorva_ui/metrics/scopes'
import { ViewScope } from '../../src/zorva_ui/metrics/view_scope'
import { useMedia } from '../../src/zorva_ui/theme/media_scope'
import { useTheme } from '../../src/zorva_ui/theme/theme'

const words: UiLocalizations = {
  select: 'Select',
  close: 'Close',
  back: 'Back',
  more: 'More',
  hidePassword: 'Hide password',
  showPassword: 'Show password',
  submit: 'Submit',
  cancel: 'Cancel',
  dialog: 'Dialog',
  showMore: 'Expand',
  showLess: 'Collapse',
}

/**
 * Kept at module level because useSyncExternalStore subscribes again whenever it is given a
 * different function.
 */
const subscribeSize = (listener: () => void) => {
  window.addEventListener('resize', listener)
  return () => window.removeEventListener('resize', listener)
}
const widthNow = () => window.innerWidth
const heightNow = () => window.innerHeight

/** What the kit root would put around a page: view facts, text measuring, the kit's words, key focus. */
export function GalleryFrame({ children }: { children?: ReactNode }) {
  const theme = useTheme()
  const { textScale } = useMedia()
  const width = useSyncExternalStore(subscribeSize, widthNow)
  const height = useSyncExternalStore(subscribeSize, heightNow)
  // Rebuilt when the theme or text scale changes, not on a resize.
  const measure = useMemo(
    () => Measure.of(theme, textScale, canvasTextMeasurer(window), 'en'),
    [theme, textScale],
  )
  // The bound is inclusive: a width of 600 counts as mobile, 601 does not.
  return (
    <ViewScope size={{ width, height }} isMobile={width <= 600}>
      <MeasureScope measure={measure}>
        <UiLocalizationsScope value={words}>
          <RemoteFocusAdapter enabled={new URLSearchParams(location.search).get('remote') === 'on'}>
            {children}
          </RemoteFocusAdapter>
        </UiLocalizationsScope>
      </MeasureScope>
    </ViewScope>
  )
}
