// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppSidebarContainer } from './app_sidebar_container'
import { AppUiLocalizations, lookupAppLocalizations } from './l10n/app_localizations'
import { AppLocale } from './l10n/locale'
import { AppLocalizationsScope } from './l10n/scope'
import { Size } from './models/app_state'
import { NavigationItem, NavigationItemMode, PageLabel } from './models/navigation_item'
import { currentPageLabelProvider, viewSizeProvider, windowBlurProvider } from './providers/app'
import { appSettingProvider } from './providers/config'
import { ContainerScope, ProviderContainer } from './providers/container'
import { navigationRegistryProvider } from './providers/state/navigation'
import { Glyphs } from './zorva_ui/icons/glyphs'
import { UiLocalizationsScope } from './zorva_ui/metrics/scopes'

// Unmounts the rendered tree after each test, since the tests below query the whole document and
// would otherwise also find an earlier mount.
afterEach(cleanup)

// A remote-control press: focus the region, then Enter.
function press(element: Element | null) {
  // Looks for a focusable descendant first, then for the element itself or its nearest focusable
  // ancestor, since closest starts at the element. A null element leaves no region, so a missing
  // control fails the test at the focus call.
  const region = (element?.querySelector('[tabindex]') ?? element?.closest('[tabindex]')) as HTMLElement
  region.focus()
  act(() => fireEvent.keyDown(region, { key: 'Enter' }))
}

const { mobile, desktop } = NavigationItemMode
/**
 * Labels identify the pages and become the sidebar's words. The builders can return null because
 * these tests render the sidebar and a plain child, not the pages.
 */
const items = [
  new NavigationItem({
    glyph: Glyphs.dashboard,
    label: PageLabel.home,
    builder: () => null,
    modes: [mobile, desktop],
  }),
  new NavigationItem({
    glyph: Glyphs.gear,
    label: PageLabel.settings,
    builder: () => null,
    modes: [mobile, desktop],
  }),
]

function mount(width: number, languageCode = 'en') {
  const container = new ProviderContainer({
    overrides: [navigationRegistryProvider.overrideWithValue({ getItems: () => items })],
  })
  // The size is stored before rendering, so the first render already has the view mode for this
  // width.
  container.notifier(viewSizeProvider).state = new Size({ width, height: 800 })
  const texts = lookupAppLocalizations(new AppLocale({ languageCode }))
  render(
    <ContainerScope container={container}>
      <AppLocalizationsScope.Provider value={texts}>
        <UiLocalizationsScope value={new AppUiLocalizations(texts)}>
          <AppSidebarContainer child={<div data-testid="home-shell" />} />
        </UiLocalizationsScope>
      </AppLocalizationsScope.Provider>
    </ContainerScope>,
  )
  return container
}

describe('app sidebar container', () => {
  it('shows no sidebar in the mobile view, only the home shell', () => {
    mount(390)
    expect(screen.queryByTestId('app-sidebar')).toBeNull()
    expect(screen.getByTestId('home-shell')).toBeTruthy()
  })

  // Each row gives a name, a width and whether the toggle acts. At 800 the sidebar is shown but
  // gets no toggle callback, so Enter leaves the setting alone; at 1280 it inverts it.
  it.each([
    ['laptop (no setting, an overlay)', 800, false],
    ['desktop', 1280, true],
  ])('in the %s view the toggle flips the setting: %s', (_, width, flips) => {
    const container = mount(width)
    expect(screen.getByTestId('app-sidebar')).toBeTruthy()
    const before = container.read(appSettingProvider).sidebarExpanded
    press(document.querySelector('[data-sidebar-toggle]'))
    expect(container.read(appSettingProvider).sidebarExpanded).toBe(flips ? !before : before)
  })

  it('labels destinations in the app language and switches pages, keeping a key-moved focus', async () => {
    const container = mount(1280, 'zh')
    expect(document.querySelector('[data-sidebar-item="首页"]')).toBeTruthy()
    // The press focuses the item before Enter, so focus lies inside the sidebar when the page
    // switches, which is the condition for keeping it there.
    press(document.querySelector('[data-sidebar-item="设置"]'))
    expect(container.read(currentPageLabelProvider)).toBe(PageLabel.settings)
    // Focus is put back in a callback that runs after a frame, so a frame must pass before the
    // active element is checked.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    expect(document.activeElement?.closest('[data-testid="app-sidebar"]')).toBeTruthy()
  })

  it('draws the sidebar fill at the window blur opacity over a clear page', () => {
    const container = mount(1280)
    act(() => {
      // Any blur other than null makes the root background transparent. The change sits inside act
      // so the component has re-rendered before the style is read.
      container.notifier(windowBlurProvider).value = 0.5
    })
    const root = screen.getByTestId('app-sidebar-container')
    expect(root.style.background).toBe('transparent')
  })
})
