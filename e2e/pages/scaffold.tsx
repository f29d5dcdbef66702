/*
 * Shows a scaffold with a back button, a title and two actions in its bar, over a list of forty
 * rows. The query string is read once at load and chooses the title, its centring and an extra
 * line of text, so a test picks a variant by URL. Key watching is attached before the page mounts.
 */
import { AppLocalizationsEn, AppUiLocalizations } from '../../src/l10n/app_localizations'
import { IconButton } from '../../src/zorva_ui/buttons/buttons'
import { FocusMovedByKey } from '../../src/zorva_ui/focus/focus_moved_by_key'
import { GlyphIcon } from '../../src/zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../src/zorva_ui/icons/glyphs'
import { useAppBarInset } from '../../src/zorva_ui/metrics/context'
import { UiLocalizationsScope } from '../../src/zorva_ui/metrics/scopes'
import { ViewScope } from '../../src/zorva_ui/metrics/view_scope'
import {
  AppBar,
  AppBarActionButton,
  genActions,
  ScaffoldBar,
  ZorvaScaffold,
} from '../../src/zorva_ui/shell/scaffold'
import { mountKitPage } from './kit_page'

const words = new AppUiLocalizations(new AppLocalizationsEn())
const query = new URLSearchParams(location.search)
// `?title=...` replaces the page title, `?center=1` centres it, `?plain=1` adds a line of unstyled text.
const title = query.get('title') ?? 'Nodes'
/**
 * Only the exact value 1 counts: a bare `?center` or `?center=true` leaves this false, and the
 * same goes for `plain`.
 */
const center = query.get('center') === '1'
const plain = query.get('plain') === '1'

// What the app root gives text outside any surface, so that text falling through to it shows.
const rootMarker = { color: 'rgba(255, 0, 0, 0.816)', fontFamily: 'monospace', fontSize: 48, fontWeight: 900 }

/**
 * The inset is padding inside the scroller, not an offset of the scroller itself, so the rows
 * begin below the bar yet can scroll under it. Forty rows of 56 px make 2240 px, plus the inset
 * and 24 at the end.
 */
function Rows() {
  const top = useAppBarInset()
  return (
    <div data-testid="scroller" style={{ height: '100%', overflowY: 'auto', fontFamily: 'system-ui' }}>
      <div style={{ paddingTop: top, paddingBottom: 24 }}>
        {Array.from({ length: 40 }, (_, i) => (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            key={i}
            data-row={i}
            style={{ display: 'block', width: '100%', height: 56, padding: '0 20px', textAlign: 'start' }}
          >
            Row {i + 1}
          </button>
        ))}
      </div>
    </div>
  )
}

/**
 * The plain line sets no colour or font of its own, so it shows whatever text style reaches the
 * body, down to the root marker's if nothing between them sets one.
 */
function ScaffoldPage() {
  return (
    <ZorvaScaffold
      bar={
        <ScaffoldBar
          builder={() => (
            <AppBar
              leading={<IconButton icon={<GlyphIcon glyph={Glyphs.back} />} tooltip="Back" />}
              title={title}
              centerTitle={center}
              actions={genActions([
                <AppBarActionButton key="more" data={{ glyph: Glyphs.more, label: 'More' }} />,
                <AppBarActionButton key="busy" data={{ glyph: Glyphs.more, label: 'Busy', busy: true }} />,
              ])}
            />
          )}
        />
      }
      body={
        <>
          <Rows />
          {plain && (
            <p data-testid="plain-text" style={{ position: 'absolute', left: 20, bottom: 0, margin: 0 }}>
              Plain text
            </p>
          )}
        </>
      }
    />
  )
}

// The app's focus adapter does this; here the page watches keys itself.
FocusMovedByKey.instance.attach(window)

// The window size is read once, at mount, so a later resize changes neither the size nor the
// mobile flag. The limit is strict: 599 px is mobile, 600 is not.
mountKitPage(
  <UiLocalizationsScope value={words}>
    <ViewScope size={{ width: innerWidth, height: innerHeight }} isMobile={innerWidth < 600}>
      <div style={{ position: 'relative', height: '100vh', ...rootMarker }}>
        <ScaffoldPage />
      </div>
    </ViewScope>
  </UiLocalizationsScope>,
)
